// JPEG in the browser (the simulator's phones): the browser's own decoder and
// canvas encoder, synchronous for the small live-view frames. The worker's
// tasks run on the page's loop: Metro bundles no Web Worker entry, and the
// still frames they convert are a few dozen pixels wide. Argument and result are copied as a worker's would be. A re-encoded
// frame keeps the synthetic camera's capture time.
import type { BackgroundWorker, WorkerTask, WorkerTasks } from '../background_worker';
import type { ImageCodec } from '../image_codec';
import { channelOrderFor, rotateClockwise, toRgba } from '../pixels';
import {
  type Canvas,
  type Context,
  encodeJpeg,
  newCanvas,
  smallFramePixels,
  workerFramePixels,
} from './canvas_jpeg';
import { jpegWorkerUsable, recompressInWorker } from './jpeg_worker';
import { carryCaptureTime } from './capture_stamp';

// One canvas for the live frames, resized only when the frame size changes.
let frameCanvas: { canvas: Canvas; context: Context } | undefined;

function canvasOf(width: number, height: number): { canvas: Canvas; context: Context } {
  if (frameCanvas === undefined) {
    frameCanvas = newCanvas(width, height);
  }
  const { canvas } = frameCanvas;
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  }
  return frameCanvas;
}

/** A decoded picture: an ImageBitmap, or a VideoFrame from ImageDecoder. */
type Picture = {
  readonly width: number;
  readonly height: number;
  source: CanvasImageSource;
  close(): void;
};

/**
 * Decodes `jpeg` with ImageDecoder where the browser has it (about half the
 * time of createImageBitmap for a live-view frame), else createImageBitmap.
 * The frames decoded here are small (larger live frames go to the worker):
 * drawing their VideoFrame costs less than another turn of the page's loop.
 */
async function decode(jpeg: Uint8Array): Promise<Picture> {
  if (typeof ImageDecoder !== 'undefined') {
    const decoder = new ImageDecoder({ data: jpeg, type: 'image/jpeg' });
    try {
      const { image } = await decoder.decode();
      return {
        width: image.displayWidth,
        height: image.displayHeight,
        source: image,
        close: () => image.close(),
      };
    } finally {
      decoder.close();
    }
  }
  const bitmap = await createImageBitmap(
    new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
  );
  return {
    width: bitmap.width,
    height: bitmap.height,
    source: bitmap,
    close: () => bitmap.close(),
  };
}

/** Draws `bitmap` turned clockwise by a multiple of 90 degrees. */
function drawRotated(bitmap: Picture, degrees: number): Canvas {
  const turns = (((Math.round(degrees / 90) % 4) + 4) % 4) as 0 | 1 | 2 | 3;
  const sideways = turns % 2 === 1;
  const width = sideways ? bitmap.height : bitmap.width;
  const height = sideways ? bitmap.width : bitmap.height;
  const { canvas, context } = canvasOf(width, height);
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.translate(width / 2, height / 2);
  context.rotate((turns * Math.PI) / 2);
  context.drawImage(bitmap.source, -bitmap.width / 2, -bitmap.height / 2);
  context.setTransform(1, 0, 0, 1, 0, 0);
  return canvas;
}

/** Width times height from a JPEG's start-of-frame segment, or undefined when it has none. */
export function jpegPixels(jpeg: Uint8Array): number | undefined {
  let at = 2;
  while (at + 9 <= jpeg.length && jpeg[at] === 0xff) {
    const kind = jpeg[at + 1]!;
    // SOF0–SOF15, without DHT (C4), JPG (C8) and DAC (CC).
    if (kind >= 0xc0 && kind <= 0xcf && kind !== 0xc4 && kind !== 0xc8 && kind !== 0xcc) {
      const height = (jpeg[at + 5]! << 8) | jpeg[at + 6]!;
      const width = (jpeg[at + 7]! << 8) | jpeg[at + 8]!;
      return width * height;
    }
    if (kind === 0xda) return undefined;
    at += 2 + ((jpeg[at + 2]! << 8) | jpeg[at + 3]!);
  }
  return undefined;
}

export const browserImageCodec: ImageCodec = {
  async recompressJpeg(jpeg, quality) {
    // A larger frame is decoded and encoded again in a worker, off the page's main thread.
    const pixels = jpegPixels(jpeg) ?? 0;
    if (pixels > smallFramePixels && pixels <= workerFramePixels && jpegWorkerUsable()) {
      try {
        return carryCaptureTime(jpeg, await recompressInWorker(jpeg, quality / 100));
      } catch {
        // The workers failed (they are not used again): the page does it.
      }
    }
    const bitmap = await decode(jpeg);
    try {
      return carryCaptureTime(jpeg, await encodeJpeg(drawRotated(bitmap, 0), quality));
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
    return encodeJpeg(canvas, 20);
  },
  async getRotatedImage({ bytes, rot }) {
    let bitmap: Picture;
    try {
      bitmap = await decode(bytes);
    } catch {
      return undefined;
    }
    try {
      return await encodeJpeg(drawRotated(bitmap, rot), 100);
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
