/*
 * Round-trips generated pictures through the Node JPEG codec and checks size, alpha and colour
 * error, then how quality affects length and how broken input fails. JPEG is lossy, so colours are
 * compared within a tolerance per case.
 */
import { picture } from '../../../test/pictures';
import { NodeJpeg } from './image_codec';

const jpeg = new NodeJpeg();

/** The largest difference of any colour channel between two pictures of one size. */
function largestDifference(a: Uint8Array, b: Uint8Array): number {
  let largest = 0;
  for (let i = 0; i < a.length; i++) {
    // Every fourth byte is alpha and is skipped here. Pixels 10, 20, 30 and 12, 15, 30 give 5, the
    // largest single difference, not a sum.
    if (i % 4 !== 3) largest = Math.max(largest, Math.abs(a[i]! - b[i]!));
  }
  return largest;
}

describe('NodeJpeg', () => {
  // Soft gradients survive JPEG closely; odd sizes cover partial blocks.
  const gradient = (width: number, height: number) =>
    picture(width, height, (x, y) => [
      Math.round((255 * x) / width),
      Math.round((255 * y) / height),
      128,
    ]);

  it.each([
    [64, 48, 90, 12],
    [17, 9, 100, 12],
    [1, 1, 50, 12],
    [640, 480, 30, 40],
  ])(
    'gives back a %i×%i picture encoded at quality %i, each channel within %i',
    (w, h, q, most) => {
      const image = gradient(w, h);
      const bytes = jpeg.encode(image, q);
      // A JPEG stream begins with the marker bytes FF D8.
      expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
      const decoded = jpeg.decode(bytes);
      expect([decoded.width, decoded.height]).toEqual([w, h]);
      // Encoding drops alpha, so decoding has to fill in 255 for each pixel.
      expect(decoded.data.filter((_, i) => i % 4 === 3).every((alpha) => alpha === 255)).toBe(true);
      expect(largestDifference(decoded.data, image.data)).toBeLessThanOrEqual(most);
    },
  );

  it('makes smaller files at lower quality, with quality 0 the smallest', () => {
    const image = gradient(320, 240);
    const sizes = [100, 60, 10, 1, 0].map((q) => jpeg.encode(image, q).length);
    // Sorting a copy in descending order lets equal neighbours pass, so the next lines check
    // separately that 1 is strictly smaller than 10 and that 0 is clamped to 1.
    expect([...sizes].sort((a, b) => b - a)).toEqual(sizes);
    expect(sizes[3]).toBeLessThan(sizes[2]!);
    expect(sizes[4]).toBe(sizes[3]);
  });

  it('rejects bytes that are not a whole JPEG picture, and works on afterwards', async () => {
    const good = jpeg.encode(gradient(32, 32), 80);
    for (const bad of [
      new Uint8Array(0),
      Uint8Array.from('not a picture', (c) => c.charCodeAt(0)),
      good.subarray(0, good.length / 2),
    ]) {
      expect(() => jpeg.decode(bad)).toThrow('not a JPEG picture');
      // The method is async, so the decoder's throw arrives as a rejection.
      await expect(jpeg.recompressJpeg(bad, 30)).rejects.toThrow('not a JPEG picture');
    }
    expect(jpeg.decode(await jpeg.recompressJpeg(good, 30)).width).toBe(32);
  });
});
