import type { Disposer } from '../../foundation/emitter';

/**
 * Runs `listener` when the app's page goes away (the simulator's phone is
 * closed or reloaded), where the runtime tells it; on a phone the process
 * simply ends and the other phone sees a lost link, which the bound ends.
 */
export function onAppExit(listener: () => void): Disposer {
  const target = globalThis as {
    addEventListener?: (type: string, listener: () => void) => void;
    removeEventListener?: (type: string, listener: () => void) => void;
  };
  if (typeof target.addEventListener !== 'function') return () => {};
  target.addEventListener('pagehide', listener);
  return () => target.removeEventListener?.('pagehide', listener);
}
