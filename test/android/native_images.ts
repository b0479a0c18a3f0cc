// react-native-nitro-image's native ImageFactory, scripted over the Node codec: images
// are real RGBA pixels, JPEGs really decode and encode, so what the adapters
// turn and compress can be checked by its pixels.
import { NodeJpeg } from '../../src/platform/node/image_codec';

/**
 * Holds pictures as plain RGBA bytes and takes them in and out of JPEG through the one codec
 * shared here. Raw buffers and JPEG buffers both end up as a ScriptedImage, which can be resized,
 * turned or encoded again. Resizing and turning give a new image and leave the old one untouched.
 * The async variants run the synchronous code, so they differ in giving a promise, which rejects
 * where the other throws.
 */
const codec = new NodeJpeg();

type PixelFormat = 'ARGB' | 'BGRA' | 'ABGR' | 'RGBA' | 'XRGB' | 'BGRX' | 'XBGR' | 'RGBX';

/** Where red, green, blue and alpha sit in each four-byte pixel of a format. */
const channelIndex: Record<PixelFormat, [number, number, number, number]> = {
  ARGB: [1, 2, 3, 0],
  XRGB: [1, 2, 3, 0],
  BGRA: [2, 1, 0, 3],
  BGRX: [2, 1, 0, 3],
  ABGR: [3, 2, 1, 0],
  XBGR: [3, 2, 1, 0],
  RGBA: [0, 1, 2, 3],
  RGBX: [0, 1, 2, 3],
};

/**
 * The pixel array is neither copied nor checked here: it must hold width × height × 4 bytes, and
 * whoever passes it shares it with the image.
 */
export class ScriptedImage {
  constructor(
    readonly width: number,
    readonly height: number,
    /** RGBA, row after row. */
    readonly rgba: Uint8Array,
  ) {}

  /** The RGBA of one pixel. */
  pixel(x: number, y: number): [number, number, number, number] {
    // In an image 10 wide, pixel (3, 2) starts at byte (2 × 10 + 3) × 4 = 92. The range is not
    // checked, so an x equal to the width reads the next row's first pixel.
    const i = (y * this.width + x) * 4;
    return [this.rgba[i]!, this.rgba[i + 1]!, this.rgba[i + 2]!, this.rgba[i + 3]!];
  }

  toEncodedImageData(format: string, quality = 100) {
    if (format !== 'jpg') throw new Error(`Image format "${format}" is not supported here`);
    // Written as a negation so that NaN is refused too.
    if (!(quality >= 0 && quality <= 100))
      throw new Error(`Quality ${quality} is not within 0..100`);
    const data = codec.encode({ data: this.rgba, width: this.width, height: this.height }, quality);
    // The copy gives an ArrayBuffer of exactly the encoded bytes, even if the codec's result is a
    // view into a larger one.
    const buffer = new Uint8Array(data).buffer;
    return { buffer, width: this.width, height: this.height, imageFormat: 'jpg' as const };
  }

  async toEncodedImageDataAsync(format: string, quality?: number) {
    return this.toEncodedImageData(format, quality);
  }

  resize(width: number, height: number): ScriptedImage {
    // Refuses NaN as well as sizes below 1, so rounding cannot give an empty image.
    if (!(width >= 1 && height >= 1)) throw new Error(`Cannot resize to ${width}x${height}`);
    const w = Math.round(width);
    const h = Math.round(height);
    const out = new Uint8Array(w * h * 4);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        // Takes the nearest source pixel without blending: 4 columns shrunk to 2 keep columns 0
        // and 2, and 2 stretched to 4 give 0, 0, 1, 1.
        const sx = Math.min(this.width - 1, Math.floor((x * this.width) / w));
        const sy = Math.min(this.height - 1, Math.floor((y * this.height) / h));
        out.set(
          this.rgba.subarray((sy * this.width + sx) * 4, (sy * this.width + sx) * 4 + 4),
          (y * w + x) * 4,
        );
      }
    }
    return new ScriptedImage(w, h, out);
  }

  async resizeAsync(width: number, height: number) {
    return this.resize(width, height);
  }

  /** Clockwise by `degrees`; the app only turns by quarter turns. */
  rotate(degrees: number): ScriptedImage {
    // Adding 4 brings negative turns into 0..3: -90 gives -1, then 3, and 450 gives 5, then 1.
    const turns = (((Math.round(degrees / 90) % 4) + 4) % 4) as 0 | 1 | 2 | 3;
    // Catches what the rounding hid: 100 degrees rounds to one turn, but 90 is not 100, so it
    // throws.
    if (turns * 90 !== ((degrees % 360) + 360) % 360) {
      throw new Error(`Only quarter turns are scripted, not ${degrees} degrees`);
    }
    // Copies the pixels, so the result shares none with this image, as with the other turns.
    if (turns === 0) return new ScriptedImage(this.width, this.height, this.rgba.slice());
    const sideways = turns % 2 === 1;
    const w = sideways ? this.height : this.width;
    const h = sideways ? this.width : this.height;
    const out = new Uint8Array(w * h * 4);
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        // The new place of pixel (x, y). In an image 3 wide and 2 high, the top left pixel goes to
        // (1, 0), the top right, after one turn, and to (0, 2), the bottom left, after three.
        const [nx, ny] =
          turns === 1
            ? [this.height - 1 - y, x]
            : turns === 2
              ? [this.width - 1 - x, this.height - 1 - y]
              : [y, this.width - 1 - x];
        out.set(
          this.rgba.subarray((y * this.width + x) * 4, (y * this.width + x) * 4 + 4),
          (ny * w + nx) * 4,
        );
      }
    }
    return new ScriptedImage(w, h, out);
  }

  async rotateAsync(degrees: number) {
    return this.rotate(degrees);
  }
}

/** Decodes a JPEG as the native decoder does, failing on bytes that are not one. */
export function decodeJpeg(bytes: Uint8Array): ScriptedImage {
  const decoded = codec.decode(bytes);
  return new ScriptedImage(decoded.width, decoded.height, decoded.data);
}

/** A JPEG of `width` × `height` filled by `color(x, y)` (RGB). */
export function makeJpeg(
  width: number,
  height: number,
  color: (x: number, y: number) => [number, number, number],
  quality = 90,
): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Alpha is 255, fully opaque, since the colour function gives only red, green and blue.
      rgba.set([...color(x, y), 255], (y * width + x) * 4);
    }
  }
  return new Uint8Array(
    new ScriptedImage(width, height, rgba).toEncodedImageData('jpg', quality).buffer,
  );
}

/** The bytes of an ArrayBuffer argument; Nitro's native side takes nothing else (not a typed array). */
function bytesOfArrayBuffer(buffer: unknown): Uint8Array {
  // The tag is compared because `instanceof` fails for an ArrayBuffer made in another realm, such
  // as a test runner's own context.
  if (Object.prototype.toString.call(buffer) !== '[object ArrayBuffer]') {
    throw new Error(`Value "${String(buffer)}" is not an ArrayBuffer`);
  }
  return new Uint8Array(buffer as ArrayBuffer);
}

export function scriptedImageFactory() {
  const fromRaw = ({
    buffer,
    width,
    height,
    pixelFormat,
  }: {
    buffer: ArrayBuffer;
    width: number;
    height: number;
    pixelFormat: PixelFormat;
  }) => {
    const order = channelIndex[pixelFormat];
    if (order === undefined) throw new Error(`Pixel format "${pixelFormat}" is not supported here`);
    const source = bytesOfArrayBuffer(buffer);
    // Rows must be packed without padding: 2x2 pixels need exactly 16 bytes.
    if (source.byteLength !== width * height * 4) {
      throw new Error(
        `The buffer holds ${source.byteLength} bytes, not ${width * height * 4} for ${width}x${height} ${pixelFormat}`,
      );
    }
    const rgba = new Uint8Array(width * height * 4);
    for (let i = 0; i < width * height; i++) {
      // For BGRA the order is 2, 1, 0, 3, so the bytes 10, 20, 30, 255 become 30, 20, 10, 255. The
      // X formats have their filler byte copied as alpha.
      for (let c = 0; c < 4; c++) rgba[i * 4 + c] = source[i * 4 + order[c]!]!;
    }
    return new ScriptedImage(width, height, rgba);
  };
  const fromEncoded = ({ buffer, imageFormat }: { buffer: ArrayBuffer; imageFormat: string }) => {
    if (imageFormat !== 'jpg')
      throw new Error(`Image format "${imageFormat}" is not supported here`);
    return decodeJpeg(bytesOfArrayBuffer(buffer));
  };
  return {
    loadFromRawPixelData: fromRaw,
    loadFromRawPixelDataAsync: async (data: Parameters<typeof fromRaw>[0]) => fromRaw(data),
    loadFromEncodedImageData: fromEncoded,
    loadFromEncodedImageDataAsync: async (data: Parameters<typeof fromEncoded>[0]) =>
      fromEncoded(data),
  };
}
