// Steps of the session journeys: what a phone's session screen shows, and
// what its captures look like on the hub's disk.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import * as path from 'node:path';

import type { Frame } from 'playwright-core';

import { until } from '../test/until';
import type { Simulation } from './harness';

/** A simulated phone's folder under the hub's data directory. */
function phoneFolder(sim: Simulation, index: number): string {
  const name = sim.hub.phones[index]!.identity.name.toLowerCase().replace(/\s+/g, '-');
  return path.join(sim.dataDirectory, name);
}

/** The phone's captures with the extension, oldest first. */
export function captures(sim: Simulation, index: number, extension: string): string[] {
  const folder = path.join(phoneFolder(sim, index), 'cache', 'test3');
  if (!existsSync(folder)) return [];
  return readdirSync(folder)
    .filter((name) => name.endsWith(extension))
    .sort()
    .map((name) => path.join(folder, name));
}

/** The files the phone's system gallery holds, in any album. */
export function galleryFiles(sim: Simulation, index: number): string[] {
  const folder = path.join(phoneFolder(sim, index), 'gallery');
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * Waits for what only the hub's disk shows (a file the phone wrote), looking
 * again every quarter second until `done` holds or the time is up.
 */
export function onDisk(what: string, done: () => boolean, timeout = 20_000): Promise<void> {
  return until(done, what, { everyMs: 250, withinMs: timeout });
}

/**
 * Waits until the phone's recording time reads at least `seconds`. Looked at
 * in the page itself: each reading shows for one second only, which a look
 * from outside, a few round trips away, can miss on a busy machine.
 */
export async function recordingFor(app: Frame, seconds: number, timeout = 10_000): Promise<void> {
  await app.waitForFunction(
    (least) => {
      const text = document.querySelector('[data-testid="video-timer"]')?.textContent ?? '';
      const time = /^(\d+):(\d{2})$/.exec(text);
      return time !== null && Number(time[1]) * 60 + Number(time[2]) >= least;
    },
    seconds,
    { polling: 100, timeout },
  );
}

/** Waits until a countdown step shows, looked at in the page: it too shows for a second only. */
export async function countdownShows(app: Frame, label: string, timeout = 10_000): Promise<void> {
  await app.waitForFunction(
    (wanted) => document.querySelector(`[aria-label="${wanted}"]`) !== null,
    label,
    { polling: 100, timeout },
  );
}

/** Closes the controller's how-to-use dialog, which it offers when its screen opens. */
export async function closeInstructions(app: Frame): Promise<void> {
  await app.getByText('How to use?').waitFor({ timeout: 20_000 });
  await app.getByRole('button', { name: 'OK' }).click();
  await app.getByText('How to use?').waitFor({ state: 'detached', timeout: 10_000 });
}

/** Waits until the bottom bar's round preview shows a loaded picture, and gives its size. */
export async function previewPicture(app: Frame): Promise<{ width: number; height: number }> {
  const handle = await app.waitForFunction(
    () => {
      const images = [
        ...document.querySelectorAll<HTMLImageElement>('[data-testid="GalleryPreview"] img'),
      ];
      const shown = images.find((img) => {
        if (!img.complete || img.naturalWidth === 0) return false;
        // The page's own <img> is kept unseen by design; its picture shows through its parents.
        for (let el = img.parentElement; el !== null; el = el.parentElement) {
          if (getComputedStyle(el).opacity === '0') return false;
        }
        return true;
      });
      return shown !== undefined ? { width: shown.naturalWidth, height: shown.naturalHeight } : 0;
    },
    undefined,
    { timeout: 30_000 },
  );
  return (await handle.jsonValue()) as { width: number; height: number };
}

/**
 * A fragmented MP4's length in seconds: the sum of its samples' durations
 * over the track's time scale (a recorder's file has no length in its header).
 */
export function mp4Seconds(bytes: Buffer): number {
  let timescale = 0;
  let defaultDuration = 0;
  let total = 0;
  const walk = (from: number, to: number) => {
    let at = from;
    while (at + 8 <= to) {
      let size = bytes.readUInt32BE(at);
      const type = bytes.toString('latin1', at + 4, at + 8);
      let body = at + 8;
      if (size === 1) {
        size = Number(bytes.readBigUInt64BE(at + 8));
        body = at + 16;
      } else if (size === 0) {
        size = to - at;
      }
      const end = at + size;
      if (['moov', 'trak', 'mdia', 'mvex', 'moof', 'traf'].includes(type)) walk(body, end);
      else if (type === 'mdhd') {
        timescale = bytes.readUInt32BE(body + (bytes[body] === 1 ? 20 : 12));
      } else if (type === 'trex') {
        defaultDuration = bytes.readUInt32BE(body + 12);
      } else if (type === 'tfhd') {
        const flags = bytes.readUInt32BE(body) & 0xffffff;
        let field = body + 8;
        if (flags & 0x1) field += 8;
        if (flags & 0x2) field += 4;
        if (flags & 0x8) defaultDuration = bytes.readUInt32BE(field);
      } else if (type === 'trun') {
        const flags = bytes.readUInt32BE(body) & 0xffffff;
        const count = bytes.readUInt32BE(body + 4);
        let field = body + 8 + (flags & 0x1 ? 4 : 0) + (flags & 0x4 ? 4 : 0);
        const perSample = [0x100, 0x200, 0x400, 0x800].filter((bit) => flags & bit).length * 4;
        for (let i = 0; i < count; i++, field += perSample) {
          total += flags & 0x100 ? bytes.readUInt32BE(field) : defaultDuration;
        }
      }
      at = end;
    }
  };
  walk(0, bytes.length);
  if (timescale === 0) throw new Error('No media header in the MP4');
  return total / timescale;
}

/** Whether two files hold the same bytes. */
export function sameBytes(a: string, b: string): boolean {
  return readFileSync(a).equals(readFileSync(b));
}
