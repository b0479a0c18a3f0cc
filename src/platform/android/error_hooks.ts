// Uncaught errors on the phone: React Native's global handler for thrown
// errors and Hermes' rejection tracker for promises nobody awaited.
import type { ErrorHooks } from '../crash_reporter';

interface RejectionTracker {
  enablePromiseRejectionTracker?: (options: {
    allRejections: boolean;
    onUnhandled: (id: number, error: unknown) => void;
    onHandled: (id: number) => void;
  }) => void;
}

export const androidErrorHooks: ErrorHooks = {
  install(handler) {
    const previous = ErrorUtils.getGlobalHandler();
    ErrorUtils.setGlobalHandler((error) => handler(error));
    const hermes = (globalThis as { HermesInternal?: RejectionTracker }).HermesInternal;
    hermes?.enablePromiseRejectionTracker?.({
      allRejections: true,
      onUnhandled: (_id, error) => handler(error),
      onHandled: () => {},
    });
    return () => ErrorUtils.setGlobalHandler(previous);
  },
};
