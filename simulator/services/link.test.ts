/*
 * Runs shaped pipes on a fake clock, so that rates, delays and freezes are checked without real
 * waiting. `pipeOn` joins a clock, a link table and one pipe whose output gathers in `delivered`;
 * a test writes, advances the clock and looks at what has crossed. Promise callbacks still need a
 * microtask turn after the clock moves.
 */
import { LinkTable, linkProfiles, sendBufferBytes, type Clock } from './link';

/** A clock that moves only when the test says so. */
function fakeClock(): Clock & { advance(ms: number): void } {
  let now = 0;
  let timers: { at: number; run: () => void }[] = [];
  return {
    now: () => now,
    setTimeout(run, ms) {
      const timer = { at: now + ms, run };
      timers.push(timer);
      return timer;
    },
    clearTimeout(timer) {
      timers = timers.filter((t) => t !== timer);
    },
    advance(ms) {
      const end = now + ms;
      for (;;) {
        // Picked afresh each round, because a timer's callback can set another that is due within
        // the same advance, as a pipe does slice by slice.
        const next = timers.filter((t) => t.at <= end).sort((x, y) => x.at - y.at)[0];
        if (next === undefined) break;
        timers = timers.filter((t) => t !== next);
        // Time stands at the timer's due moment while it runs, so a delay set in its callback
        // counts from there.
        now = next.at;
        next.run();
      }
      now = end;
    },
  };
}

function pipeOn(profile: 'loopback' | 'poor') {
  const clock = fakeClock();
  const links = new LinkTable(profile, clock);
  const delivered: number[] = [];
  const pipe = links.pipe('127.0.0.2', '127.0.0.3', (bytes) => delivered.push(...bytes));
  return { clock, links, pipe, delivered };
}

describe('ShapedPipe', () => {
  it('passes bytes straight on over loopback', () => {
    const { pipe, delivered } = pipeOn('loopback');
    pipe.write(Uint8Array.of(1, 2, 3));
    expect(delivered).toEqual([1, 2, 3]);
  });

  it('delivers at the poor link rate after its delay, in order', () => {
    const { clock, pipe, delivered } = pipeOn('poor');
    const { bytesPerSecond, latencyMs } = linkProfiles.poor;
    const bytes = new Uint8Array(100_000).map((_, i) => i & 0xff);
    pipe.write(bytes);

    clock.advance(latencyMs);
    // The first 16 KB slice needs about 16 ms to send on top of the 30 ms delay.
    expect(delivered).toHaveLength(0);
    // Half the transfer time in, about half the bytes have crossed.
    const transferMs = (bytes.length * 1000) / bytesPerSecond;
    clock.advance(transferMs / 2);
    // At 80 ms three slices have landed, 49,152 of 100,000 bytes.
    expect(delivered.length).toBeGreaterThan(bytes.length * 0.3);
    expect(delivered.length).toBeLessThan(bytes.length * 0.7);
    clock.advance(transferMs / 2);
    expect(Buffer.from(delivered).equals(Buffer.from(bytes))).toBe(true);
  });

  it('lets a flush return once the send buffer has taken the bytes, not once they crossed', async () => {
    const { clock, pipe, delivered } = pipeOn('poor');
    const flushed = async () => {
      let done = false;
      void pipe.drained().then(() => (done = true));
      await Promise.resolve();
      return () => done;
    };
    // What fits in the send buffer is taken at once, while none of it has crossed.
    pipe.write(new Uint8Array(sendBufferBytes));
    expect((await flushed())()).toBe(true);
    expect(delivered).toHaveLength(0);

    // 100 KB more wait in the sender until 100 KB have crossed: the queue is delay.
    pipe.write(new Uint8Array(100 * 1024));
    const done = await flushed();
    expect(done()).toBe(false);
    const { bytesPerSecond, latencyMs } = linkProfiles.poor;
    clock.advance(latencyMs + (80 * 1024 * 1000) / bytesPerSecond);
    await Promise.resolve();
    // Five slices of 16 KB have crossed, leaving 276 KB queued, still above 256 KB; the seventh
    // brings it to 244 KB and frees the flush.
    expect(done()).toBe(false);
    clock.advance((40 * 1024 * 1000) / bytesPerSecond);
    await Promise.resolve();
    expect(done()).toBe(true);
    expect(pipe.queuedBytes).toBeLessThanOrEqual(sendBufferBytes);
  });

  it('holds everything while the link is frozen and lets it through afterwards', () => {
    const { clock, links, pipe, delivered } = pipeOn('loopback');
    // The pair's key ignores order, so freezing with swapped addresses also holds this direction.
    links.freeze('127.0.0.3', '127.0.0.2', 3000);
    pipe.write(Uint8Array.of(7, 8));
    clock.advance(2999);
    expect(delivered).toEqual([]);
    clock.advance(1);
    expect(delivered).toEqual([7, 8]);
  });

  it('moves on at the new rate when the profile changes mid-transfer', () => {
    const { clock, links, pipe, delivered } = pipeOn('poor');
    pipe.write(new Uint8Array(1_000_000));
    clock.advance(100);
    // The change kicks the pipe: slices queued at the old rate now take no time to send, so the
    // rest is delivered during this call.
    links.setProfile('127.0.0.2', '127.0.0.3', 'loopback');
    clock.advance(0);
    expect(delivered).toHaveLength(1_000_000);
  });
});
