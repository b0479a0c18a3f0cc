/*
 * Runs `fitVideo` over boxes bound by height, by width or without usable room.
 */
import { fitVideo } from './video_fit';

describe('fitVideo', () => {
  // The upright video gets 584 − 64 = 520 of height, and 520 × 9 / 16 = 292.5 is floored to 292.
  it.each([
    // An upright recording under a 56 dp app bar of a 360 × 640 phone: height-bound.
    ['upright in a tall box', 9 / 16, { width: 360, height: 584 }, { width: 292, height: 520 }],
    ['wide in a tall box', 16 / 9, { width: 360, height: 584 }, { width: 360, height: 202 }],
    ['square in a wide box', 1, { width: 800, height: 364 }, { width: 300, height: 300 }],
    ['no room for the video', 1, { width: 360, height: 40 }, { width: 0, height: 0 }],
    ['no aspect ratio yet', 0, { width: 360, height: 584 }, { width: 0, height: 0 }],
  ])('%s', (_, ratio, box, expected) => {
    const fitted = fitVideo(ratio, box);
    expect(fitted).toEqual(expected);
    expect(fitted.width).toBeLessThanOrEqual(box.width);
    // A box only 40 high cannot hold even the controls, so 0 + 64 is compared with 64 there.
    expect(fitted.height + 64).toBeLessThanOrEqual(Math.max(64, box.height));
  });
});
