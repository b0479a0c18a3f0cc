// Checks and mappings that every camera of the platform applies alike.
import type { FocusPoint, PreviewSize } from './camera';

/** Zoom and brightness are fractions 0..1; anything else is refused. */
export function checkFraction(fraction: number): void {
  if (!(fraction >= 0 && fraction <= 1)) {
    throw new RangeError(`Value must be between 0 and 1: ${fraction}`);
  }
}

/**
 * A point of a preview of `logical` size as fractions of that preview, after
 * mapping it onto one of `pixels` size. Clamped to the preview: a peer may
 * send any point, and a camera refuses points outside its picture.
 */
export function focusFractions(
  point: FocusPoint,
  logical: PreviewSize,
  pixels: PreviewSize,
): FocusPoint {
  const clamp = (v: number) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0.5);
  return {
    x: clamp((point.x * pixels.width) / logical.width / pixels.width),
    y: clamp((point.y * pixels.height) / logical.height / pixels.height),
  };
}
