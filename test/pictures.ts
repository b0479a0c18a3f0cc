// Pictures for tests of the frame path: JPEG made and read with the Node
// codec, and a reader for the controller's end of a frame connection.
import type * as net from 'node:net';

import { SocketStream } from '../src/api/communication/sockets/socket_stream';
import { jpegTasks } from '../src/platform/node/background_worker';
import { NodeJpeg } from '../src/platform/node/image_codec';
import { NodeTcpSocket } from '../src/platform/node/tcp';
import type { RgbaImage } from '../src/platform/pixels';

export const testJpeg = new NodeJpeg();
/** The worker's tasks run in this thread, to compute what a test expects. */
export const testTasks = jpegTasks(testJpeg);

export type Rgb = readonly [number, number, number];

/** A picture painted by `paint(x, y)`. */
export function picture(
  width: number,
  height: number,
  paint: (x: number, y: number) => Rgb,
): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) data.set([...paint(x, y), 255], (y * width + x) * 4);
  }
  return { width, height, data };
}

/** A 16×16 JPEG of one colour. */
export const solidJpeg = (color: Rgb) =>
  testJpeg.encode(
    picture(16, 16, () => color),
    90,
  );

/** The colour of one pixel of a JPEG, to check pictures by what they show. */
export function pixelOf(bytes: Uint8Array, x: number, y: number): Rgb {
  const image = testJpeg.decode(bytes);
  const i = (y * image.width + x) * 4;
  return [image.data[i]!, image.data[i + 1]!, image.data[i + 2]!];
}

/** Whether two colours differ by at most `tolerance` in every channel (JPEG is lossy). */
export function nearly(actual: Rgb, expected: Rgb, tolerance = 80): boolean {
  return actual.every((v, i) => Math.abs(v - expected[i]!) <= tolerance);
}

/** The controller's end of a frame connection: collects every frame as plain bytes. */
export function frameReader(raw: net.Socket): Uint8Array[] {
  const frames: Uint8Array[] = [];
  new SocketStream(new NodeTcpSocket(raw))
    .read()
    .listen({ data: (frame) => frames.push(Uint8Array.from(frame)) });
  return frames;
}
