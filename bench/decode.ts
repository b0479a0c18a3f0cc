// Controller decode in Chromium: the ways a web page can turn each live-view
// JPEG into pixels on screen, on the same frames, one frame at a time as the
// controller's display receives them. Each way's time per frame runs from the
// frame's bytes in hand to the picture decoded and drawn: an <img> waits for its
// decode() and is also drawn full size onto a canvas with a pixel read back
// (an <img> may decode lazily, a canvas draw forces it), and the two ways the
// display could take are also timed to the display frame after the swap.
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
  'img + base64 data URL, then drawn full size to a canvas': `async (frames) => {
    const img = document.createElement('img');
    document.body.append(img);
    const canvas = document.createElement('canvas');
    document.body.append(canvas);
    const context = canvas.getContext('2d');
    const times = [];
    for (const bytes of frames) {
      const start = performance.now();
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
      img.src = 'data:image/jpeg;base64,' + btoa(text);
      await img.decode();
      if (canvas.width !== img.naturalWidth) canvas.width = img.naturalWidth;
      if (canvas.height !== img.naturalHeight) canvas.height = img.naturalHeight;
      // Full size, so that no decoder can take a smaller scale; one pixel read forces the draw.
      context.drawImage(img, 0, 0);
      context.getImageData(0, 0, 1, 1);
      times.push(performance.now() - start);
    }
    img.remove();
    canvas.remove();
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
      context.getImageData(0, 0, 1, 1);
      bitmap.close();
      times.push(performance.now() - start);
    }
    canvas.remove();
    return times;
  }`,
  'ImageDecoder + 2d canvas': `async (frames) => {
    const canvas = document.createElement('canvas');
    document.body.append(canvas);
    const context = canvas.getContext('2d');
    const times = [];
    for (const bytes of frames) {
      const start = performance.now();
      const decoder = new ImageDecoder({ data: bytes, type: 'image/jpeg' });
      const { image } = await decoder.decode();
      if (canvas.width !== image.displayWidth) canvas.width = image.displayWidth;
      if (canvas.height !== image.displayHeight) canvas.height = image.displayHeight;
      context.drawImage(image, 0, 0);
      context.getImageData(0, 0, 1, 1);
      image.close();
      decoder.close();
      times.push(performance.now() - start);
    }
    canvas.remove();
    return times;
  }`,
  'on screen: createImageBitmap + 2d canvas, to the frame after the draw': `async (frames) => {
    const canvas = document.createElement('canvas');
    document.body.append(canvas);
    const context = canvas.getContext('2d');
    const times = [];
    const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
    for (const bytes of frames) {
      await nextFrame();
      const start = performance.now();
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
      if (canvas.width !== bitmap.width) canvas.width = bitmap.width;
      if (canvas.height !== bitmap.height) canvas.height = bitmap.height;
      context.drawImage(bitmap, 0, 0);
      bitmap.close();
      await nextFrame();
      times.push(performance.now() - start);
    }
    canvas.remove();
    return times;
  }`,
  'on screen: img + base64 data URL, to the frame after the swap': `async (frames) => {
    const img = document.createElement('img');
    document.body.append(img);
    const times = [];
    const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
    for (const bytes of frames) {
      await nextFrame();
      const start = performance.now();
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
      img.src = 'data:image/jpeg;base64,' + btoa(text);
      await img.decode();
      await nextFrame();
      times.push(performance.now() - start);
    }
    img.remove();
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
          // The ways that wait for the display's frames take the first 20 frames only.
          const frames = name.startsWith('on screen')
            ? 'globalThis.benchFrames.slice(0, 20)'
            : 'globalThis.benchFrames';
          const perFrame = (await page.evaluate(`(${ways[name]})(${frames})`)) as number[];
          if (r > 0) times.set(name, [...(times.get(name) ?? []), ...perFrame]);
        }
      }
      // Ways timed to the frame on screen wait for the display's frames: compared among themselves.
      for (const group of [
        names.filter((n) => !n.startsWith('on screen')),
        names.filter((n) => n.startsWith('on screen')),
      ]) {
        const medians = group.map((name) => ({ name, median: median(times.get(name)!) }));
        const fastest = medians.reduce((a, b) => (b.median < a.median ? b : a));
        const bytes = frames.reduce((sum, f) => sum + f.length, 0) / frames.length;
        for (const { name, median: m } of medians) {
          lines.push(
            `controller decode ${size.width}x${size.height} (${(bytes / 1024).toFixed(1)} KB): ${name} ${ms(m)} per frame (p99 ${ms(quantile(times.get(name)!, 0.99))}), ${(m / fastest.median).toFixed(2)}x the fastest`,
          );
        }
        lines.push(`controller decode ${size.width}x${size.height}: fastest is ${fastest.name}`);
      }
    }
  } finally {
    await browser.close();
    server.close();
  }
  return lines;
}
