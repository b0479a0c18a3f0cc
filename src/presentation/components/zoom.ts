// The maths of zooming and panning one page: pure, so that the gestures and the
// web's buttons share it and tests need no touches.

export interface Zoom {
  readonly scale: number;
  /** The page's offset from the centre, in logical pixels. */
  readonly x: number;
  readonly y: number;
}

export const unzoomed: Zoom = { scale: 1, x: 0, y: 0 };

/** How far a finger may move and still make a tap. */
const tapSlop = 8;
/** One press of a zoom button. */
export const zoomStep = 1.5;

/**
 * The zoom while two fingers pinch: the scale follows the fingers' distance
 * against where they began, and the page follows their midpoint. There is no
 * lower or upper bound.
 */
export function pinch(
  start: Zoom,
  startDistance: number,
  distance: number,
  midpointMove: { dx: number; dy: number },
): Zoom {
  if (startDistance <= 0) return start;
  return {
    scale: (start.scale * distance) / startDistance,
    x: start.x + midpointMove.dx,
    y: start.y + midpointMove.dy,
  };
}

/** The zoom while one finger drags the page. */
export function pan(start: Zoom, dx: number, dy: number): Zoom {
  return { ...start, x: start.x + dx, y: start.y + dy };
}

/** A button's zoom in or out, about the page's centre. */
export function zoomBy(zoom: Zoom, factor: number): Zoom {
  return { scale: zoom.scale * factor, x: zoom.x * factor, y: zoom.y * factor };
}

/** Whether a finger that moved this far, with no second finger, tapped. */
export function isTap(dx: number, dy: number): boolean {
  return Math.hypot(dx, dy) < tapSlop;
}

/** Whether the page, rather than the pager, takes a moving finger. */
export function takesMove(zoom: Zoom, fingers: number): boolean {
  return fingers >= 2 || zoom.scale !== 1;
}

export function distanceOf(touches: readonly { pageX: number; pageY: number }[]): number {
  const [a, b] = touches;
  return a === undefined || b === undefined ? 0 : Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

export function midpointOf(touches: readonly { pageX: number; pageY: number }[]): {
  x: number;
  y: number;
} {
  const [a, b] = touches;
  if (a === undefined) return { x: 0, y: 0 };
  if (b === undefined) return { x: a.pageX, y: a.pageY };
  return { x: (a.pageX + b.pageX) / 2, y: (a.pageY + b.pageY) / 2 };
}

/** How far a drag of an unzoomed page must go sideways to turn it. */
const swipeDistance = 48;

/**
 * The page a drag of an unzoomed page turns to that nothing else took (a
 * mouse on the web, where the pager does not swipe): +1 the next, −1 the
 * previous, 0 none. A drag mostly upright, short or of a zoomed page turns none.
 */
export function swipeTurn(zoom: Zoom, dx: number, dy: number): -1 | 0 | 1 {
  if (zoom.scale !== 1 || Math.abs(dx) < swipeDistance || Math.abs(dx) <= Math.abs(dy)) return 0;
  return dx < 0 ? 1 : -1;
}
