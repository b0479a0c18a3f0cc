// What the synthetic camera sees, drawn on a 2D canvas of any size: a moving
// outdoor scene for the back lens and an indoor one with a face for the
// front lens, zoomed, lit and exposed as the camera is set, with a haze
// outside the focus point, under a band with a running clock (milliseconds),
// the sensor's frame number and the phone's name. Its texts read backwards in
// a mirrored picture.
import type { SensorPosition } from '../camera';
import { exposureVeil, magnification } from './synthetic_optics';

type Context = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** The scene at one moment, as the camera is set then. */
export interface Scene {
  /** Wall-clock time in epoch milliseconds. */
  readonly timeMs: number;
  /** The sensor's frame number since the camera started. */
  readonly frame: number;
  readonly phoneName: string;
  readonly position: SensorPosition;
  /** 0..1 of the zoom range. */
  readonly zoom: number;
  /** 0..1, 0.5 the middle. */
  readonly brightness: number;
  readonly torch: boolean;
  /** A photo flash fires for this picture. */
  readonly flash: boolean;
  /** The focus point as fractions of the picture, and how long ago it was set. */
  readonly focus: { readonly x: number; readonly y: number; readonly ageMs: number } | undefined;
}

const font = (size: number, weight = 'bold') => `${weight} ${size}px Inter, sans-serif`;

export function clockText(timeMs: number): string {
  const d = new Date(timeMs);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
}

export function drawScene(ctx: Context, width: number, height: number, scene: Scene): void {
  const u = Math.min(width, height) / 100;
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.filter = 'none';
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'source-over';

  const m = magnification(scene.zoom);
  ctx.save();
  ctx.translate(width / 2, height / 2);
  ctx.scale(m, m);
  ctx.translate(-width / 2, -height / 2);
  if (scene.position === 'front') {
    drawIndoor(ctx, width, height, u, scene.timeMs);
    drawReadingTest(ctx, width, height * 0.74, u);
  } else {
    drawOutdoor(ctx, width, height, u, scene.timeMs);
    drawReadingTest(ctx, width, height * 0.44, u);
  }
  ctx.restore();

  if (scene.focus !== undefined) drawFocus(ctx, width, height, u, scene.focus);
  if (scene.torch) {
    const glow = ctx.createRadialGradient(
      width / 2,
      height / 2,
      0,
      width / 2,
      height / 2,
      Math.max(width, height) * 0.6,
    );
    glow.addColorStop(0, 'rgba(255,246,200,0.5)');
    glow.addColorStop(1, 'rgba(255,246,200,0)');
    ctx.fillStyle = glow;
    ctx.fillRect(0, 0, width, height);
  }
  if (scene.flash) {
    ctx.fillStyle = 'rgba(255,255,255,0.3)';
    ctx.fillRect(0, 0, width, height);
  }
  const veil = exposureVeil(scene.brightness);
  if (veil.alpha > 0) {
    ctx.fillStyle =
      veil.color === 'black' ? `rgba(0,0,0,${veil.alpha})` : `rgba(255,255,255,${veil.alpha})`;
    ctx.fillRect(0, 0, width, height);
  }
  drawBand(ctx, width, height, u, scene);
  ctx.restore();
}

function drawOutdoor(ctx: Context, w: number, h: number, u: number, t: number): void {
  const sky = ctx.createLinearGradient(0, 0, 0, h * 0.65);
  sky.addColorStop(0, '#2f7fc9');
  sky.addColorStop(1, '#bfe2f7');
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, w, h * 0.65);
  ctx.fillStyle = '#f6c343';
  circle(ctx, w * 0.8, h * 0.34, 9 * u);
  // Ground with a row of tiles that show the zoom.
  ctx.fillStyle = '#3f7f32';
  ctx.fillRect(0, h * 0.65, w, h * 0.35);
  const tile = 6 * u;
  for (let row = 0; row < 3; row++) {
    for (let x = 0; x * tile < w; x++) {
      ctx.fillStyle = (x + row) % 2 === 0 ? '#f4f1e8' : '#2b2b2b';
      ctx.fillRect(x * tile, h * 0.86 + row * tile, tile, tile);
    }
  }
  // A ball crossing the picture every 4 seconds, bouncing on the grass.
  const phase = (t % 4000) / 4000;
  const bx = phase * (w + 20 * u) - 10 * u;
  const by = h * 0.65 - Math.abs(Math.sin(phase * Math.PI * 3)) * 25 * u - 5 * u;
  ctx.fillStyle = '#e2412f';
  circle(ctx, bx, by, 5 * u);
  drawSecondsDial(ctx, w * 0.25, h * 0.33, 11 * u, t, '#ffffff', '#17324d');
}

function drawIndoor(ctx: Context, w: number, h: number, u: number, t: number): void {
  const wall = ctx.createLinearGradient(0, 0, 0, h);
  wall.addColorStop(0, '#f3d9b1');
  wall.addColorStop(1, '#c98b5e');
  ctx.fillStyle = wall;
  ctx.fillRect(0, 0, w, h);
  // Picture frames on the wall.
  ctx.strokeStyle = '#5b3a1e';
  ctx.lineWidth = 1.5 * u;
  ctx.strokeRect(w * 0.08, h * 0.26, 18 * u, 14 * u);
  ctx.strokeRect(w * 0.72, h * 0.27, 16 * u, 20 * u);
  // A face that nods slowly.
  const cx = w / 2;
  const cy = h * 0.55 + Math.sin(t / 700) * 2 * u;
  const r = 22 * u;
  ctx.fillStyle = '#6b4226';
  circle(ctx, cx, cy - 4 * u, r * 1.08);
  ctx.fillStyle = '#f1c59b';
  circle(ctx, cx, cy, r);
  ctx.fillStyle = '#2b2b2b';
  const blink = t % 3000 < 150;
  if (blink) {
    ctx.fillRect(cx - 10 * u, cy - 5 * u, 6 * u, 1 * u);
    ctx.fillRect(cx + 4 * u, cy - 5 * u, 6 * u, 1 * u);
  } else {
    circle(ctx, cx - 7 * u, cy - 5 * u, 2.5 * u);
    circle(ctx, cx + 7 * u, cy - 5 * u, 2.5 * u);
  }
  ctx.strokeStyle = '#a33b3b';
  ctx.lineWidth = 1.5 * u;
  ctx.beginPath();
  ctx.arc(cx, cy + 3 * u, 10 * u, 0.15 * Math.PI, 0.85 * Math.PI);
  ctx.stroke();
  drawSecondsDial(ctx, w * 0.8, h * 0.9, 8 * u, t, '#fff7ec', '#6b4226');
}

/** A dial whose hand turns once a second: motion that shows even in a tiny picture. */
function drawSecondsDial(
  ctx: Context,
  x: number,
  y: number,
  r: number,
  t: number,
  face: string,
  hand: string,
): void {
  ctx.fillStyle = face;
  circle(ctx, x, y, r);
  const angle = ((t % 1000) / 1000) * Math.PI * 2 - Math.PI / 2;
  ctx.strokeStyle = hand;
  ctx.lineWidth = r * 0.18;
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.moveTo(x, y);
  ctx.lineTo(x + Math.cos(angle) * r * 0.85, y + Math.sin(angle) * r * 0.85);
  ctx.stroke();
}

/**
 * Text and an arrow, at height `top`, that point the right way only in an
 * unmirrored picture; kept to the middle of the frame, which a preview that
 * fills a tall screen still shows.
 */
function drawReadingTest(ctx: Context, w: number, top: number, u: number): void {
  const left = w / 2 - 32 * u;
  ctx.fillStyle = 'rgba(0,0,0,0.55)';
  ctx.fillRect(left, top, 64 * u, 11 * u);
  ctx.fillStyle = '#ffffff';
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  ctx.font = font(6 * u);
  const ay = top + 5.5 * u;
  ctx.fillText('READ ME', left + 3 * u, ay);
  // An arrow pointing right.
  const ax = left + 42 * u;
  ctx.beginPath();
  ctx.moveTo(ax, ay - 1.2 * u);
  ctx.lineTo(ax + 11 * u, ay - 1.2 * u);
  ctx.lineTo(ax + 11 * u, ay - 3.8 * u);
  ctx.lineTo(ax + 18 * u, ay);
  ctx.lineTo(ax + 11 * u, ay + 3.8 * u);
  ctx.lineTo(ax + 11 * u, ay + 1.2 * u);
  ctx.lineTo(ax, ay + 1.2 * u);
  ctx.closePath();
  ctx.fill();
}

function drawFocus(
  ctx: Context,
  w: number,
  h: number,
  u: number,
  focus: NonNullable<Scene['focus']>,
): void {
  const x = focus.x * w;
  const y = focus.y * h;
  const r = 18 * u;
  // Out of focus beyond the point's circle: a haze over the rest of the picture.
  ctx.beginPath();
  ctx.rect(0, 0, w, h);
  ctx.arc(x, y, r, 0, Math.PI * 2, true);
  ctx.fillStyle = 'rgba(235,235,235,0.35)';
  ctx.fill('evenodd');
  if (focus.ageMs < 1500) {
    ctx.strokeStyle = '#ffd400';
    ctx.lineWidth = 0.8 * u;
    const s = 9 * u;
    const c = 3 * u;
    for (const [dx, dy] of [
      [-1, -1],
      [1, -1],
      [-1, 1],
      [1, 1],
    ] as const) {
      ctx.beginPath();
      ctx.moveTo(x + dx * s, y + dy * (s - c));
      ctx.lineTo(x + dx * s, y + dy * s);
      ctx.lineTo(x + dx * (s - c), y + dy * s);
      ctx.stroke();
    }
  }
}

/**
 * The clock, frame number and phone name, centred (a preview that fills the
 * screen crops the sides) and a little below the top, where the session's top
 * bar lies over the preview.
 */
function drawBand(ctx: Context, w: number, h: number, u: number, scene: Scene): void {
  const top = h * 0.11;
  ctx.fillStyle = 'rgba(0,0,0,0.6)';
  ctx.fillRect(0, top, w, 14 * u);
  ctx.fillStyle = '#ffffff';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  ctx.font = font(6.5 * u);
  ctx.fillText(clockText(scene.timeMs), w / 2, top + 1.5 * u);
  ctx.font = font(3.6 * u, '600');
  const lens = scene.position === 'front' ? 'FRONT' : 'BACK';
  ctx.fillText(`frame ${scene.frame} · ${scene.phoneName} · ${lens}`, w / 2, top + 9 * u);
}

function circle(ctx: Context, x: number, y: number, r: number): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fill();
}

/** Side of the grain tile: odd, so that its repeats never line up with JPEG's 8×8 blocks. */
const grainTileSide = 509;
/** How far a pixel's grain strays from neutral grey, of 128. */
const grainAmplitude = 30;
let grainTile: OffscreenCanvas | HTMLCanvasElement | undefined;

/** A tile of sensor grain: grey around the middle, every pixel and channel its own. */
function sensorGrainTile(): OffscreenCanvas | HTMLCanvasElement {
  if (grainTile !== undefined) return grainTile;
  const side = grainTileSide;
  const tile =
    typeof OffscreenCanvas !== 'undefined'
      ? new OffscreenCanvas(side, side)
      : Object.assign(document.createElement('canvas'), { width: side, height: side });
  const context = tile.getContext('2d') as Context | null;
  if (context === null) throw new Error('No 2D canvas in this browser');
  const pixels = context.createImageData(side, side);
  const data = pixels.data;
  let state = 0x2545f491;
  const next = () => {
    // xorshift32: fast, and plenty random for grain.
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return ((state >>> 0) & 0xff) - 128;
  };
  for (let i = 0; i < data.length; i += 4) {
    // Mostly brightness noise, as a sensor's; a little colour noise on top.
    const luma = (next() * grainAmplitude) / 128;
    data[i] = 128 + luma + (next() * grainAmplitude) / 512;
    data[i + 1] = 128 + luma + (next() * grainAmplitude) / 512;
    data[i + 2] = 128 + luma + (next() * grainAmplitude) / 512;
    data[i + 3] = 255;
  }
  context.putImageData(pixels, 0, 0);
  grainTile = tile;
  return tile;
}

/**
 * Lays a phone sensor's grain over a full-size picture: noise that JPEG keeps
 * (as it keeps a real photo's), so that a 12-megapixel picture weighs what a
 * phone's does, a few megabytes, instead of the drawn scene's few hundred
 * kilobytes. Overlaid around neutral grey, so the picture keeps its tones.
 */
export function drawSensorGrain(ctx: Context, width: number, height: number): void {
  const pattern = ctx.createPattern(sensorGrainTile(), 'repeat');
  if (pattern === null) return;
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalCompositeOperation = 'overlay';
  ctx.fillStyle = pattern;
  ctx.fillRect(0, 0, width, height);
  ctx.restore();
}
