// Pixel work shared by the image codecs that handle raw pixels themselves
// (Node, browser): channel orders and quarter turns over RGBA buffers.

/** The byte order of one pixel's four channels. */
export type ChannelOrder = 'BGRA' | 'ABGR' | 'ARGB' | 'RGBA';

/** A tightly packed RGBA picture. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/**
 * How the bytes of a camera picture are read, by its rotation: 0° and 180°
 * blue-green-red-alpha, 90° alpha-blue-green-red, 270° and anything else
 * alpha-red-green-blue.
 */
export function channelOrderFor(rotation: number): ChannelOrder {
  switch (rotation) {
    case 0:
    case 180:
      return 'BGRA';
    case 90:
      return 'ABGR';
    default:
      return 'ARGB';
  }
}

/** Offsets of red, green, blue and alpha within a pixel of each order. */
const offsets: Record<ChannelOrder, readonly [number, number, number, number]> = {
  BGRA: [2, 1, 0, 3],
  ABGR: [3, 2, 1, 0],
  ARGB: [1, 2, 3, 0],
  RGBA: [0, 1, 2, 3],
};

/** Reads `bytes` (rows `bytesPerRow` apart) in `order` into a packed RGBA picture. */
export function toRgba(
  bytes: Uint8Array,
  width: number,
  height: number,
  bytesPerRow: number,
  order: ChannelOrder,
): RgbaImage {
  if (width <= 0 || height <= 0 || bytesPerRow < width * 4) {
    throw new RangeError(`Bad picture geometry ${width}x${height}, ${bytesPerRow} bytes per row`);
  }
  if (bytes.length < bytesPerRow * (height - 1) + width * 4) {
    throw new RangeError(`${bytes.length} bytes are too few for ${width}x${height}`);
  }
  const [r, g, b, a] = offsets[order];
  const data = new Uint8Array(width * height * 4);
  let o = 0;
  for (let y = 0; y < height; y++) {
    let i = y * bytesPerRow;
    for (let x = 0; x < width; x++, i += 4, o += 4) {
      data[o] = bytes[i + r]!;
      data[o + 1] = bytes[i + g]!;
      data[o + 2] = bytes[i + b]!;
      data[o + 3] = bytes[i + a]!;
    }
  }
  return { width, height, data };
}

/** The picture turned clockwise by `degrees` (a multiple of 90; anything else leaves it as it is). */
export function rotateClockwise(image: RgbaImage, degrees: number): RgbaImage {
  const turns = (((Math.round(degrees / 90) % 4) + 4) % 4) as 0 | 1 | 2 | 3;
  if (degrees % 90 !== 0 || turns === 0) return image;
  const { width: w, height: h, data: src } = image;
  const [outW, outH] = turns === 2 ? [w, h] : [h, w];
  const out = new Uint32Array(w * h);
  // Whole pixels are moved as 32-bit words; an unaligned view needs its own copy first.
  const aligned = src.byteOffset % 4 === 0 ? src : src.slice();
  const inp = new Uint32Array(aligned.buffer, aligned.byteOffset, w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let dx: number;
      let dy: number;
      if (turns === 1) {
        dx = h - 1 - y;
        dy = x;
      } else if (turns === 2) {
        dx = w - 1 - x;
        dy = h - 1 - y;
      } else {
        dx = y;
        dy = w - 1 - x;
      }
      out[dy * outW + dx] = inp[y * w + x]!;
    }
  }
  return { width: outW, height: outH, data: new Uint8Array(out.buffer) };
}

/** The rows of a picture without their end-of-row padding; the same bytes when there is none. */
export function packRows(
  bytes: Uint8Array,
  width: number,
  height: number,
  bytesPerRow: number,
): Uint8Array {
  const rowBytes = width * 4;
  if (width <= 0 || height <= 0 || bytesPerRow < rowBytes) {
    throw new RangeError(`Bad picture geometry ${width}x${height}, ${bytesPerRow} bytes per row`);
  }
  if (bytes.length < bytesPerRow * (height - 1) + rowBytes) {
    throw new RangeError(`${bytes.length} bytes are too few for ${width}x${height}`);
  }
  if (bytesPerRow === rowBytes) return bytes.subarray(0, rowBytes * height);
  const packed = new Uint8Array(rowBytes * height);
  for (let y = 0; y < height; y++) {
    packed.set(bytes.subarray(y * bytesPerRow, y * bytesPerRow + rowBytes), y * rowBytes);
  }
  return packed;
}
