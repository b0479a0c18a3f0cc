/*
 * Checks that a capture time written into a JPEG reads back exactly, leaves the decoded pixels
 * alone, and can be copied onto a re-encoded frame.
 */
import { picture, testJpeg } from '../../../test/pictures';
import { carryCaptureTime, readCaptureTime, stampCaptureTime } from './capture_stamp';

const jpeg = testJpeg.encode(
  picture(20, 27, (x, y) => [x * 10, y * 8, 90]),
  90,
);

describe('capture time stamps', () => {
  it('reads back the time stamped into a JPEG, which still decodes to the same picture', () => {
    // Three decimals survive exactly, since the stamp is written with toFixed(3).
    const stamped = stampCaptureTime(jpeg, 1_766_000_000_123.456);
    expect(readCaptureTime(stamped)).toBe(1_766_000_000_123.456);
    const image = testJpeg.decode(stamped);
    expect([image.width, image.height]).toEqual([20, 27]);
    expect(image.data).toEqual(testJpeg.decode(jpeg).data);
  });

  // The cut at 12 bytes keeps the segment's header but only six bytes of prefix, so its declared
  // end lies past the data.
  it.each([
    ['an unstamped JPEG', jpeg],
    ['bytes that are no JPEG', Uint8Array.of(1, 2, 3, 4, 5)],
    ['a JPEG cut inside its stamp', stampCaptureTime(jpeg, 5).subarray(0, 12)],
  ])('finds no time in %s', (_name, bytes) => {
    expect(readCaptureTime(bytes)).toBeUndefined();
  });

  it('carries the time over a re-encoding that drops it', async () => {
    const stamped = stampCaptureTime(jpeg, 42);
    const recompressed = await testJpeg.recompressJpeg(stamped, 30);
    // Shows that re-encoding dropped the stamp, so the 42 below can only come from carrying.
    expect(readCaptureTime(recompressed)).toBeUndefined();
    expect(readCaptureTime(carryCaptureTime(stamped, recompressed))).toBe(42);
  });
});
