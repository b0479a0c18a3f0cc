/*
 * Drives the readout with real frames over a loopback connection but with a hand-run clock, so
 * that each figure can be worked out exactly. Raw writes from the camera end pass through the
 * feed, which counts arrivals and bytes, while the test takes the display's part by calling
 * markShown. A tick then turns the growth of those counters since the previous tick into figures.
 */
import { framedEnd, loopbackPair, type LoopbackPair } from '../../../test/loopback';
import { until } from '../../../test/until';
import { FrameFeed } from './frame_feed';
import { LiveViewReadout, readoutText, type ReadoutTimers } from './live_view_readout';

/** An interval that runs only when the test says a second has passed. */
function manualTimers(): ReadoutTimers & { second(): void; running: number } {
  const runs = new Set<() => void>();
  return {
    // The callback doubles as its own timer handle, so clearInterval can delete it from the set.
    setInterval: (run) => (runs.add(run), run),
    clearInterval: (timer) => void runs.delete(timer as () => void),
    second: () => runs.forEach((run) => run()),
    get running() {
      return runs.size;
    },
  };
}

let pair: LoopbackPair;
afterEach(() => pair.close());

describe('LiveViewReadout', () => {
  it('counts per tick the frames drawn, the newest size, the kilobytes received and the frames overtaken', async () => {
    pair = await loopbackPair();
    const feed = new FrameFeed(pair.stream, () => {});
    feed.start();
    const readout = new LiveViewReadout(feed);
    const timers = manualTimers();
    const stop = readout.start(timers);
    const camera = framedEnd(pair.raw);

    // First second: four frames of 500 bytes arrive, three are drawn.
    for (let i = 0; i < 4; i++) await camera.write(new Uint8Array(500));
    // Arrival is asynchronous: a tick before the fourth frame would count too few bytes and drops.
    await until(() => feed.received === 4, 'four frames');
    feed.markShown({ width: 144, height: 176 });
    feed.markShown({ width: 144, height: 176 });
    feed.markShown({ width: 480, height: 640 });
    timers.second();
    // 4 × 500 bytes / 1000 gives 2 kB, and 4 received less 3 drawn leaves 1 dropped.
    expect(readout.figures).toEqual({
      framesPerSecond: 3,
      size: { width: 480, height: 640 },
      kilobytesPerSecond: 2,
      dropped: 1,
    });
    expect(readoutText(readout.figures)).toBe('3 fps · 480×640 · 2 kB/s · 1 dropped');

    // A second with nothing: only the size stays.
    timers.second();
    expect(readoutText(readout.figures)).toBe('0 fps · 480×640 · 0 kB/s · 0 dropped');
    stop();
    expect(timers.running).toBe(0);
  });
});
