/*
 * Checks that `arrayBufferOf` gives just the bytes 1, 2, 3, also when the array is a view with 9s
 * around it.
 */
import { arrayBufferOf } from './image_codec';

// `arrayBufferOf` never touches `Images`, so an empty object is enough.
jest.mock('react-native-nitro-image', () => ({ Images: {} }));

describe('arrayBufferOf', () => {
  it.each([
    ['a Buffer view into a larger buffer', Buffer.from([9, 9, 1, 2, 3, 9]).subarray(2, 5)],
    ['a Uint8Array view', Uint8Array.of(9, 1, 2, 3, 9).subarray(1, 4)],
    ['an array that owns its buffer', Uint8Array.of(1, 2, 3)],
  ])('gives exactly the bytes of %s', (_name, bytes) => {
    expect(Array.from(new Uint8Array(arrayBufferOf(bytes)))).toEqual([1, 2, 3]);
  });
});
