// The simulator's synthetic camera in Chromium: the preview drawn by the
// camera phone's preview component on one simulated phone, driven through the
// session's camera adapter, with its photo and video landing in the phone's
// capture folder under the hub's data directory.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';

import { Hub } from '../simulator/hub';
import { artifacts, chromiumPath, journeysUnavailable } from './harness';

interface CameraPage {
  start(): Promise<void>;
  kind(): string | undefined;
  analysis(): { count: number; perSecond: number; widths: number[]; stamped: boolean };
  painted(): Promise<void>;
  set(settings: {
    zoom?: number;
    brightness?: number;
    front?: boolean;
    torch?: boolean;
  }): Promise<void>;
  focus(x: number, y: number): Promise<void>;
  photo(): Promise<string>;
  video(ms: number): Promise<string>;
}
declare const camera: CameraPage;

/** The page's bundle: the real preview and camera, resolved as the web build resolves them. */
async function pageRoot(): Promise<string> {
  const root = mkdtempSync(path.join(tmpdir(), 'lumavex-camera-page-'));
  await build({
    entryPoints: [path.join(__dirname, 'pages', 'synthetic_camera_page.tsx')],
    bundle: true,
    outfile: path.join(root, 'page.js'),
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'],
    define: { 'process.env.NODE_ENV': '"development"', __DEV__: 'true', global: 'window' },
    logLevel: 'error',
  });
  writeFileSync(
    path.join(root, 'index.html'),
    '<!doctype html><html><body style="margin:0"><div id="root"></div><script src="page.js"></script></body></html>',
  );
  return root;
}

/** The video track's width and height from an MP4's track header. */
function mp4Size(bytes: Buffer): { width: number; height: number } {
  const at = bytes.indexOf('tkhd');
  if (at < 0) throw new Error('No track header');
  // After the version byte and flags: 64-bit times from version 1 on, 32-bit before.
  const offset = at + 4 + (bytes[at + 4] === 1 ? 88 : 76);
  return {
    width: bytes.readUInt32BE(offset) / 65536,
    height: bytes.readUInt32BE(offset + 4) / 65536,
  };
}

/** Every file under `dir`, recursively. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(path.join(dir, entry.name)) : [path.join(dir, entry.name)],
  );
}

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  let at = 2;
  while (at < bytes.length) {
    const kind = bytes[at + 1]!;
    const length = bytes.readUInt16BE(at + 2);
    if (kind >= 0xc0 && kind <= 0xc2) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  throw new Error('No frame header');
}

describe(
  'the synthetic camera of a simulated phone',
  { skip: journeysUnavailable() ?? false },
  () => {
    let hub: Hub;
    let browser: Browser;
    let page: Page;
    const data = mkdtempSync(path.join(tmpdir(), 'lumavex-camera-'));
    let root: string | undefined;
    const shot = (name: string) =>
      page.getByLabel('Camera').screenshot({ path: path.join(artifacts, `camera-${name}.png`) });

    before(async () => {
      root = await pageRoot();
      hub = new Hub({ dataDirectory: data, webRoot: root, port: 0, phones: 1 });
      await hub.start();
      browser = await chromium.launch({
        executablePath: chromiumPath() ?? 'chromium',
        args: ['--disable-gpu'],
      });
      page = await browser.newPage({ viewport: { width: 400, height: 600 } });
      await page.goto(hub.phoneUrl(hub.phones[0]!));
      await page.waitForFunction(() => typeof camera !== 'undefined' && camera.kind() === 'photo');
    });
    after(async () => {
      await browser?.close();
      await hub?.stop();
      for (const dir of [data, root]) {
        if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
      }
    });

    it('stays white until started, then draws the scene and delivers stamped analysis images at the size a phone gives for the requested width', async () => {
      await shot('1-not-started');
      assert.equal(await page.evaluate(() => camera.analysis().count), 0);
      await page.evaluate(() => camera.start());
      await page.waitForFunction(() => camera.analysis().count >= 72);
      const analysis = await page.evaluate(() => camera.analysis());
      console.log(`analysis images: ${analysis.perSecond.toFixed(1)} per second`);
      // 20 pixels asked for: a phone's smallest analysis size, 176×144, upright.
      assert.deepEqual(analysis.widths, [144]);
      assert.ok(analysis.stamped);
      // The rate limit is checked on a fake clock in the synthetic camera's unit test; a
      // wall-clock rate here would only measure how busy the machine is.
      await shot('2-back');
    });

    it('shows zoom, focus, brightness, torch and the front lens', async () => {
      await page.evaluate(() => camera.set({ zoom: 50 }));
      await page.evaluate(() => camera.focus(300, 500));
      await page.evaluate(() => camera.painted());
      await shot('3-back-zoom-focus');
      await page.evaluate(() => camera.set({ zoom: 0, brightness: 20, torch: true }));
      await page.evaluate(() => camera.painted());
      await shot('4-back-dark-torch');
      await page.evaluate(() => camera.set({ front: true, brightness: 70 }));
      await page.evaluate(() => camera.painted());
      await shot('5-front-bright');
    });

    it('writes a full-size photo and an MP4 video into the capture folder', async () => {
      assert.equal(await page.evaluate(() => camera.photo()), 'success photo');
      assert.equal(await page.evaluate(() => camera.video(1500)), 'success video');
      const captures = filesUnder(data).filter((file) =>
        file.includes(`${path.sep}test3${path.sep}`),
      );
      const photo = captures.find((file) => file.endsWith('.jpg'));
      const video = captures.find((file) => file.endsWith('.mp4'));
      assert.ok(photo !== undefined && video !== undefined, captures.join());
      assert.deepEqual(jpegSize(readFileSync(photo)), { width: 3000, height: 4000 });
      const mp4 = readFileSync(video);
      assert.equal(mp4.subarray(4, 8).toString('latin1'), 'ftyp');
      // The page records at the app's default quality, the camera's maximum (UHD), upright.
      assert.deepEqual(mp4Size(mp4), { width: 2160, height: 3840 });
    });
  },
);
