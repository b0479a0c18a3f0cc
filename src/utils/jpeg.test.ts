/*
 * Checks the JPEG layout test on encoded pictures, hand-built byte rows and repeatable noise,
 * first as one array and then as pieces. The piece tests take the answer for the whole bytes as
 * their reference, so they show that cutting changes nothing, for refused input as well.
 */
import { solidJpeg } from '../../test/pictures';
import { fakePhotoBytes } from '../platform/testing/fake_camera';
import { isJpeg } from './jpeg';

const real = solidJpeg([200, 30, 30]);

/** Bytes that look random but are the same on every run. */
function noise(length: number, seed: number): Uint8Array {
  let x = seed;
  // Keeps the state as an unsigned 32-bit number and yields its top byte, so a seed gives the same
  // sequence on every run.
  return Uint8Array.from({ length }, () => (x = (x * 1103515245 + 12345) >>> 0) >>> 24);
}

describe('isJpeg', () => {
  it.each([
    ['an encoded picture', real],
    [
      'a picture with bytes after its end, as some cameras append',
      Uint8Array.from([...real, 1, 2, 3]),
    ],
    ['marker segments up to the end of image', fakePhotoBytes],
  ])('takes %s', (_name, bytes) => {
    expect(isJpeg(bytes)).toBe(true);
  });

  // The last row declares a segment length of 0x7fff, 32767 bytes, in an 8-byte file. It is
  // refused although an end-of-image marker closes the file.
  it.each([
    ['no bytes', new Uint8Array()],
    ['a picture cut off in its scan', real.slice(0, real.length - 40)],
    ['a picture cut off in its headers', real.slice(0, 30)],
    ['a PNG', Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0)],
    [
      'a segment longer than the file',
      Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0x7f, 0xff, 0xff, 0xd9),
    ],
  ])('refuses %s', (_name, bytes) => {
    expect(isJpeg(bytes)).toBe(false);
  });

  it('refuses noise behind a start-of-image marker, whatever its length', () => {
    for (let seed = 1; seed <= 300; seed++) {
      expect(isJpeg(Uint8Array.from([0xff, 0xd8, 0xff, ...noise(seed * 7, seed)]))).toBe(false);
    }
  });
});

describe('isJpeg over pieces', () => {
  /** `bytes` cut at `cuts`, with an empty piece among them, as a connection's chunks may be. */
  const cut = (bytes: Uint8Array, cuts: number[]) =>
    [0, ...cuts, bytes.length].slice(1).flatMap((end, k, ends) => {
      const from = k === 0 ? 0 : ends[k - 1]!;
      // The empty piece goes in front of the second piece, so a look-up has to step over a piece
      // of length 0.
      return k === 1 ? [new Uint8Array(0), bytes.subarray(from, end)] : [bytes.subarray(from, end)];
    });

  it.each([
    ['an encoded picture', real],
    ['marker segments up to the end of image', fakePhotoBytes],
    ['a picture cut off in its scan', real.slice(0, real.length - 40)],
    ['a picture cut off in its headers', real.slice(0, 30)],
  ])('answers for %s in pieces as for its bytes whole', (_name, bytes) => {
    const whole = isJpeg(bytes);
    // The cuts fall at awkward places: 1 splits the start-of-image marker, 3 and 4 leave a single
    // byte as its own piece, and length - 1 separates the last two bytes.
    for (const cuts of [[1], [3, 4], [2, bytes.length - 1], [5, 21, bytes.length - 2]]) {
      expect(isJpeg(cut(bytes, cuts))).toBe(whole);
    }
  });
});
