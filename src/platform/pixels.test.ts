/*
 * Checks the pixel helpers on pictures small enough to read by eye. `numbered` builds a picture
 * and `rows` turns one back into nested lists, so a rotation can be compared as a grid.
 */
import { channelOrderFor, rotateClockwise, toRgba, type RgbaImage } from './pixels';

/** A picture whose pixels are numbered 1..n row by row (each number in all four channels). */
function numbered(width: number, height: number): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) data.fill(i + 1, i * 4, i * 4 + 4);
  return { width, height, data };
}

/**
 * Reads the first channel alone, which is enough since `numbered` puts the same value in all four.
 */
function rows(image: RgbaImage): number[][] {
  return Array.from({ length: image.height }, (_, y) =>
    Array.from({ length: image.width }, (_, x) => image.data[(y * image.width + x) * 4]!),
  );
}

describe('rotateClockwise', () => {
  // 1 2 3
  // 4 5 6
  it.each([
    [
      0,
      [
        [1, 2, 3],
        [4, 5, 6],
      ],
    ],
    [
      90,
      [
        [4, 1],
        [5, 2],
        [6, 3],
      ],
    ],
    [
      180,
      [
        [6, 5, 4],
        [3, 2, 1],
      ],
    ],
    [
      270,
      [
        [3, 6],
        [2, 5],
        [1, 4],
      ],
    ],
    [
      -90,
      [
        [3, 6],
        [2, 5],
        [1, 4],
      ],
    ],
    [
      45,
      [
        [1, 2, 3],
        [4, 5, 6],
      ],
    ],
  ])('turns a 3×2 picture by %i degrees', (degrees, expected) => {
    // -90 becomes three quarter turns, the same as 270. 45 would round to one turn, but it is no
    // multiple of 90 and leaves the picture alone.
    expect(rows(rotateClockwise(numbered(3, 2), degrees))).toEqual(expected);
  });
});

describe('toRgba', () => {
  // Four different bytes, so each channel order gives a different result: at 90° the offsets 3, 2,
  // 1, 0 read them backwards.
  const pixel = Uint8Array.of(0x11, 0x22, 0x33, 0x44);
  it.each([
    [0, [0x33, 0x22, 0x11, 0x44]],
    [90, [0x44, 0x33, 0x22, 0x11]],
    [180, [0x33, 0x22, 0x11, 0x44]],
    [270, [0x22, 0x33, 0x44, 0x11]],
    [45, [0x22, 0x33, 0x44, 0x11]],
  ])('reads a camera pixel at %i° in its channel order as RGBA %j', (rotation, rgba) => {
    expect(Array.from(toRgba(pixel, 1, 1, 4, channelOrderFor(rotation)).data)).toEqual(rgba);
  });

  it('skips the padding at the end of each row', () => {
    // Rows start 6 bytes apart, and the last one may end without padding: 6 + 4 = 10 bytes
    // suffice.
    const bytes = Uint8Array.of(...[1, 1, 1, 1], 0, 0, ...[2, 2, 2, 2]);

    expect(rows(toRgba(bytes, 1, 2, 6, 'RGBA'))).toEqual([[1], [2]]);
  });

  it('refuses bytes too few for the picture', () => {
    // Two rows of one pixel need 4 + 4 = 8 bytes, one more than given.
    expect(() => toRgba(new Uint8Array(7), 1, 2, 4, 'RGBA')).toThrow(RangeError);
  });
});
