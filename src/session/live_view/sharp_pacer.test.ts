import { maxFramesInFlight, SharpPacer, sharpSteps } from './sharp_pacer';

/**
 * A camera at 36 frames a second over a link of `bytesPerSecond` and a one-way
 * delay, on a fake clock: each frame crosses after the ones before it, and the
 * controller reports it when it arrives (one more delay back). Frame bytes grow
 * with the step as JPEGs do.
 */
function run(options: {
  seconds: number;
  bytesPerSecond: (t: number) => number;
  delayMs: number | ((t: number) => number);
  bytesAt?: (width: number) => number;
  /** Whether the camera phone makes this frame at this width (a slow phone skips some). */
  makes?: (width: number, frame: number) => boolean;
  /** How long the camera phone takes to re-encode a frame at this width. */
  makeMs?: (width: number) => number;
}) {
  let now = 0;
  const pacer = new SharpPacer({ now: () => now, framesPerSecond: 36 });
  const bytesAt = options.bytesAt ?? ((width: number) => (width * width * 0.75) / 10);
  let linkFreeAt = 0;
  let sent = 0;
  const reports: { at: number; count: number }[] = [];
  const trace: { t: number; width: number; latency: number | undefined }[] = [];
  const arrivals: number[] = [];
  let arrived = 0;
  const period = 1000 / 36;
  const delayAt = (t: number) =>
    typeof options.delayMs === 'number' ? options.delayMs : options.delayMs(t);
  for (let frame = 0; now < options.seconds * 1000; frame++) {
    const capture = frame * period;
    // Reports that reached the camera before this frame.
    while (reports.length > 0 && reports[0]!.at <= capture) {
      now = reports[0]!.at;
      const { count } = reports.shift()!;
      pacer.received(count, count);
    }
    now = capture;
    pacer.tick();
    const width = pacer.step.width;
    let latency: number | undefined;
    if (options.makes !== undefined && !options.makes(width, frame)) {
      trace.push({ t: now / 1000, width, latency });
      continue;
    }
    if (pacer.admit()) {
      const making = options.makeMs?.(width) ?? 0;
      pacer.sent({ from: now - making, to: now });
      sent++;
      const start = Math.max(now, linkFreeAt);
      linkFreeAt = start + (bytesAt(width) * 1000) / options.bytesPerSecond(now / 1000);
      const delay = delayAt(now / 1000);
      const at = linkFreeAt + delay;
      arrivals.push(at);
      latency = at - capture + making;
      reports.push({ at: at + delay, count: sent });
      reports.sort((a, b) => a.at - b.at);
      arrived++;
    }
    trace.push({ t: now / 1000, width, latency });
  }
  return { pacer, trace, arrived };
}

const latencies = (trace: { latency: number | undefined }[]) =>
  trace.flatMap((f) => (f.latency === undefined ? [] : [f.latency]));
const p99 = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.99)] ?? 0;

describe('SharpPacer', () => {
  it('climbs step by step to the sharpest frames while the link carries them without waiting', () => {
    const { trace } = run({ seconds: 20, bytesPerSecond: () => 20_000_000, delayMs: 3 });
    const firstAt = (width: number) => trace.find((f) => f.width === width)?.t;
    expect(trace[0]!.width).toBe(sharpSteps[0]!.width);
    expect(firstAt(640)).toBeGreaterThan(1.9);
    expect(firstAt(960)).toBeGreaterThan(firstAt(640)!);
    // And stays there: nothing ever waits.
    const late = trace.filter((f) => f.t > 10);
    expect(late.every((f) => f.width === 960 && f.latency !== undefined)).toBe(true);
  });

  it('lowers a step whose frames take much longer to make, though the link carries them', () => {
    const { trace, pacer } = run({
      seconds: 60,
      bytesPerSecond: () => 20_000_000,
      delayMs: 3,
      makeMs: (width) => (width >= 960 ? 30 : 4),
    });
    const late = trace.filter((f) => f.t > 10);
    const at640 = late.filter((f) => f.width === 640).length / late.length;
    expect(trace.some((f) => f.width === 960)).toBe(true);
    expect(at640).toBeGreaterThan(0.8);
    expect(pacer.step.width).toBe(640);
  });

  it('keeps below the top step when the camera phone takes more than about half a frame interval to make its frames, though it keeps pace, for two minutes', () => {
    // As the simulator's top step: 1280×720 re-encoded in 18 ms, 640×480 in 8.
    const { trace, pacer } = run({
      seconds: 150,
      bytesPerSecond: () => 20_000_000,
      delayMs: 3,
      makeMs: (width) => (width >= 960 ? 18 : width >= 640 ? 8 : 3),
    });
    const tries = trace.filter((f, i) => f.width === 960 && trace[i - 1]?.width !== 960);
    expect(tries).toHaveLength(2);
    expect(tries[1]!.t - tries[0]!.t).toBeGreaterThan(120);
    const late = trace.filter((f) => f.t > 10);
    expect(late.filter((f) => f.width === 640).length / late.length).toBeGreaterThan(0.9);
    expect(pacer.step.width).toBe(640);
  });

  it('does not hold off a step it came down to for a slow moment: it tries it again soon', () => {
    // Lowered from the top step (too slow to make), the camera phone makes only
    // three frames in four at 640 for its first two seconds there.
    let previous = 0;
    let downAt: number | undefined;
    const { trace } = run({
      seconds: 60,
      bytesPerSecond: () => 20_000_000,
      delayMs: 3,
      makeMs: (width) => (width >= 960 ? 18 : width >= 640 ? 8 : 3),
      makes: (width, frame) => {
        const t = (frame * 1000) / 36;
        if (previous >= 960 && width === 640) downAt ??= t;
        previous = width;
        return !(width === 640 && downAt !== undefined && t - downAt < 2000 && frame % 4 === 0);
      },
    });
    expect(downAt).toBeDefined();
    const late = trace.filter((f) => f.t > downAt! / 1000 + 15);
    expect(late.filter((f) => f.width === 640).length / late.length).toBeGreaterThan(0.9);
  });

  it('on a slow link drops frames rather than queue them: the latency stays flat at the size the link carries', () => {
    // About 1 MB/s with 30 ms each way: 640-wide frames at 36/s do not fit.
    const { trace, pacer } = run({ seconds: 60, bytesPerSecond: () => 1_000_000, delayMs: 30 });
    const first = latencies(trace.filter((f) => f.t < 20));
    const last = latencies(trace.filter((f) => f.t >= 40));
    expect(p99(last)).toBeLessThanOrEqual(1.2 * p99(first));
    expect(p99(last)).toBeLessThan(150);
    expect(pacer.dropped).toBeGreaterThan(0);
    // More than twelve frames a second arrive, mostly at the smallest step.
    expect(last.length / 20).toBeGreaterThan(12);
    const small = trace.filter((f) => f.t >= 40 && f.width === sharpSteps[0]!.width).length;
    expect(small / trace.filter((f) => f.t >= 40).length).toBeGreaterThan(0.6);
  });

  it('steps down within a second when the link slows, and never lets more than two frames be on their way', () => {
    const { trace } = run({
      seconds: 30,
      bytesPerSecond: (t) => (t < 15 ? 20_000_000 : 1_000_000),
      delayMs: (t) => (t < 15 ? 3 : 30),
    });
    expect(trace.filter((f) => f.t > 14 && f.t < 15).every((f) => f.width === 960)).toBe(true);
    const lowered = trace.find((f) => f.t >= 15 && f.width < 960)!;
    expect(lowered.t).toBeLessThan(16);
    // Two frames at most ahead of one being sent: its latency is bounded by their crossing.
    const slow = latencies(trace.filter((f) => f.t > 17));
    expect(Math.max(...slow)).toBeLessThan(30 + 30 + (maxFramesInFlight + 1) * 70);
  });

  it('tries a step the camera phone cannot make fast enough again only after two minutes', () => {
    // The phone makes one frame in two at the largest size, whatever the link;
    // the link slows for two seconds in between, which lowers the step for a while.
    const slow = (t: number) => t >= 30 && t < 32;
    const { trace } = run({
      seconds: 150,
      bytesPerSecond: (t) => (slow(t) ? 1_000_000 : 20_000_000),
      delayMs: (t) => (slow(t) ? 30 : 3),
      makes: (width, frame) => width < 960 || frame % 2 === 0,
    });
    const tries = trace.filter((f, i) => f.width === 960 && trace[i - 1]?.width !== 960);
    expect(tries.map((f) => Math.round(f.t))).toEqual([expect.any(Number), expect.any(Number)]);
    expect(tries[1]!.t - tries[0]!.t).toBeGreaterThan(120);
    // The link's dip lowered it, and it came back soon (the link's pause did not grow
    // for the failed try) to the step below, not beyond.
    expect(trace.some((f) => f.t > 30 && f.t < 33 && f.width === 320)).toBe(true);
    const between = trace.filter((f) => f.t > 36 && f.t < tries[1]!.t);
    expect(between.every((f) => f.width === 640)).toBe(true);
  });

  it('counts frames sent before it took over as received', () => {
    let now = 0;
    const pacer = new SharpPacer({ now: () => now, framesPerSecond: 36, alreadySent: 100 });
    expect(pacer.inFlight).toBe(0);
    pacer.sent();
    pacer.sent();
    expect(pacer.admit()).toBe(false);
    now = 10;
    pacer.received(101, 101);
    expect(pacer.admit()).toBe(true);
  });
});
