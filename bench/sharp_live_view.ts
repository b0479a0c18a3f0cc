// The sharp live view against the standard one, glass to glass in the
// two-phone simulator. Phone B chose "Sharp" in its settings and is the camera
// first; after a role switch phone A, which kept "Standard", is the camera.
// Per link profile and live view: frames shown per second against the
// camera's 36/s, the latency added after the camera handed a frame over (p50,
// p99, and p99 of the first and the last part of the window), the frames
// dropped, and the sizes the controller drew, with the share of the window at
// 640 pixels and more (long edge, as cameras name their sizes).
import type { Frame } from 'playwright-core';

import { journeysUnavailable, startSimulation, type Simulation } from '../e2e/harness';
import { closeInstructions } from '../e2e/session_steps';
import { pair, throughIntro } from '../e2e/steps';
import type { LinkProfileName } from '../simulator/services/link';
import { currentWebBuild } from './live_view';
import { drain, probeScript, type ProbeMarks, type StampMark } from './probe';
import { ms, quantile } from './stats';

const analysisRate = 36;

interface Window {
  live: 'Standard' | 'Sharp';
  profile: LinkProfileName;
  seconds: number;
  camera: ProbeMarks;
  controller: ProbeMarks;
  /** [when, long edge of the frame drawn] every 100 ms. */
  sizes: [number, number][];
}

/** Samples the long edge of the controller's frame every 100 ms until told to stop. */
function startSizes(controller: Frame): Promise<void> {
  return controller.evaluate(() => {
    const state = globalThis as unknown as { __sizes?: [number, number][]; __sizer?: number };
    state.__sizes = [];
    clearInterval(state.__sizer);
    state.__sizer = setInterval(() => {
      const canvas = document.querySelector('[data-testid="frame-canvas"]') as HTMLCanvasElement;
      if (canvas !== null) state.__sizes!.push([Date.now(), Math.max(canvas.width, canvas.height)]);
    }, 100) as unknown as number;
  });
}

function takeSizes(controller: Frame): Promise<[number, number][]> {
  return controller.evaluate(() => {
    const state = globalThis as unknown as { __sizes?: [number, number][]; __sizer?: number };
    clearInterval(state.__sizer);
    return state.__sizes ?? [];
  });
}

async function measure(
  sim: Simulation,
  controller: Frame,
  camera: Frame,
  live: Window['live'],
  profile: LinkProfileName,
  seconds: number,
): Promise<Window> {
  const [a, b] = [0, 1].map((i) => sim.hub.phones[i]!.identity.address) as [string, string];
  sim.hub.links.setProfile(a, b, profile);
  // The sharp live view finds its step on the new link before the window starts.
  await new Promise((resolve) => setTimeout(resolve, live === 'Sharp' ? 8000 : 2000));
  await Promise.all([drain(controller), drain(camera), startSizes(controller)]);
  const start = Date.now();
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  const [c, k, sizes] = await Promise.all([
    drain(controller),
    drain(camera),
    takeSizes(controller),
  ]);
  return { live, profile, seconds: (Date.now() - start) / 1000, camera: k, controller: c, sizes };
}

interface Figures {
  shownPerSecond: number;
  addedP50: number;
  addedP99: number;
  /** The added latency up to the draw (`drawImage`), before the display frame's wait. */
  toDrawP50: number;
  toDrawP99: number;
  /** p99 of the added latency in the first and the last part of the window (a minute, or a third of a short one). */
  firstP99: number;
  lastP99: number;
  dropped: number;
  /** Share of the window with frames of 640 px and more. */
  sharpShare: number;
  /** Long edges drawn, with their share of the window. */
  sizes: string;
  /** The parts of the added latency, p50 and p99, and their medians over the slowest 2% of frames. */
  parts: string;
}

/**
 * The added latency cut at the probe's marks: the camera's re-encode, its
 * queue and hand-over to the hub, the hub and link, the controller's wait
 * before it starts decoding, and its decode and draw up to the display frame.
 */
function parts(w: Window, shown: StampMark[], added: number[]): string {
  const byStamp = (marks: StampMark[]) => new Map(marks.map(([stamp, at]) => [stamp, at]));
  const marks = [
    byStamp(w.camera.produced),
    byStamp(w.camera.recompressed),
    byStamp(w.camera.sent),
    byStamp(w.controller.arrived),
    byStamp(w.controller.decoding),
    byStamp(w.controller.painted),
    byStamp(w.controller.drawn),
  ];
  const names = [
    're-encode',
    'queue and hand to the hub',
    'hub and link',
    'wait to decode',
    'decode and draw',
    'to the display frame',
  ];
  const slowest = quantile(added, 0.98);
  const spans = names.map(() => [] as number[]);
  const slow = names.map(() => [] as number[]);
  shown.forEach(([stamp], i) => {
    const times = marks.map((m) => m.get(stamp));
    if (times.some((t) => t === undefined)) return;
    for (let k = 0; k < names.length; k++) {
      const span = times[k + 1]! - times[k]!;
      spans[k]!.push(span);
      if (added[i]! >= slowest) slow[k]!.push(span);
    }
  });
  return names
    .map(
      (name, k) =>
        `${name} ${ms(quantile(spans[k]!, 0.5))} (p99 ${ms(quantile(spans[k]!, 0.99))}, slowest 2% ${ms(quantile(slow[k]!, 0.5))})`,
    )
    .join('; ');
}

function figures(w: Window): Figures {
  const produced = new Map(w.camera.produced.map(([stamp, at]) => [stamp, at]));
  const drawn = new Set(w.controller.drawn.map(([stamp]) => stamp));
  const shown = w.controller.drawn.filter(([stamp]) => produced.has(stamp));
  const added = shown.map(([stamp, at]) => at - produced.get(stamp)!);
  const painted = new Map(w.controller.painted.map(([stamp, at]) => [stamp, at]));
  const toDraw = shown
    .filter(([stamp]) => painted.has(stamp))
    .map(([stamp]) => painted.get(stamp)! - produced.get(stamp)!);
  const times = shown.map(([, at]) => at);
  const from = Math.min(...times);
  const to = Math.max(...times);
  const part = Math.min(60_000, (to - from) / 3);
  const firstPart = added.filter((_, i) => times[i]! <= from + part);
  const lastPart = added.filter((_, i) => times[i]! >= to - part);
  const end = Math.max(...w.camera.produced.map(([, at]) => at)) - 1000;
  const made = w.camera.produced.filter(([, at]) => at <= end);
  const edges = new Map<number, number>();
  for (const [, edge] of w.sizes) edges.set(edge, (edges.get(edge) ?? 0) + 1);
  const total = Math.max(1, w.sizes.length);
  return {
    shownPerSecond: w.controller.drawn.length / w.seconds,
    addedP50: quantile(added, 0.5),
    addedP99: quantile(added, 0.99),
    toDrawP50: quantile(toDraw, 0.5),
    toDrawP99: quantile(toDraw, 0.99),
    firstP99: quantile(firstPart, 0.99),
    lastP99: quantile(lastPart, 0.99),
    dropped:
      made.length === 0 ? NaN : made.filter(([stamp]) => !drawn.has(stamp)).length / made.length,
    sharpShare: w.sizes.filter(([, edge]) => edge >= 640).length / total,
    sizes: [...edges]
      .sort(([x], [y]) => x - y)
      .map(([edge, n]) => `${edge} px ${((n / total) * 100).toFixed(0)}%`)
      .join(', '),
    parts: parts(w, shown, added),
  };
}

const pct = (v: number) => `${(v * 100).toFixed(1)}%`;

/** One line per window, and the goal it is held to. */
function describe(w: Window): string[] {
  const f = figures(w);
  const line =
    `${w.live} live view on "${w.profile}": ${f.shownPerSecond.toFixed(1)} frames shown/s against the camera's ${analysisRate}/s, ratio ${(f.shownPerSecond / analysisRate).toFixed(2)}x; ` +
    `added latency p50 ${ms(f.addedP50)}, p99 ${ms(f.addedP99)} (first part ${ms(f.firstP99)}, last part ${ms(f.lastP99)}, ratio ${(f.lastP99 / f.firstP99).toFixed(2)}x), to the draw before the display frame p50 ${ms(f.toDrawP50)}, p99 ${ms(f.toDrawP99)}; ` +
    `dropped ${pct(f.dropped)}; frame size (long edge) ${f.sizes}\n  parts (p50): ${f.parts}`;
  const goal = (text: string, met: boolean) => `  goal: ${text}: ${met ? 'met' : 'missed'}`;
  if (w.live === 'Standard' && w.profile === 'loopback') {
    return [
      line,
      goal(
        '>= 0.97x the camera rate, added p99 <= 20 ms',
        f.shownPerSecond >= 0.97 * analysisRate && f.addedP99 <= 20,
      ),
      // The display frame alone waits up to one 60 Hz interval (16.7 ms), a p99 of about 16.5 ms.
      goal(
        '>= 0.97x the camera rate, added p99 to the draw <= 20 ms',
        f.shownPerSecond >= 0.97 * analysisRate && f.toDrawP99 <= 20,
      ),
    ];
  }
  if (w.live === 'Sharp' && w.profile === 'good') {
    return [
      line,
      goal(
        `frames >= 640 px for >= 90% of the window (${pct(f.sharpShare)}), >= 30 shown/s, added p99 <= 56 ms`,
        f.sharpShare >= 0.9 && f.shownPerSecond >= 30 && f.addedP99 <= 56,
      ),
    ];
  }
  if (w.live === 'Sharp' && w.profile === 'poor') {
    return [
      line,
      goal(
        'latency flat (p99 of the last part <= 1.2x the first), >= 12 shown/s, frames dropped rather than queued',
        f.lastP99 <= 1.2 * f.firstP99 && f.shownPerSecond >= 12 && f.dropped > 0,
      ),
    ];
  }
  return [line];
}

/**
 * `windowSeconds` per window; the sharp live view on the poor link is watched
 * for `poorSeconds`, so that its first and last minute can be compared.
 */
export async function benchSharpLiveView(
  windowSeconds: number,
  poorSeconds: number,
): Promise<string[]> {
  if (journeysUnavailable() !== undefined) return ['sharp live view: skipped, no Chromium found'];
  const sim = await startSimulation(currentWebBuild(), { initScript: probeScript });
  // The camera's steps, with why it took them: printed with the window they fell in.
  const steps: string[] = [];
  const started = Date.now();
  sim.page.on('console', (message) => {
    const text = message.text();
    const at = text.indexOf('Sharp live view: ');
    if (at < 0) return;
    // Without the log line's colour codes and closing quote.
    const step = text
      .slice(at + 17)
      .replace(/\u001b\[[0-9;]*m/g, '')
      .replace(/"$/, '');
    steps.push(`${((Date.now() - started) / 1000).toFixed(1)} s ${step}`);
  });
  const stepsSince = () => {
    const taken = steps.splice(0);
    return taken.length === 0 ? [] : [`  steps: ${taken.join('; ')}`];
  };
  try {
    await sim.page.waitForFunction(() => document.querySelectorAll('iframe').length === 2);
    // Phone B, the camera first, chooses the sharp live view.
    await throughIntro(sim, 1);
    const b = sim.phone(1);
    await b.getByTestId('tab-SettingsRoute').click();
    await b.getByRole('button', { name: 'Sharp live view' }).click();
    await new Promise((resolve) => setTimeout(resolve, 500));
    await b.getByTestId('tab-PeerDiscoveryRoute').click();
    let { controller, camera } = await pair(sim, 0, 1);
    await closeInstructions(controller);
    await controller.getByTestId('frame-canvas').waitFor({ timeout: 60_000 });

    const lines: string[] = [];
    const profiles: LinkProfileName[] = ['loopback', 'good', 'poor'];
    for (const profile of profiles) {
      const seconds = profile === 'poor' ? poorSeconds : windowSeconds;
      const measured = await measure(sim, controller, camera, 'Sharp', profile, seconds);
      lines.push(...describe(measured), ...stepsSince());
    }
    await sim.screenshot('bench-sharp-live-view');

    // Phone A, with "Standard", is the camera now.
    await controller.getByLabel('Switch camera and controller: swap roles').click();
    await camera.getByTestId('ControllerWrapView').waitFor({ timeout: 20_000 });
    [controller, camera] = [camera, controller];
    await closeInstructions(controller).catch(() => undefined);
    await controller.getByTestId('frame-canvas').waitFor({ timeout: 60_000 });
    for (const profile of profiles) {
      lines.push(
        ...describe(await measure(sim, controller, camera, 'Standard', profile, windowSeconds)),
      );
    }
    return lines;
  } finally {
    await sim.close();
  }
}
