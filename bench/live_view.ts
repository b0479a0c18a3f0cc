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

import { journeysUnavailable, startSimulation, webBuild, type Simulation } from '../e2e/harness';
import * as steps from '../e2e/steps';
import { ms, quantile } from './stats';

const analysisRate = 36;
const frameInterval = 1000 / analysisRate;
const projectRoot = path.resolve(__dirname, '..');

/**
 * Runs in every phone's frame before the app: notes, for each frame the page
 * draws, the capture time stamped in its JPEG and the moment it was drawn
 * (epoch milliseconds on both sides). It follows the two ways a page draws a
 * JPEG: a Blob through createImageBitmap onto a canvas, and a data URL in an
 * <img> once it has loaded.
 */
const probeScript = `(() => {
  const shown = [];
  globalThis.__benchShown = shown;
  const prefix = 'lumavex-capture-time:';
  const stampOf = (bytes) => {
    if (!(bytes instanceof Uint8Array) || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
    if (bytes[2] !== 0xff || bytes[3] !== 0xfe) return undefined;
    const length = (bytes[4] << 8) | bytes[5];
    const text = new TextDecoder().decode(bytes.subarray(6, 4 + length));
    return text.startsWith(prefix) ? Number(text.slice(prefix.length)) : undefined;
  };
  const now = () => performance.timeOrigin + performance.now();
  const blobStamps = new WeakMap();
  const bitmapStamps = new WeakMap();
  const NativeBlob = globalThis.Blob;
  globalThis.Blob = class extends NativeBlob {
    constructor(parts, options) {
      super(parts, options);
      const stamp = parts && parts.length === 1 ? stampOf(parts[0]) : undefined;
      if (stamp !== undefined) blobStamps.set(this, stamp);
    }
  };
  const nativeCreate = globalThis.createImageBitmap;
  globalThis.createImageBitmap = async function (source, ...rest) {
    const bitmap = await nativeCreate.call(this, source, ...rest);
    const stamp = blobStamps.get(source);
    if (stamp !== undefined) bitmapStamps.set(bitmap, stamp);
    return bitmap;
  };
  const nativeDraw = CanvasRenderingContext2D.prototype.drawImage;
  CanvasRenderingContext2D.prototype.drawImage = function (image, ...rest) {
    const result = nativeDraw.call(this, image, ...rest);
    const stamp = bitmapStamps.get(image);
    if (stamp !== undefined) shown.push([stamp, now()]);
    return result;
  };
  const source = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src');
  Object.defineProperty(HTMLImageElement.prototype, 'src', {
    ...source,
    set(value) {
      if (typeof value === 'string' && value.startsWith('data:image/jpeg;base64,')) {
        try {
          const head = atob(value.slice(23, 23 + 128));
          const stamp = stampOf(Uint8Array.from(head, (c) => c.charCodeAt(0)));
          if (stamp !== undefined) {
            this.addEventListener('load', () => shown.push([stamp, now()]), { once: true });
          }
        } catch {}
      }
      source.set.call(this, value);
    },
  });
})();`;

type Pair = (sim: Simulation, pickerIndex: number, pickedIndex: number) => Promise<unknown>;
type LinkProfileName = 'loopback' | 'good' | 'poor';
interface Links {
  setProfile(a: string, b: string, profile: LinkProfileName): void;
}

/** The web build the journeys use, rebuilt only when a source is newer. */
function currentWebBuild(): string {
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
  shown: number;
  perSecond: number;
  latencies: number[];
}

function describe(w: Window): string {
  const p50 = quantile(w.latencies, 0.5);
  const p99 = quantile(w.latencies, 0.99);
  const dropped = Math.max(0, 1 - w.perSecond / analysisRate);
  return (
    `live view on "${w.profile}": ${w.perSecond.toFixed(1)} frames shown/s against the camera's ${analysisRate}/s, ratio ${(w.perSecond / analysisRate).toFixed(2)}x; ` +
    `capture to display p50 ${ms(p50)}, p99 ${ms(p99)} (${(p99 / frameInterval).toFixed(2)} frame intervals of ${ms(frameInterval)}); dropped ${(dropped * 100).toFixed(1)}%`
  );
}

/** The controller's shown frames over `seconds`, from now. */
async function window(controller: Frame, profile: string, seconds: number): Promise<Window> {
  const from = await controller.evaluate(
    () => (globalThis as unknown as { __benchShown: unknown[] }).__benchShown.length,
  );
  const start = Date.now();
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  const shown = await controller.evaluate(
    (skip) =>
      (globalThis as unknown as { __benchShown: [number, number][] }).__benchShown.slice(skip),
    from,
  );
  const elapsed = (Date.now() - start) / 1000;
  return {
    profile,
    shown: shown.length,
    perSecond: shown.length / elapsed,
    latencies: shown.map(([stamp, at]) => at - stamp),
  };
}

async function heapAfterCollection(session: CDPSession): Promise<number> {
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  return usedSize;
}

export interface LiveView {
  /** The figures measured before other benchmarks may run. */
  lines: string[];
  /** Keeps the live view running until `memorySeconds` after its first frame, then reports the heaps and ends. */
  finish(): Promise<string[]>;
}

export async function startLiveView(options: {
  windowSeconds: number;
  memorySeconds: number;
}): Promise<LiveView> {
  const skipped = (why: string): LiveView => ({
    lines: [`live view in the simulator: skipped, ${why}`],
    finish: async () => [],
  });
  if (journeysUnavailable() !== undefined) return skipped('no Chromium found');
  const pair = (steps as { pair?: Pair }).pair;
  if (pair === undefined) return skipped('the journeys have no pairing step yet');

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
    // Wait for a second's worth of frames on screen before measuring.
    await controller.waitForFunction(
      (least) => ((globalThis as { __benchShown?: unknown[] }).__benchShown?.length ?? 0) > least,
      analysisRate,
      { timeout: 60_000 },
    );
    const startedAt = Date.now();
    await sim.screenshot('bench-live-view');
    const sessions = await Promise.all(
      [0, 1].map((i) => sim.page.context().newCDPSession(sim.phone(i))),
    );
    const heapsAtStart = await Promise.all(sessions.map(heapAfterCollection));

    const lines: string[] = [];
    const links = (sim.hub as unknown as { links?: Partial<Links> }).links;
    const [a, b] = [0, 1].map((i) => sim.hub.phones[i]!.identity.address) as [string, string];
    const profiles: [LinkProfileName, string][] = [
      ['loopback', 'loopback'],
      ['good', 'good Wi-Fi Direct'],
      ['poor', 'poor Wi-Fi Direct'],
    ];
    for (const [name, label] of profiles) {
      if (links?.setProfile === undefined) {
        if (name !== 'loopback') {
          lines.push(`live view on "${label}": skipped, this simulator has no link profiles`);
          continue;
        }
      } else {
        links.setProfile(a, b, name);
      }
      // Let the queues of the previous profile drain before measuring.
      await new Promise((resolve) => setTimeout(resolve, 2000));
      lines.push(describe(await window(controller, label, options.windowSeconds)));
    }
    links?.setProfile?.(a, b, 'loopback');
    return {
      lines,
      async finish() {
        try {
          const left = options.memorySeconds * 1000 - (Date.now() - startedAt);
          if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));
          const last = await window(
            controller,
            'loopback, at the end',
            Math.min(10, options.windowSeconds),
          );
          const heapsAtEnd = await Promise.all(sessions.map(heapAfterCollection));
          const minutes = ((Date.now() - startedAt) / 60_000).toFixed(1);
          const mb = (v: number) => `${(v / 1e6).toFixed(2)} MB`;
          const names = ['controller', 'camera'];
          return [
            describe(last),
            ...heapsAtStart.map((start, i) => {
              const end = heapsAtEnd[i]!;
              return `memory over a ${minutes}-minute live view, ${names[i]} phone: JS heap ${mb(start)} at the start, ${mb(end)} at the end, ratio ${(end / start).toFixed(2)}x`;
            }),
          ];
        } finally {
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
