// Controller decode in Chromium: the ways a web page can turn each live-view
// JPEG into pixels on screen, on the same frames, one frame at a time as the
// controller's display receives them. Each way's time per frame runs from the
// frame's bytes in hand to the picture decoded and drawn.
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

import { chromium } from 'playwright-core';

import { chromiumPath } from '../e2e/harness';
import { photoJpeg } from './picture';
import { median, ms, quantile } from './stats';

/** The ways compared; each runs in the page on the given frames and returns ms per frame. */
const ways = {
  'img + object URL per frame': `async (frames) => {
    const img = document.createElement('img');
    document.body.append(img);
    const times = [];
    let previous;
    for (const bytes of frames) {
      const start = performance.now();
      const url = URL.createObjectURL(new Blob([bytes], { type: 'image/jpeg' }));
      img.src = url;
      await img.decode();
      if (previous !== undefined) URL.revokeObjectURL(previous);
      previous = url;
      times.push(performance.now() - start);
    }
    img.remove();
    return times;
  }`,
  'img + base64 data URL per frame': `async (frames) => {
    const img = document.createElement('img');
    document.body.append(img);
    const times = [];
    for (const bytes of frames) {
      const start = performance.now();
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
      img.src = 'data:image/jpeg;base64,' + btoa(text);
      await img.decode();
      times.push(performance.now() - start);
    }
    img.remove();
    return times;
  }`,
  'img + base64 data URL, then drawn to a canvas': `async (frames) => {
    const img = document.createElement('img');
    document.body.append(img);
    const canvas = document.createElement('canvas');
    canvas.width = 1;
    canvas.height = 1;
    const context = canvas.getContext('2d');
    const times = [];
    for (const bytes of frames) {
      const start = performance.now();
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
      img.src = 'data:image/jpeg;base64,' + btoa(text);
      await img.decode();
      context.drawImage(img, 0, 0, 1, 1);
      context.getImageData(0, 0, 1, 1);
      times.push(performance.now() - start);
    }
    img.remove();
    return times;
  }`,
  'createImageBitmap + 2d canvas': `async (frames) => {
    const canvas = document.createElement('canvas');
    document.body.append(canvas);
    const context = canvas.getContext('2d');
    const times = [];
    for (const bytes of frames) {
      const start = performance.now();
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
      if (canvas.width !== bitmap.width) canvas.width = bitmap.width;
      if (canvas.height !== bitmap.height) canvas.height = bitmap.height;
      context.drawImage(bitmap, 0, 0);
      bitmap.close();
      times.push(performance.now() - start);
    }
    canvas.remove();
    return times;
  }`,
  'createImageBitmap + bitmaprenderer canvas': `async (frames) => {
    const canvas = document.createElement('canvas');
    document.body.append(canvas);
    const context = canvas.getContext('bitmaprenderer');
    const times = [];
    for (const bytes of frames) {
      const start = performance.now();
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
      context.transferFromImageBitmap(bitmap);
      times.push(performance.now() - start);
    }
    canvas.remove();
    return times;
  }`,
} as const;

export type DecodeWay = keyof typeof ways;

/** Distinct live-view frames of `width`×`height` at the live-view quality. */
function liveFrames(width: number, height: number, count: number): Uint8Array[] {
  return Array.from({ length: count }, (_, i) =>
    // Each frame its own picture: a different seed moves the noise.
    photoJpeg(width, height, 30, i + 1),
  );
}

export async function benchDecode(rounds: number): Promise<string[]> {
  const executablePath = chromiumPath();
  if (executablePath === undefined) return ['controller decode: skipped, no Chromium found'];
  const server = http.createServer((_, response) =>
    response.end('<!doctype html><html><body></body></html>'),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  const lines: string[] = [];
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    const sizes = [
      { width: 176, height: 144, count: 200 },
      { width: 640, height: 480, count: 60 },
    ];
    for (const size of sizes) {
      const frames = liveFrames(size.width, size.height, size.count).map((f) => Array.from(f));
      await page.evaluate((data) => {
        (globalThis as { benchFrames?: Uint8Array[] }).benchFrames = data.map(
          (f) => new Uint8Array(f),
        );
      }, frames);
      const times = new Map<DecodeWay, number[]>();
      const names = Object.keys(ways) as DecodeWay[];
      // Warm-up, then the ways in turn, round after round, so that drift hits each alike.
      for (let r = 0; r <= rounds; r++) {
        for (const name of names) {
          const perFrame = (await page.evaluate(
            `(${ways[name]})(globalThis.benchFrames)`,
          )) as number[];
          if (r > 0) times.set(name, [...(times.get(name) ?? []), ...perFrame]);
        }
      }
      const medians = names.map((name) => ({ name, median: median(times.get(name)!) }));
      const fastest = medians.reduce((a, b) => (b.median < a.median ? b : a));
      const bytes = frames.reduce((sum, f) => sum + f.length, 0) / frames.length;
      for (const { name, median: m } of medians) {
        lines.push(
          `controller decode ${size.width}x${size.height} (${(bytes / 1024).toFixed(1)} KB): ${name} ${ms(m)} per frame (p99 ${ms(quantile(times.get(name)!, 0.99))}), ${(m / fastest.median).toFixed(2)}x the fastest`,
        );
      }
      lines.push(`controller decode ${size.width}x${size.height}: fastest is ${fastest.name}`);
    }
  } finally {
    await browser.close();
    server.close();
  }
  return lines;
}
