// JPEG on the phone: react-native-nitro-image decodes and encodes natively,
// off the JavaScript thread, and resolves when done.
import { Images } from 'react-native-nitro-image';

import type { ImageCodec } from '../image_codec';

/**
 * Exactly the bytes, as the ArrayBuffer nitro takes: the array's own buffer
 * when they fill it, otherwise a copy. Not `bytes.slice()`: on a `Buffer` that
 * is a view again, whose buffer holds the neighbouring bytes too.
 */
export function arrayBufferOf(bytes: Uint8Array): ArrayBuffer {
  const { buffer, byteOffset, byteLength } = bytes;
  if (byteOffset === 0 && byteLength === buffer.byteLength && buffer instanceof ArrayBuffer) {
    return buffer;
  }
  const copy = new Uint8Array(byteLength);
  copy.set(bytes);
  return copy.buffer;
}

export const androidImageCodec: ImageCodec = {
  async recompressJpeg(jpeg, quality) {
    const image = await Images.loadFromEncodedImageDataAsync({
      buffer: arrayBufferOf(jpeg),
      width: 0,
      height: 0,
      imageFormat: 'jpg',
    });
    const encoded = await image.toEncodedImageDataAsync('jpg', quality);
    return new Uint8Array(encoded.buffer);
  },
};
