// The phone's background worker over react-native-worklets (its own test
// runtime, which runs worklets on the JavaScript thread) and
// react-native-nitro-image's JavaScript, with the image factory scripted over
// real JPEG encoding (test/android/native_images).
import { decodeJpeg, makeJpeg } from '../../../test/android/native_images';
import { androidBackgroundWorker as worker } from './background_worker';

/** A BGRA image `width` wide whose left half is red and right half blue, rows padded by 8 bytes. */
function bgra(width: number, height: number) {
  const bytesPerRow = width * 4 + 8;
  const bytes = new Uint8Array(bytesPerRow * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      bytes.set(x < width / 2 ? [0, 0, 255, 255] : [255, 0, 0, 255], y * bytesPerRow + x * 4);
    }
  }
  return { width, height, bytes, bytesPerRow };
}

const red = (pixel: number[]) => pixel[0]! > 180 && pixel[2]! < 80;

describe('androidBackgroundWorker', () => {
  it('builds an upright JPEG from a BGRA image with padded rows', async () => {
    const jpeg = await worker.run('getImage', { ...bgra(16, 8), rotation: 0 });
    const image = decodeJpeg(jpeg!);
    expect([image.width, image.height]).toEqual([16, 8]);
    expect(red(image.pixel(1, 4))).toBe(true);
    expect(red(image.pixel(14, 4))).toBe(false);
  });

  it('turns a sideways image a quarter clockwise', async () => {
    const jpeg = await worker.run('getImage', { ...bgra(16, 8), rotation: 90 });
    const image = decodeJpeg(jpeg!);
    expect([image.width, image.height]).toEqual([8, 16]);
  });

  it('turns a JPEG by the degrees asked, and gives nothing for bytes that are no JPEG', async () => {
    const source = makeJpeg(16, 8, (x) => (x < 8 ? [255, 0, 0] : [0, 0, 255]));
    const turned = decodeJpeg((await worker.run('getRotatedImage', { bytes: source, rot: 90 }))!);
    expect([turned.width, turned.height]).toEqual([8, 16]);
    // The left half is now on top.
    expect(red(turned.pixel(4, 2))).toBe(true);
    expect(red(turned.pixel(4, 13))).toBe(false);
    expect(
      await worker.run('getRotatedImage', { bytes: Uint8Array.from([1, 2, 3]), rot: 0 }),
    ).toBeUndefined();
  });
});
