/*
 * Checks the zoom functions on plain numbers: a start zoom and a movement go in, a new zoom or a
 * decision comes out.
 */
import { isTap, pan, pinch, swipeTurn, takesMove, unzoomed, zoomBy } from './zoom';

describe('page zoom', () => {
  it('scales with the fingers, without bounds, and follows their midpoint', () => {
    const start = { scale: 2, x: 10, y: -4 };
    // The scale is 2 × 300 / 100 = 6, and the offset moves with the midpoint: 10 + 5 and −4 + 6.
    expect(pinch(start, 100, 300, { dx: 5, dy: 6 })).toEqual({ scale: 6, x: 15, y: 2 });
    expect(pinch(start, 100, 1, { dx: 0, dy: 0 }).scale).toBeCloseTo(0.02);
    // Fingers that began on one spot give no ratio: the page stays.
    expect(pinch(start, 0, 50, { dx: 9, dy: 9 })).toBe(start);
  });

  it('pans by the drag and zooms by buttons about the centre', () => {
    expect(pan({ scale: 3, x: 1, y: 1 }, 20, -5)).toEqual({ scale: 3, x: 21, y: -4 });
    // The offset grows with the scale, 10 × 1.5 = 15, which keeps the same point of the page at
    // the centre.
    expect(zoomBy({ scale: 2, x: 10, y: 4 }, 1.5)).toEqual({ scale: 3, x: 15, y: 6 });
  });

  it('leaves one-finger swipes of an unzoomed page to the pager and tells taps from drags', () => {
    expect(takesMove(unzoomed, 1)).toBe(false);
    expect(takesMove(unzoomed, 2)).toBe(true);
    expect(takesMove({ ...unzoomed, scale: 1.5 }, 1)).toBe(true);
    // 3 and 4 make a distance of 5, under the limit of 8; 6 and 6 make about 8.5.
    expect(isTap(3, 4)).toBe(true);
    expect(isTap(6, 6)).toBe(false);
  });

  it.each([
    ['a drag to the left turns to the next page', unzoomed, -120, 10, 1],
    ['a drag to the right turns to the previous page', unzoomed, 120, -10, -1],
    ['a short drag turns none', unzoomed, -30, 0, 0],
    ['a drag mostly upright turns none', unzoomed, -60, 90, 0],
    ['a drag of a zoomed page pans it instead', { scale: 2, x: 0, y: 0 }, -200, 0, 0],
  ])('%s', (_, zoom, dx, dy, turn) => {
    expect(swipeTurn(zoom, dx, dy)).toBe(turn);
  });
});
