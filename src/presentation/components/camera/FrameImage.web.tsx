// The simulator's frame picture: each frame decoded off the page's main work
// (by ImageDecoder where the browser has it, createImageBitmap elsewhere) and
// drawn mirrored onto one canvas. The old frame stays until the new one is
// drawn; frames that arrive during a decode are overtaken by the newest.
import { useEffect, useRef } from 'react';

import { playNewestFrames } from '../../../platform/frame_decode_loop';

import type { FrameImageProps } from './frame_image_props';

/** Something drawable that knows its size and must be let go after drawing. */
interface Decoded {
  readonly image: CanvasImageSource;
  readonly width: number;
  readonly height: number;
  close(): void;
}

interface ImageDecoderLike {
  decode(): Promise<{ image: VideoFrame }>;
  close(): void;
}
declare const ImageDecoder:
  (new (init: { data: Uint8Array; type: string }) => ImageDecoderLike) | undefined;

/**
 * Decodes `bytes` to a bitmap. ImageDecoder gives a VideoFrame, whose drawing
 * converts its pixels on the page's main thread (about 3.5 ms for 640×480
 * here); turning it into an ImageBitmap first does that off the main thread,
 * and the draw becomes a copy of a tenth of a millisecond.
 */
async function decodeJpeg(bytes: Uint8Array): Promise<Decoded> {
  if (typeof ImageDecoder !== 'undefined') {
    const decoder = new ImageDecoder({ data: bytes, type: 'image/jpeg' });
    let frame: VideoFrame;
    try {
      frame = (await decoder.decode()).image;
    } finally {
      decoder.close();
    }
    const width = frame.displayWidth;
    const height = frame.displayHeight;
    try {
      const bitmap = await createImageBitmap(frame);
      frame.close();
      return { image: bitmap, width, height, close: () => bitmap.close() };
    } catch {
      // A browser that cannot make a bitmap of a VideoFrame draws the frame itself.
      return { image: frame, width, height, close: () => frame.close() };
    }
  }
  const bitmap = await createImageBitmap(
    new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
  );
  return { image: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
}

export function FrameImage({ feed, onShown }: FrameImageProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const shownCallback = useRef(onShown);
  useEffect(() => {
    shownCallback.current = onShown;
  });

  useEffect(
    () =>
      playNewestFrames(feed, {
        decode: decodeJpeg,
        draw: ({ image, width, height }) => {
          const target = canvas.current;
          if (target === null) return;
          if (target.width !== width) target.width = width;
          if (target.height !== height) target.height = height;
          const context = target.getContext('2d');
          // Mirrored left to right, in the pixels themselves.
          context?.setTransform(-1, 0, 0, 1, width, 0);
          context?.drawImage(image, 0, 0);
          shownCallback.current?.({ width, height });
        },
        release: (decoded) => decoded.close(),
      }),
    [feed],
  );

  return (
    <canvas
      ref={canvas}
      data-testid="frame-canvas"
      aria-hidden
      style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
    />
  );
}
