// Live view glass to glass in the two-phone simulator: two phones paired in
// Chromium, the synthetic camera stamping each analysis frame with its
// capture time, and the controller's display noting when it draws each frame.
// Per link profile: frames shown per second against the camera's 36/s, the
// latency from capture to display, and the share of frames dropped. Each
// phone's JS heap (after a collection, through CDP) at the start and the end
// of a long live view.
import { existsSync, readdirSync, statSync } from 'node:fs';
import * as path from 'node:path';

import type { CDPSession, Frame } from 'playwright-core';

import { journeysUnavailable, startSimulation, webBuild } from '../e2e/harness';
import { pair } from '../e2e/steps';
import type { LinkProfileName } from '../simulator/services/link';
import { drain, probeScript, type ProbeMarks, type StampMark } from './probe';
import { benchSimPicture } from './sim_picture';
import { ms, quantile } from './stats';

const analysisRate = 36;
const frameInterval = 1000 / analysisRate;
const projectRoot = path.resolve(__dirname, '..');

/** The web build the journeys use, rebuilt only when a source is newer. */
export function currentWebBuild(): string {
  const out = path.join(projectRoot, 'dist', 'e2e-web');
  const index = path.join(out, 'index.html');
  let newest = 0;
  const visit = (entry: string) => {
    const stat = statSync(entry);
    if (stat.isDirectory()) {
      for (const name of readdirSync(entry))
        if (!name.startsWith('.')) visit(path.join(entry, name));
    } else newest = Math.max(newest, stat.mtimeMs);
  };
  for (const name of ['src', 'assets', 'index.web.ts', 'app.config.ts', 'package-lock.json']) {
    const entry = path.join(projectRoot, name);
    if (existsSync(entry)) visit(entry);
  }
  if (existsSync(index) && statSync(index).mtimeMs >= newest) return out;
  return webBuild();
}

interface Window {
  profile: string;
  seconds: number;
  camera: ProbeMarks;
  controller: ProbeMarks;
}

const pct = (v: number) => `${(v * 100).toFixed(1)}%`;

/** The figures of one window: rate, latency and its parts, and where frames were dropped. */
function describe(w: Window, goal?: 'loopback' | 'good'): string[] {
  const byStamp = (marks: StampMark[]) => new Map(marks.map(([stamp, at]) => [stamp, at]));
  const produced = byStamp(w.camera.produced);
  const recompressed = byStamp(w.camera.recompressed);
  const sent = byStamp(w.camera.sent);
  const arrived = byStamp(w.controller.arrived);
  const drawn = byStamp(w.controller.drawn);
  const shownPerSecond = w.controller.drawn.length / w.seconds;
  const madePerSecond = w.camera.produced.length / w.seconds;
  // Frames made in the window whose fate is known: not in the last second, which may be in flight.
  const end = Math.max(...w.camera.produced.map(([, at]) => at)) - 1000;
  const made = w.camera.produced.filter(([, at]) => at <= end).map(([stamp]) => stamp);
  const share = (test: (stamp: number) => boolean) =>
    made.length === 0 ? NaN : made.filter(test).length / made.length;
  const notRecompressed = share((s) => !recompressed.has(s));
  const notSent = share((s) => recompressed.has(s) && !sent.has(s));
  const notShown = share((s) => sent.has(s) && !drawn.has(s));
  const dropped = share((s) => !drawn.has(s));
  const shown = w.controller.drawn.filter(([stamp]) => produced.has(stamp));
  const glass = shown.map(([stamp, at]) => at - stamp);
  const added = shown.map(([stamp, at]) => at - produced.get(stamp)!);
  const part = (from: Map<number, number>, to: Map<number, number>) => {
    const spans: number[] = [];
    for (const [stamp, at] of to) {
      const start = from.get(stamp);
      if (start !== undefined && drawn.has(stamp)) spans.push(at - start);
    }
    return `${ms(quantile(spans, 0.5))} (p99 ${ms(quantile(spans, 0.99))})`;
  };
  const stampTimes = new Map(w.camera.produced.map(([stamp]) => [stamp, stamp]));
  // Added latency in the first and second half: a queue that builds shows as growth.
  const half = Math.floor(added.length / 2);
  const firstHalf = quantile(added.slice(0, half), 0.5);
  const secondHalf = quantile(added.slice(half), 0.5);
  const p99 = quantile(glass, 0.99);
  const addedP99 = quantile(added, 0.99);
  const lines = [
    `live view on "${w.profile}": ${shownPerSecond.toFixed(1)} frames shown/s against the camera's ${analysisRate}/s, ratio ${(shownPerSecond / analysisRate).toFixed(2)}x (the camera made ${madePerSecond.toFixed(1)}/s); ` +
      `capture to display p50 ${ms(quantile(glass, 0.5))}, p99 ${ms(p99)} (${(p99 / frameInterval).toFixed(2)} frame intervals of ${ms(frameInterval)}); ` +
      `added after the camera handed the frame over p50 ${ms(quantile(added, 0.5))}, p99 ${ms(addedP99)}; dropped ${pct(dropped)}`,
    `  parts (p50): the camera's own render and encode ${part(stampTimes, produced)}, to re-encoded ${part(produced, recompressed)}, queue and hand to the hub ${part(recompressed, sent)}, hub and link ${part(sent, arrived)}, controller decode and draw ${part(arrived, drawn)}; ` +
      `dropped before re-encoding ${pct(notRecompressed)}, in the queue ${pct(notSent)}, overtaken on the controller ${pct(notShown)}; added p50 first half ${ms(firstHalf)}, second half ${ms(secondHalf)}`,
  ];
  if (goal === 'loopback') {
    const met = shownPerSecond >= 0.97 * analysisRate && addedP99 <= 28;
    lines.push(
      `  goal on loopback: >= 0.97x the camera's rate with added p99 <= 28 ms: ${met ? 'met' : 'missed'}`,
    );
  } else if (goal === 'good') {
    const bounded = p99 <= 2 * frameInterval;
    // Dropped rather than queued: no backlog in the queue, and no latency growth over the window.
    const notQueued = notSent < 0.05 && secondHalf <= firstHalf * 1.2 + 2;
    lines.push(
      `  goals on good: capture to display p99 <= 2 frame intervals: ${bounded ? 'met' : 'missed'}; frames dropped rather than queued: ${notQueued ? 'met' : 'missed'}`,
    );
  }
  return lines;
}

/** What both phones' probes noted over `seconds`, from now. */
async function window(
  controller: Frame,
  camera: Frame,
  profile: string,
  seconds: number,
): Promise<Window> {
  await Promise.all([drain(controller), drain(camera)]);
  const start = Date.now();
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  const [c, k] = await Promise.all([drain(controller), drain(camera)]);
  return { profile, seconds: (Date.now() - start) / 1000, camera: k, controller: c };
}

async function heapAfterCollection(session: CDPSession): Promise<number> {
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  return usedSize;
}

export interface LiveView {
  /** The figures measured before other benchmarks may run. */
  lines: string[];
  /** The full-quality pictures taken in the same session, before the live view's windows. */
  pictureLines: string[];
  /** Keeps the live view running until `memorySeconds` after its first frame, then reports the heaps and ends. */
  finish(): Promise<string[]>;
}

export async function startLiveView(options: {
  windowSeconds: number;
  memorySeconds: number;
  pictures: number;
}): Promise<LiveView> {
  const skipped = (why: string): LiveView => ({
    lines: [`live view in the simulator: skipped, ${why}`],
    pictureLines: [],
    finish: async () => [],
  });
  if (journeysUnavailable() !== undefined) return skipped('no Chromium found');

  const sim = await startSimulation(currentWebBuild(), { initScript: probeScript });
  try {
    await sim.page.waitForFunction(() => document.querySelectorAll('iframe').length === 2);
    for (const index of [0, 1]) {
      // The frame exists before it has navigated to its phone's address.
      for (let tries = 0; ; tries++) {
        try {
          sim.phone(index);
          break;
        } catch (error) {
          if (tries > 300) throw error;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }
      await sim.phone(index).getByLabel('Next').waitFor({ timeout: 60_000 });
    }
    await pair(sim, 0, 1);
    const controller = sim.phone(0);
    const camera = sim.phone(1);
    // The controller offers its how-to on the first session; it covers the controls.
    await controller.getByText('How to use?').waitFor({ timeout: 20_000 });
    await controller.getByRole('button', { name: 'OK' }).click();
    await controller.getByText('How to use?').waitFor({ state: 'detached', timeout: 10_000 });
    // Wait for frames on screen before measuring.
    await controller.getByTestId('frame-canvas').waitFor({ timeout: 60_000 });
    await new Promise((resolve) => setTimeout(resolve, 2000));
    await sim.screenshot('bench-live-view');

    const lines: string[] = [];
    // The pictures first, so that their bytes are not in the memory window.
    const pictureLines = await benchSimPicture(sim, controller, camera, options.pictures).catch(
      (error: unknown) => [`picture in the simulator: failed, ${String(error).split('\n')[0]}`],
    );

    const links = sim.hub.links;
    const [a, b] = [0, 1].map((i) => sim.hub.phones[i]!.identity.address) as [string, string];
    const profiles: [LinkProfileName, string][] = [
      ['loopback', 'loopback'],
      ['good', 'good Wi-Fi Direct'],
      ['poor', 'poor Wi-Fi Direct'],
    ];
    await Promise.all([drain(controller), drain(camera)]);
    const sessions = await Promise.all(
      [0, 1].map((i) => sim.page.context().newCDPSession(sim.phone(i))),
    );
    const heapsAtStart = await Promise.all(sessions.map(heapAfterCollection));
    const startedAt = Date.now();
    for (const [name, label] of profiles) {
      links.setProfile(a, b, name);
      // Let the queues of the previous profile drain before measuring.
      await new Promise((resolve) => setTimeout(resolve, 2000));
      const w = await window(controller, camera, label, options.windowSeconds);
      lines.push(...describe(w, name === 'poor' ? undefined : name));
    }
    links.setProfile(a, b, 'loopback');
    // The probe's notes are emptied now and then, so that they do not grow the heap.
    const drainer = setInterval(() => {
      void Promise.all([drain(controller), drain(camera)]).catch(() => undefined);
    }, 10_000);
    return {
      lines,
      pictureLines,
      async finish() {
        try {
          const left = options.memorySeconds * 1000 - (Date.now() - startedAt);
          if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));
          clearInterval(drainer);
          const last = await window(
            controller,
            camera,
            'loopback, at the end',
            options.windowSeconds,
          );
          await Promise.all([drain(controller), drain(camera)]);
          const heapsAtEnd = await Promise.all(sessions.map(heapAfterCollection));
          const minutes = ((Date.now() - startedAt) / 60_000).toFixed(1);
          const mb = (v: number) => `${(v / 1e6).toFixed(2)} MB`;
          const names = ['controller', 'camera'];
          return [
            ...describe(last),
            ...heapsAtStart.map((start, i) => {
              const end = heapsAtEnd[i]!;
              return `memory over a ${minutes}-minute live view, ${names[i]} phone: JS heap ${mb(start)} at the start, ${mb(end)} at the end, ratio ${(end / start).toFixed(2)}x`;
            }),
          ];
        } finally {
          clearInterval(drainer);
          await sim.close();
        }
      },
    };
  } catch (error) {
    await sim.screenshot('bench-live-view-failed').catch(() => undefined);
    await sim.close();
    throw error;
  }
}
