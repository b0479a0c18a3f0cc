// Uncaught errors in the browser: the window's error and unhandled-rejection events.
import type { ErrorHooks } from '../crash_reporter';

export const simulatorErrorHooks: ErrorHooks = {
  install(handler) {
    if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') {
      // Without a window, as on Node, nothing is registered, yet the caller still gets a function
      // to call.
      return () => {};
    }
    const onError = (event: ErrorEvent) => {
      event.preventDefault();
      // The error can be null, as for a script from another origin; the message then stands in.
      handler(event.error ?? event.message);
    };
    const onRejection = (event: PromiseRejectionEvent) => {
      event.preventDefault();
      handler(event.reason);
    };
    window.addEventListener('error', onError);
    window.addEventListener('unhandledrejection', onRejection);
    // Removal needs the same function objects that were added.
    return () => {
      window.removeEventListener('error', onError);
      window.removeEventListener('unhandledrejection', onRejection);
    };
  },
};
