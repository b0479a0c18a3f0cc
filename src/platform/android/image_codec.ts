// JPEG on the phone: react-native-nitro-image decodes and encodes natively,
// off the JavaScript thread, and resolves when done.
import { Images } from 'react-native-nitro-image';

import type { ImageCodec } from '../image_codec';

/** The bytes as the ArrayBuffer nitro takes, without a copy when they fill their buffer. */
export function arrayBufferOf(bytes: Uint8Array): ArrayBuffer {
  const { buffer, byteOffset, byteLength } = bytes;
  if (byteOffset === 0 && byteLength === buffer.byteLength && buffer instanceof ArrayBuffer) {
    return buffer;
  }
  return bytes.slice().buffer as ArrayBuffer;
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
