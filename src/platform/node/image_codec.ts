// JPEG on Node (tests, benchmarks, the simulator's hub) with @napi-rs/image,
// whose encode and decode have plain synchronous forms.
import { Transformer } from '@napi-rs/image';

import type { ImageCodec } from '../image_codec';
import type { RgbaImage } from '../pixels';

/** A Buffer, shown to the rest of the code as the plain byte array it is. */
const plainBytes = (buffer: Buffer) =>
  new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.length);

/** Encodes and decodes JPEG in this thread; shared by the Node codec and worker. */
export class NodeJpeg implements ImageCodec {
  /** RGBA pixels as JPEG, without their alpha; quality 0 is encoded as 1, the smallest there is. */
  encode(image: RgbaImage, quality: number): Uint8Array {
    const q = Math.min(100, Math.max(1, Math.round(quality)));
    const { width, height, data } = image;
    return plainBytes(Transformer.fromRgbaPixels(data, width, height).jpegSync(q));
  }

  /** JPEG bytes as RGBA pixels; throws when they are not a whole JPEG picture. */
  decode(jpeg: Uint8Array): RgbaImage {
    let width: number, height: number, pixels: Buffer;
    try {
      const picture = new Transformer(jpeg);
      ({ width, height } = picture.metadataSync());
      pixels = picture.rawPixelsSync();
    } catch (error) {
      throw new Error(`not a JPEG picture (${jpeg.length} bytes)`, { cause: error });
    }
    // Colour JPEG decodes to three channels, grey to one (read as red, green and blue alike).
    const channels = pixels.length / (width * height);
    if (channels !== 1 && channels !== 3) throw new Error(`a picture of ${channels} channels`);
    const [green, blue] = channels === 3 ? [1, 2] : [0, 0];
    const data = new Uint8Array(width * height * 4);
    for (let i = 0, o = 0; o < data.length; i += channels, o += 4) {
      data[o] = pixels[i]!;
      data[o + 1] = pixels[i + green]!;
      data[o + 2] = pixels[i + blue]!;
      data[o + 3] = 255;
    }
    return { width, height, data };
  }

  async recompressJpeg(jpeg: Uint8Array, quality: number): Promise<Uint8Array> {
    return this.encode(this.decode(jpeg), quality);
  }
}

export const nodeImageCodec = new NodeJpeg();
