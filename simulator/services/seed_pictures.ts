// Pictures for a new phone's gallery, drawn pixel by pixel and encoded as JPEG.
import { nodeImageCodec } from '../../src/platform/node/image_codec';

export interface Scene {
  kind: 'sunset' | 'hills' | 'sea' | 'stripes' | 'screen';
  /** The main colour's hue, 0 to 360. */
  hue: number;
  portrait?: boolean;
}

type Rgb = [number, number, number];

/**
 * Takes the hue in degrees and the other two from 0 to 1; returns unrounded channels from 0 to
 * 255. For example, hsl(0, 1, 0.5) has a = 0.5, so f(0) = 1 and f(8) = f(4) = 0, giving [255, 0,
 * 0].
 */
function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [f(0) * 255, f(8) * 255, f(4) * 255];
}

/**
 * `t` is not clamped: 0 gives `a`, 1 gives `b`, and callers keep it between them.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];

/**
 * Works in fractions of the width and height, so a scene fills either picture size; where shapes
 * overlap, the first test that returns wins.
 */
function colourAt(scene: Scene, x: number, y: number, w: number, h: number): Rgb {
  const u = x / w;
  const v = y / h;
  const { hue } = scene;
  switch (scene.kind) {
    case 'sunset': {
      const sky = mix(hsl(hue, 0.7, 0.35), hsl((hue + 40) % 360, 0.9, 0.7), v);
      const sun = Math.hypot(u - 0.65, v - 0.55) < 0.09;
      if (v > 0.72) return mix(hsl(hue, 0.4, 0.2), hsl(hue, 0.3, 0.1), (v - 0.72) / 0.28);
      return sun ? hsl(50, 1, 0.7) : sky;
    }
    case 'hills': {
      // The ridge stays within 0.42 to 0.68 and is tested before `far`, so the near hill covers
      // the distant one.
      const ridge = 0.55 + 0.08 * Math.sin(u * 9) + 0.05 * Math.sin(u * 23 + 1);
      const far = 0.45 + 0.06 * Math.sin(u * 5 + 2);
      if (v > ridge) return hsl(hue, 0.5, 0.28 + 0.1 * (1 - v));
      if (v > far) return hsl((hue + 20) % 360, 0.35, 0.5);
      return mix(hsl(205, 0.7, 0.75), hsl(210, 0.6, 0.55), v);
    }
    case 'sea': {
      if (v < 0.5) return mix(hsl(hue, 0.6, 0.8), hsl(hue, 0.7, 0.6), v * 2);
      // Moves the sand's edge between 0.76 and 0.84 and also shades the water.
      const wave = 0.04 * Math.sin(u * 40 + v * 30);
      if (v > 0.8 + wave) return hsl(45, 0.6, 0.75);
      return hsl((hue + 10) % 360, 0.7, 0.35 + wave * 3);
    }
    case 'stripes': {
      const band = Math.floor((u + v) * 6) % 3;
      return hsl((hue + band * 35) % 360, 0.65, 0.45 + band * 0.1);
    }
    case 'screen': {
      if (v < 0.08) return hsl(hue, 0.6, 0.35);
      // Rows are 0.09 apart with 0.07 filled: v = 0.3 gives row 2, 0.02 into it. Just above the
      // first row the remainder is negative, hence the v > 0.1 test below.
      const row = Math.floor((v - 0.1) / 0.09);
      const inRow = (v - 0.1) % 0.09 < 0.07;
      if (v > 0.1 && inRow && row < 9 && u > 0.06 && u < 0.94) {
        return u < 0.2 ? hsl((hue + row * 30) % 360, 0.6, 0.6) : hsl(hue, 0.1, 0.92);
      }
      return hsl(hue, 0.1, 0.98);
    }
  }
}

/** One picture of the scene, 640 × 480, or 360 × 640 when portrait. */
export function seedPicture(scene: Scene): Uint8Array {
  const [width, height] = scene.portrait === true ? [360, 640] : [640, 480];
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = colourAt(scene, x, y, width, height);
      const i = (y * width + x) * 4;
      // Storing into the buffer drops the fraction of each channel.
      data[i] = r;
      data[i + 1] = g;
      data[i + 2] = b;
      data[i + 3] = 255;
    }
  }
  return nodeImageCodec.encode({ data, width, height }, 85);
}
