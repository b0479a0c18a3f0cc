// JPEG on Node (tests, benchmarks) with jpeg-js. Its published `encode` builds
// a new encoder, with all its tables, on every call; this keeps one encoder
// per quality and reuses it.
import { readFileSync } from 'node:fs';

import { decode } from 'jpeg-js';

import type { ImageCodec } from '../image_codec';
import type { RgbaImage } from '../pixels';

interface JpegEncoder {
  encode(image: { width: number; height: number; data: Uint8Array }, quality: number): Uint8Array;
}
type JpegEncoderClass = new (quality: number) => JpegEncoder;

let encoderClass: JpegEncoderClass | undefined;

/** The encoder class, which the package keeps private: its module exports only `encode`. */
function jpegEncoderClass(): JpegEncoderClass {
  if (encoderClass === undefined) {
    const source = readFileSync(require.resolve('jpeg-js/lib/encoder.js'), 'utf8');
    // Evaluates the package's own file, with the class it defines returned.
    const load = new Function('module', 'Buffer', `${source}\nreturn JPEGEncoder;`) as (
      module: object,
      buffer: typeof Buffer,
    ) => JpegEncoderClass;
    encoderClass = load({ exports: {} }, Buffer);
  }
  return encoderClass;
}

/** Encodes and decodes JPEG in this thread; shared by the Node codec and worker. */
export class NodeJpeg implements ImageCodec {
  private readonly _encoders = new Map<number, JpegEncoder>();

  /**
   * RGBA pixels as JPEG. Quality 0 is encoded as 1, the smallest the encoder
   * knows: it would otherwise read 0 as "not given" and use 50.
   */
  encode(image: RgbaImage, quality: number): Uint8Array {
    const q = Math.min(100, Math.max(1, Math.round(quality)));
    let encoder = this._encoders.get(q);
    if (encoder === undefined) {
      const Encoder = jpegEncoderClass();
      encoder = new Encoder(q);
      this._encoders.set(q, encoder);
    }
    const out = encoder.encode(image, q);
    // A Buffer, shown to the rest of the code as the plain byte array it is.
    return new Uint8Array(out.buffer, out.byteOffset, out.length);
  }

  /** JPEG bytes as RGBA pixels; throws when they are not a JPEG picture. */
  decode(jpeg: Uint8Array): RgbaImage {
    const image = decode(jpeg, { useTArray: true, formatAsRGBA: true });
    return { width: image.width, height: image.height, data: image.data };
  }

  async recompressJpeg(jpeg: Uint8Array, quality: number): Promise<Uint8Array> {
    return this.encode(this.decode(jpeg), quality);
  }
}

export const nodeImageCodec = new NodeJpeg();
