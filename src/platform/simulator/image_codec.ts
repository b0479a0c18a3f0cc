// JPEG in the browser (the simulator's phones): the browser's own decoder and
// canvas encoder. The worker's tasks run on the page's loop: Metro bundles no
// Web Worker entry, and the still frames they convert are a few dozen pixels
// wide. Argument and result are copied as a worker's would be. A re-encoded
// frame keeps the synthetic camera's capture time.
import type { BackgroundWorker, WorkerTask, WorkerTasks } from '../background_worker';
import type { ImageCodec } from '../image_codec';
import { channelOrderFor, rotateClockwise, toRgba } from '../pixels';
import { carryCaptureTime } from './capture_stamp';

type Canvas = OffscreenCanvas | HTMLCanvasElement;
type Context = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function newCanvas(width: number, height: number): Canvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

// One canvas for the live frames, resized only when the frame size changes.
let frameCanvas: { canvas: Canvas; context: Context } | undefined;

function canvasOf(width: number, height: number): { canvas: Canvas; context: Context } {
  if (frameCanvas === undefined) {
    const canvas = newCanvas(width, height);
    const context = canvas.getContext('2d') as Context | null;
    if (context === null) throw new Error('No 2D canvas in this browser');
    frameCanvas = { canvas, context };
  }
  const { canvas } = frameCanvas;
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  }
  return frameCanvas;
}

async function encode(canvas: Canvas, quality: number): Promise<Uint8Array> {
  const q = Math.min(1, Math.max(0, quality / 100));
  const blob =
    'convertToBlob' in canvas
      ? await canvas.convertToBlob({ type: 'image/jpeg', quality: q })
      : await new Promise<Blob>((resolve, reject) =>
          canvas.toBlob(
            (b) => (b === null ? reject(new Error('JPEG encoding failed')) : resolve(b)),
            'image/jpeg',
            q,
          ),
        );
  return new Uint8Array(await blob.arrayBuffer());
}

function decode(jpeg: Uint8Array): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
}

/** Draws `bitmap` turned clockwise by a multiple of 90 degrees. */
function drawRotated(bitmap: ImageBitmap, degrees: number): Canvas {
  const turns = (((Math.round(degrees / 90) % 4) + 4) % 4) as 0 | 1 | 2 | 3;
  const sideways = turns % 2 === 1;
  const width = sideways ? bitmap.height : bitmap.width;
  const height = sideways ? bitmap.width : bitmap.height;
  const { canvas, context } = canvasOf(width, height);
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.translate(width / 2, height / 2);
  context.rotate((turns * Math.PI) / 2);
  context.drawImage(bitmap, -bitmap.width / 2, -bitmap.height / 2);
  context.setTransform(1, 0, 0, 1, 0, 0);
  return canvas;
}

export const browserImageCodec: ImageCodec = {
  async recompressJpeg(jpeg, quality) {
    const bitmap = await decode(jpeg);
    try {
      return carryCaptureTime(jpeg, await encode(drawRotated(bitmap, 0), quality));
    } finally {
      bitmap.close();
    }
  },
};

const tasks: {
  [K in WorkerTask]: (argument: WorkerTasks[K]['argument']) => Promise<WorkerTasks[K]['result']>;
} = {
  async getImage({ width, height, bytes, bytesPerRow, rotation }) {
    let image;
    try {
      image = rotateClockwise(
        toRgba(bytes, width, height, bytesPerRow, channelOrderFor(rotation)),
        rotation,
      );
    } catch (error) {
      if (error instanceof RangeError) return undefined;
      throw error;
    }
    const { canvas, context } = canvasOf(image.width, image.height);
    const pixels = new Uint8ClampedArray(
      image.data.buffer as ArrayBuffer,
      image.data.byteOffset,
      image.data.length,
    );
    context.putImageData(new ImageData(pixels, image.width, image.height), 0, 0);
    return encode(canvas, 20);
  },
  async getRotatedImage({ bytes, rot }) {
    let bitmap: ImageBitmap;
    try {
      bitmap = await decode(bytes);
    } catch {
      return undefined;
    }
    try {
      return await encode(drawRotated(bitmap, rot), 100);
    } finally {
      bitmap.close();
    }
  },
};

export const browserBackgroundWorker: BackgroundWorker = {
  async run(task, argument) {
    const body = tasks[task] as (argument: unknown) => Promise<WorkerTasks[typeof task]['result']>;
    return structuredClone(await body(structuredClone(argument)));
  },
};
