// Waiting on real I/O in tests whose timers are faked: polls on the real event
// loop (setImmediate stays real), never on the faked clock.

/** Timers to fake when a test also uses real sockets: Node's I/O needs the rest. */
export const fakeTimersWithRealIo = {
  doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] as const,
} satisfies Parameters<typeof jest.useFakeTimers>[0];

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Resolves once `condition` holds; fails after many turns of the event loop. */
export async function until(condition: () => boolean, what = 'the condition'): Promise<void> {
  for (let i = 0; i < 200_000; i++) {
    if (condition()) return;
    await turn();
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

/**
 * Lets real I/O settle, then runs the faked clock to its next timer, over and
 * over, until `condition` holds. For flows whose retries and time-outs may or
 * may not come into play (a connect that races a listener).
 */
export async function driveUntil(
  condition: () => boolean,
  what = 'the condition',
  maxTimers = 50,
): Promise<void> {
  for (let timers = 0; timers <= maxTimers; timers++) {
    for (let i = 0; i < 500; i++) {
      if (condition()) return;
      await turn();
    }
    await jest.advanceTimersToNextTimerAsync();
  }
  throw new Error(`Timed out waiting for ${what}`);
}
