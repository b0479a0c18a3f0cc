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
 * Resolves once `condition` holds: the one poll of the tests, journeys and
 * benchmarks, for code that offers nothing to wait on. It looks again after
 * each turn of the real event loop (also under fake timers), or every
 * `everyMs` on a timer, for what another process or the browser does. It fails
 * after many turns that also took some real seconds (an idle event loop runs
 * its many turns in well under a second, too soon for a busy machine's
 * sockets), or after `withinMs` when that is given.
 */
export async function until(
  condition: () => boolean,
  what = 'the condition',
  { everyMs, withinMs }: { everyMs?: number; withinMs?: number } = {},
): Promise<void> {
  const pause =
    everyMs === undefined
      ? turn
      : () => new Promise<void>((resolve) => setTimeout(resolve, everyMs));
  const deadline = withinMs === undefined ? undefined : Date.now() + withinMs;
  // Real time, which fake timers leave alone (in Node; a page has no fake timers).
  const realMs =
    typeof process === 'undefined'
      ? () => performance.now()
      : () => Number(process.hrtime.bigint() / 1_000_000n);
  const leastUntil = realMs() + leastRealMs;
  const more = (looks: number) =>
    deadline === undefined ? looks < 200_000 || realMs() < leastUntil : Date.now() <= deadline;
  for (let looks = 0; more(looks); looks++) {
    if (condition()) return;
    await pause();
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/** The least real time `until` looks for, without a bound of its own: within Jest's 5 s per test. */
const leastRealMs = 4000;

/** Whether a promise has settled, learnt without waiting for it. */
export function settledState(promise: Promise<unknown>): () => 'pending' | 'resolved' | 'rejected' {
  let state: 'pending' | 'resolved' | 'rejected' = 'pending';
  promise.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  );
  return () => state;
}
