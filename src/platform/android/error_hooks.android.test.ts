// The phone's error hooks over React Native's global handler (ErrorUtils, as
// the React Native preset installs it) and Hermes' rejection tracker, which is
// scripted here: Jest runs no Hermes.
import { androidErrorHooks } from './error_hooks';

type Tracker = {
  allRejections: boolean;
  onUnhandled: (id: number, error: unknown) => void;
  onHandled: (id: number) => void;
};

describe('androidErrorHooks', () => {
  it('reports thrown errors and unhandled rejections, and gives the handler back on uninstall', () => {
    let tracker: Tracker | undefined;
    (globalThis as { HermesInternal?: object }).HermesInternal = {
      enablePromiseRejectionTracker: (options: Tracker) => (tracker = options),
    };
    const previous = ErrorUtils.getGlobalHandler();
    const seen: unknown[] = [];
    const uninstall = androidErrorHooks.install((error) => seen.push(error));

    const thrown = new Error('render failed');
    ErrorUtils.getGlobalHandler()(thrown, true);
    const rejected = new Error('nobody awaited me');
    expect(tracker?.allRejections).toBe(true);
    tracker?.onUnhandled(1, rejected);
    tracker?.onHandled(1);
    expect(seen).toEqual([thrown, rejected]);

    uninstall();
    expect(ErrorUtils.getGlobalHandler()).toBe(previous);
    delete (globalThis as { HermesInternal?: object }).HermesInternal;
  });
});
