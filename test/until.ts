// Waiting in tests, journeys and the simulator's tests. `Changes` re-checks a
// condition whenever the test hears of a change (a state, a message, a bound
// listener): no polling. `until` is the one poll, for code that offers
// nothing to wait on.

/** Timers to fake when a test also uses real sockets: Node's I/O needs the rest. */
export const fakeTimersWithRealIo = {
  doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] as const,
} satisfies Parameters<typeof jest.useFakeTimers>[0];

/** Conditions re-checked each time `notify` is called, so that a test waits on events. */
export class Changes {
  private _waiters: { holds: () => boolean; resolve: () => void }[] = [];

  /** Call after every change a waited-for condition may depend on. */
  readonly notify = (): void => {
    const ready = this._waiters.filter((waiter) => waiter.holds());
    this._waiters = this._waiters.filter((waiter) => !ready.includes(waiter));
    for (const waiter of ready) waiter.resolve();
  };

  /** Resolves once `holds` is true, checked now and on every `notify`. */
  until(holds: () => boolean): Promise<void> {
    if (holds()) return Promise.resolve();
    return new Promise((resolve) => this._waiters.push({ holds, resolve }));
  }
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Resolves once `condition` holds: the one poll of the tests, for code that
 * offers nothing to wait on. By default it looks again after each turn of the
 * real event loop (also under fake timers) and fails after many turns; with
 * `everyMs` it looks on a timer, for what another process or the browser does,
 * and fails after `withinMs`.
 */
export async function until(
  condition: () => boolean,
  what = 'the condition',
  { everyMs, withinMs = 20_000 }: { everyMs?: number; withinMs?: number } = {},
): Promise<void> {
  if (everyMs === undefined) {
    for (let i = 0; i < 200_000; i++) {
      if (condition()) return;
      await turn();
    }
  } else {
    const deadline = Date.now() + withinMs;
    while (Date.now() <= deadline) {
      if (condition()) return;
      await new Promise((resolve) => setTimeout(resolve, everyMs));
    }
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/** Whether a promise has settled, learnt without waiting for it. */
export function settledState(promise: Promise<unknown>): () => 'pending' | 'resolved' | 'rejected' {
  let state: 'pending' | 'resolved' | 'rejected' = 'pending';
  promise.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  );
  return () => state;
}
