// The synthetic camera's pictures and recordings in the browser: the scene
// drawn on a canvas, encoded by the browser's JPEG encoder (synchronously for
// the small analysis frames), and recorded as MP4 by its MediaRecorder from
// the canvas's own video track.
import type { BgraAnalysisImage } from '../camera';
import type { SceneMedia, SceneRecording } from './synthetic_camera';
import { drawScene, drawSensorGrain } from './synthetic_scene';
import type { Size } from './synthetic_optics';
import { type Canvas, type Context, encodeJpeg, newCanvas } from './canvas_jpeg';
import { withLength } from './mp4_length';

function canvasOf(size: Size): { canvas: Canvas; context: Context } {
  return newCanvas(size.width, size.height);
}

// Analysis images come many times a second at one size: one canvas for them,
// up to the largest analysis size (a picture gets a canvas of its own).
const analysisPixels = 1280 * 720;
let small: { canvas: Canvas; context: Context } | undefined;

function smallCanvas(size: Size): { canvas: Canvas; context: Context } {
  if (small === undefined) small = canvasOf(size);
  if (small.canvas.width !== size.width) small.canvas.width = size.width;
  if (small.canvas.height !== size.height) small.canvas.height = size.height;
  return small;
}

/** The MP4 flavour to record: H.264 where the browser has it, else its default for MP4. */
export function mp4Type(): string {
  for (const type of ['video/mp4;codecs=avc1', 'video/mp4']) {
    if (MediaRecorder.isTypeSupported(type)) return type;
  }
  throw new Error('This browser cannot record MP4 video');
}

/**
 * The drawn scene compresses well: two bits per hundred pixels keep it sharp.
 * Capped at 2.5 Mbit/s (about 19 MB a minute), which the phone hands to the
 * simulator's hub in 4 MiB pieces once the recording stops.
 */
function videoBitRate(size: Size, framesPerSecond: number): number {
  return Math.min(2_500_000, Math.round(size.width * size.height * framesPerSecond * 0.02));
}

export const canvasMedia: SceneMedia = {
  async jpeg(scene, size, quality, options) {
    const target = size.width * size.height > analysisPixels ? canvasOf(size) : smallCanvas(size);
    drawScene(target.context, size.width, size.height, scene);
    if (options?.sensorGrain === true) drawSensorGrain(target.context, size.width, size.height);
    return encodeJpeg(target.canvas, quality);
  },

  async bgra(scene, size) {
    const { context } = smallCanvas(size);
    drawScene(context, size.width, size.height, scene);
    const rgba = context.getImageData(0, 0, size.width, size.height).data;
    const bgra = new Uint8Array(rgba.length);
    for (let i = 0; i < rgba.length; i += 4) {
      bgra[i] = rgba[i + 2]!;
      bgra[i + 1] = rgba[i + 1]!;
      bgra[i + 2] = rgba[i]!;
      bgra[i + 3] = rgba[i + 3]!;
    }
    return bgra;
  },

  async bgraToJpeg(image: BgraAnalysisImage) {
    const plane = image.planes[0];
    if (plane === undefined) throw new Error('The BGRA image has no plane');
    const { canvas, context } = canvasOf(image);
    const pixels = new ImageData(image.width, image.height);
    for (let y = 0; y < image.height; y++) {
      for (let x = 0; x < image.width; x++) {
        const from = y * plane.bytesPerRow + x * 4;
        const to = (y * image.width + x) * 4;
        pixels.data[to] = plane.bytes[from + 2]!;
        pixels.data[to + 1] = plane.bytes[from + 1]!;
        pixels.data[to + 2] = plane.bytes[from]!;
        pixels.data[to + 3] = plane.bytes[from + 3]!;
      }
    }
    context.putImageData(pixels, 0, 0);
    return encodeJpeg(canvas, 100);
  },

  async record(sceneAt, size, framesPerSecond): Promise<SceneRecording> {
    const canvas = Object.assign(document.createElement('canvas'), size);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('No 2D canvas in this browser');
    const draw = () => drawScene(context, size.width, size.height, sceneAt());
    draw();
    const stream = canvas.captureStream(framesPerSecond);
    const recorder = new MediaRecorder(stream, {
      mimeType: mp4Type(),
      videoBitsPerSecond: videoBitRate(size, framesPerSecond),
    });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    };
    const timer = setInterval(draw, 1000 / framesPerSecond);
    const stopTracks = () => {
      clearInterval(timer);
      for (const track of stream.getTracks()) track.stop();
    };
    await new Promise<void>((resolve, reject) => {
      recorder.onstart = () => resolve();
      recorder.onerror = (event) => {
        stopTracks();
        reject(
          new Error(`Recording failed: ${String((event as ErrorEvent).message ?? event.type)}`),
        );
      };
      recorder.start(1000);
    });
    return {
      async stop() {
        if (recorder.state === 'inactive') throw new Error('The recording ended early');
        const stopped = new Promise<void>((resolve) => {
          recorder.onstop = () => resolve();
        });
        recorder.stop();
        await stopped;
        stopTracks();
        const blob = new Blob(chunks, { type: recorder.mimeType });
        return withLength(new Uint8Array(await blob.arrayBuffer()));
      },
    };
  },
};
