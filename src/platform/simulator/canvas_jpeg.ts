// Canvas to JPEG in the browser. A small frame (a live-view frame, a few
// dozen to a couple of hundred pixels wide) is encoded synchronously by a page
// canvas's toDataURL: under a tenth of a millisecond against one to several
// for the asynchronous encoders, which also wait for a turn of a busy page's
// loop. A larger live-view frame (up to 1280×720) is encoded in a worker, off
// the page's main thread; a picture is encoded asynchronously by the page so
// as not to block it.
import { encodeInWorker, jpegWorkerUsable } from './jpeg_worker';

export type Canvas = OffscreenCanvas | HTMLCanvasElement;
export type Context = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/** Frames up to this many pixels are encoded synchronously. */
export const smallFramePixels = 200_000;
/** Frames up to this many pixels (the largest live-view frame) are encoded in the worker. */
export const workerFramePixels = 1280 * 720;

/**
 * A new canvas: for a small frame, a page canvas where there is a page (it can
 * encode synchronously); else an offscreen one.
 */
export function newCanvas(width: number, height: number): { canvas: Canvas; context: Context } {
  let canvas: Canvas;
  const offscreen = typeof OffscreenCanvas !== 'undefined';
  if (typeof document !== 'undefined' && (!offscreen || width * height <= smallFramePixels)) {
    canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
  } else {
    canvas = new OffscreenCanvas(width, height);
  }
  const context = canvas.getContext('2d') as Context | null;
  if (context === null) throw new Error('No 2D canvas in this browser');
  return { canvas, context };
}

/** The canvas's picture as JPEG bytes at `quality` (0–100). */
export async function encodeJpeg(canvas: Canvas, quality: number): Promise<Uint8Array> {
  const q = Math.min(1, Math.max(0, quality / 100));
  const pixels = canvas.width * canvas.height;
  if ('toDataURL' in canvas && pixels <= smallFramePixels) {
    return dataUrlBytes(canvas.toDataURL('image/jpeg', q));
  }
  if (pixels <= workerFramePixels && jpegWorkerUsable()) {
    try {
      // The bitmap is the canvas's picture now, before the canvas is drawn on again.
      return await encodeInWorker(await createImageBitmap(canvas), q);
    } catch {
      // The worker failed (it is not used again): the page encodes the canvas as it is now.
    }
  }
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
  if (blob.type !== 'image/jpeg') throw new Error('JPEG encoding failed');
  return new Uint8Array(await blob.arrayBuffer());
}

const jpegDataUrl = 'data:image/jpeg;base64,';

/** The bytes of a JPEG data URL; a browser that cannot encode gives PNG or an empty URL instead. */
export function dataUrlBytes(url: string): Uint8Array {
  if (!url.startsWith(jpegDataUrl)) throw new Error('JPEG encoding failed');
  const text = atob(url.slice(jpegDataUrl.length));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}
