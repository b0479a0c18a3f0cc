// Live-view encodes in Chromium: the ways a web page can make a small JPEG,
// on the same frames, one frame at a time as the camera phone makes them. The
// camera's analysis JPEG is encoded from a drawn canvas; the re-encode decodes
// a frame, draws it and encodes it again. Each way's time per frame runs from
// the pixels (or the JPEG's bytes) in hand to the new JPEG's bytes in hand.
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

import { chromium } from 'playwright-core';

import { chromiumPath } from '../e2e/harness';
import { photoJpeg } from './picture';
import { median, ms, quantile } from './stats';

// Helpers defined in the page: the synchronous way's data URL to bytes.
const helpers = `
  globalThis.dataUrlBytes = (url) => {
    const text = atob(url.slice(url.indexOf(',') + 1));
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
    return bytes;
  };
  globalThis.blobBytes = async (blob) => new Uint8Array(await blob.arrayBuffer());
`;

/** Encodes of drawn pixels: each takes ImageData frames and returns ms per frame. */
const encodeWays = {
  'OffscreenCanvas reused + convertToBlob': `async (frames) => {
    const canvas = new OffscreenCanvas(frames[0].width, frames[0].height);
    const context = canvas.getContext('2d');
    const times = [];
    for (const frame of frames) {
      const start = performance.now();
      context.putImageData(frame, 0, 0);
      await blobBytes(await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.3 }));
      times.push(performance.now() - start);
    }
    return times;
  }`,
  'canvas element + toBlob': `async (frames) => {
    const canvas = Object.assign(document.createElement('canvas'), { width: frames[0].width, height: frames[0].height });
    const context = canvas.getContext('2d');
    const times = [];
    for (const frame of frames) {
      const start = performance.now();
      context.putImageData(frame, 0, 0);
      const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.3));
      await blobBytes(blob);
      times.push(performance.now() - start);
    }
    return times;
  }`,
  'canvas element + toDataURL (synchronous)': `async (frames) => {
    const canvas = Object.assign(document.createElement('canvas'), { width: frames[0].width, height: frames[0].height });
    const context = canvas.getContext('2d');
    const times = [];
    for (const frame of frames) {
      const start = performance.now();
      context.putImageData(frame, 0, 0);
      dataUrlBytes(canvas.toDataURL('image/jpeg', 0.3));
      times.push(performance.now() - start);
    }
    return times;
  }`,
} as const;

/** Re-encodes of JPEG frames: each takes byte frames and returns ms per frame. */
const reencodeWays = {
  'createImageBitmap + OffscreenCanvas + convertToBlob': `async (frames) => {
    const canvas = new OffscreenCanvas(1, 1);
    const context = canvas.getContext('2d');
    const times = [];
    for (const bytes of frames) {
      const start = performance.now();
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
      if (canvas.width !== bitmap.width) canvas.width = bitmap.width;
      if (canvas.height !== bitmap.height) canvas.height = bitmap.height;
      context.drawImage(bitmap, 0, 0);
      bitmap.close();
      await blobBytes(await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.3 }));
      times.push(performance.now() - start);
    }
    return times;
  }`,
  'createImageBitmap + canvas element + toDataURL': `async (frames) => {
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d');
    const times = [];
    for (const bytes of frames) {
      const start = performance.now();
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
      if (canvas.width !== bitmap.width) canvas.width = bitmap.width;
      if (canvas.height !== bitmap.height) canvas.height = bitmap.height;
      context.drawImage(bitmap, 0, 0);
      bitmap.close();
      dataUrlBytes(canvas.toDataURL('image/jpeg', 0.3));
      times.push(performance.now() - start);
    }
    return times;
  }`,
  'ImageDecoder + canvas element + toDataURL': `async (frames) => {
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d');
    const times = [];
    for (const bytes of frames) {
      const start = performance.now();
      const decoder = new ImageDecoder({ data: bytes, type: 'image/jpeg' });
      const { image } = await decoder.decode();
      if (canvas.width !== image.displayWidth) canvas.width = image.displayWidth;
      if (canvas.height !== image.displayHeight) canvas.height = image.displayHeight;
      context.drawImage(image, 0, 0);
      image.close();
      decoder.close();
      dataUrlBytes(canvas.toDataURL('image/jpeg', 0.3));
      times.push(performance.now() - start);
    }
    return times;
  }`,
} as const;

function summary(
  label: string,
  times: Map<string, number[]>,
  size: { width: number; height: number },
): string[] {
  // Ratios from the means: a tiny frame's median can sit below the page timer's 0.1 ms step.
  const mean = (t: number[]) => t.reduce((a, b) => a + b, 0) / t.length;
  const rows = [...times].map(([name, t]) => ({
    name,
    median: median(t),
    mean: mean(t),
    p99: quantile(t, 0.99),
  }));
  const fastest = rows.reduce((a, b) => (b.mean < a.mean ? b : a));
  return [
    ...rows.map(
      (row) =>
        `${label} ${size.width}x${size.height}: ${row.name} ${ms(row.median)} per frame (mean ${ms(row.mean)}, p99 ${ms(row.p99)}), mean ${(row.mean / fastest.mean).toFixed(2)}x the fastest`,
    ),
    `${label} ${size.width}x${size.height}: fastest is ${fastest.name}`,
  ];
}

export async function benchEncode(rounds: number): Promise<string[]> {
  const executablePath = chromiumPath();
  if (executablePath === undefined) return ['live-view encode: skipped, no Chromium found'];
  const server = http.createServer((_, response) =>
    response.end('<!doctype html><html><body></body></html>'),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  const lines: string[] = [];
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await page.evaluate(helpers);
    for (const size of [
      { width: 176, height: 144, count: 100 },
      { width: 20, height: 16, count: 100 },
    ]) {
      // Distinct frames, each its own picture; the pixels for the encodes are their decodes.
      const jpegs = Array.from({ length: size.count }, (_, i) =>
        Array.from(photoJpeg(size.width, size.height, 30, i + 1)),
      );
      await page.evaluate(async (data) => {
        const g = globalThis as { benchJpegs?: Uint8Array[]; benchPixels?: ImageData[] };
        g.benchJpegs = data.map((f) => new Uint8Array(f));
        const canvas = new OffscreenCanvas(1, 1);
        const context = canvas.getContext('2d')!;
        g.benchPixels = [];
        for (const bytes of g.benchJpegs) {
          const bitmap = await createImageBitmap(
            new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
          );
          canvas.width = bitmap.width;
          canvas.height = bitmap.height;
          context.drawImage(bitmap, 0, 0);
          g.benchPixels.push(context.getImageData(0, 0, bitmap.width, bitmap.height));
          bitmap.close();
        }
      }, jpegs);
      for (const [label, ways, input] of [
        ['live-view encode', encodeWays, 'globalThis.benchPixels'],
        ['live-view re-encode', reencodeWays, 'globalThis.benchJpegs'],
      ] as const) {
        const times = new Map<string, number[]>();
        // Warm-up, then the ways in turn, round after round, so that drift hits each alike.
        for (let r = 0; r <= rounds; r++) {
          for (const [name, body] of Object.entries(ways)) {
            const perFrame = (await page.evaluate(`(${body})(${input})`)) as number[];
            if (r > 0) times.set(name, [...(times.get(name) ?? []), ...perFrame]);
          }
        }
        lines.push(...summary(label, times, size));
      }
    }
  } finally {
    await browser.close();
    server.close();
  }
  return lines;
}
