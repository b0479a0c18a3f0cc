// The live-view frame pictures' decode loop, shared by the phone's image view
// and the simulator's canvas: one frame decoded at a time, and of the frames
// that arrive during a decode only the newest is decoded next.
import type { FramePictureSource } from './frame_picture';

/** How one target turns a frame into pixels on screen. */
export interface FrameDecoding<D> {
  decode(frame: Uint8Array): Promise<D>;
  /** Puts a decoded frame on screen; never called once the loop is stopped. */
  draw(decoded: D): void;
  /** Lets go of a decoded frame, drawn or not. */
  release?(decoded: D): void;
}

/**
 * Shows the feed's latest frame and each one after it until the returned
 * function stops the loop. A frame that fails to decode leaves the previous
 * one on screen.
 */
export function playNewestFrames<D>(
  feed: FramePictureSource,
  target: FrameDecoding<D>,
): () => void {
  let decoding = false;
  let pending: Uint8Array | undefined;
  let alive = true;
  const show = async (bytes: Uint8Array) => {
    decoding = true;
    let decoded: D | undefined;
    try {
      decoded = await target.decode(bytes);
      if (alive) target.draw(decoded);
    } catch {
      // A packet that is not a JPEG picture leaves the previous frame on screen.
    } finally {
      // Let go of the decoded frame even when drawing it failed.
      if (decoded !== undefined) target.release?.(decoded);
      decoding = false;
    }
    const newer = pending;
    pending = undefined;
    if (alive && newer !== undefined) void show(newer);
  };
  const offer = (bytes: Uint8Array) => {
    if (decoding) pending = bytes;
    else void show(bytes);
  };
  if (feed.latest !== undefined) offer(feed.latest);
  const stop = feed.onFrame(offer);
  return () => {
    alive = false;
    stop();
  };
}
