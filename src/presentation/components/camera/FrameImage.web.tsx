// The simulator's frame picture: each frame decoded off the page's main work
// with createImageBitmap and drawn mirrored onto one canvas. The old frame
// stays until the new one is drawn; frames that arrive during a decode are
// overtaken by the newest.
import { useEffect, useRef } from 'react';

import type { FrameImageProps } from './frame_image_props';

export function FrameImage({ feed, onShown }: FrameImageProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const shownCallback = useRef(onShown);
  useEffect(() => {
    shownCallback.current = onShown;
  });

  useEffect(() => {
    let decoding = false;
    let pending: Uint8Array | undefined;
    let alive = true;
    const draw = async (bytes: Uint8Array) => {
      decoding = true;
      try {
        const bitmap = await createImageBitmap(
          new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
        );
        const target = canvas.current;
        if (alive && target !== null) {
          if (target.width !== bitmap.width) target.width = bitmap.width;
          if (target.height !== bitmap.height) target.height = bitmap.height;
          const context = target.getContext('2d');
          // Mirrored left to right, in the pixels themselves.
          context?.setTransform(-1, 0, 0, 1, bitmap.width, 0);
          context?.drawImage(bitmap, 0, 0);
          shownCallback.current?.();
        }
        bitmap.close();
      } catch {
        // A packet that is not a JPEG picture leaves the previous frame on screen.
      } finally {
        decoding = false;
      }
      const newer = pending;
      pending = undefined;
      if (alive && newer !== undefined) void draw(newer);
    };
    const offer = (bytes: Uint8Array) => {
      if (decoding) pending = bytes;
      else void draw(bytes);
    };
    if (feed.latest !== undefined) offer(feed.latest);
    const stop = feed.onFrame(offer);
    return () => {
      alive = false;
      stop();
    };
  }, [feed]);

  return (
    <canvas
      ref={canvas}
      data-testid="frame-canvas"
      aria-hidden
      style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
    />
  );
}
