// Makes the pictures and the short video that every new simulated phone finds
// in its gallery: the pictures drawn here and encoded as JPEG, the video a
// canvas animation recorded by Chromium's MediaRecorder as H.264 in MP4.
// Run with `npx tsx simulator/services/make_seed_media.ts`; the results are
// committed, so the hub neither draws nor encodes when a phone starts.
import { writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { chromium } from 'playwright-core';

import { chromiumPath } from '../chromium';
import { seedFiles } from './gallery';
import { seedPicture } from './seed_pictures';

const seedFolder = path.join(__dirname, 'seed');

async function main(): Promise<void> {
  for (const album of seedFiles) {
    for (const file of album.files) {
      if (file.scene === undefined) continue;
      writeFileSync(path.join(seedFolder, file.seed), seedPicture(file.scene));
      console.log(`Wrote ${file.seed}`);
    }
  }
  const browser = await chromium.launch({ executablePath: chromiumPath() ?? 'chromium' });
  try {
    const page = await browser.newPage();
    // Handed over as text: the TypeScript runner's helpers do not exist in the page.
    const base64 = await page.evaluate<string>(`(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 480;
      canvas.height = 270;
      const context = canvas.getContext('2d');
      const stream = canvas.captureStream(30);
      const recorder = new MediaRecorder(stream, {
        mimeType: 'video/mp4;codecs=avc1.42E01E',
        videoBitsPerSecond: 600_000,
      });
      const chunks = [];
      recorder.ondataavailable = (e) => chunks.push(e.data);
      const stopped = new Promise((resolve) => (recorder.onstop = resolve));
      const start = performance.now();
      const seconds = 3;
      const draw = () => {
        const t = (performance.now() - start) / 1000;
        const sky = context.createLinearGradient(0, 0, 0, 270);
        sky.addColorStop(0, '#3f51b5');
        sky.addColorStop(1, '#f6b26b');
        context.fillStyle = sky;
        context.fillRect(0, 0, 480, 270);
        context.fillStyle = '#ffd54f';
        context.beginPath();
        context.arc(60 + (t / seconds) * 360, 150 - Math.sin((t / seconds) * Math.PI) * 90, 28, 0, 7);
        context.fill();
        context.fillStyle = '#2e7d32';
        context.fillRect(0, 220, 480, 50);
        context.fillStyle = 'white';
        context.font = 'bold 22px sans-serif';
        context.fillText(\`Sample clip  \${t.toFixed(1)} s\`, 16, 34);
        if (t < seconds) requestAnimationFrame(draw);
        else recorder.stop();
      };
      recorder.start(250);
      draw();
      await stopped;
      const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
      let binary = '';
      for (const b of bytes) binary += String.fromCharCode(b);
      return btoa(binary);
})()`);
    const out = path.join(seedFolder, 'clip.mp4');
    writeFileSync(out, Buffer.from(base64, 'base64'));
    console.log(`Wrote ${out}`);
  } finally {
    await browser.close();
  }
}

void main();
