/*
 * Checks that jpegPixels finds the frame size by walking the segments of small hand-built JPEG
 * heads, and gives undefined when no frame segment can be reached.
 */
import { stampCaptureTime } from './capture_stamp';
import { jpegPixels } from './image_codec';

/** A JPEG's segments before its scan: an APP0, then `frame` (SOF marker and size) when given. */
function jpegHead(frame?: { marker: number; width: number; height: number }): Uint8Array {
  const app0 = [0xff, 0xe0, 0x00, 0x06, 0x4a, 0x46, 0x49, 0x46];
  // Its marker C4 lies within the C0–CF range of frame markers, so the walk must step over it.
  const huffman = [0xff, 0xc4, 0x00, 0x03, 0x00];
  // Height comes before width, high byte first: 640 is written as 0x02, 0x80.
  const sof =
    frame === undefined
      ? []
      : [0xff, frame.marker, 0x00, 0x0b, 0x08, frame.height >> 8, frame.height & 0xff].concat([
          frame.width >> 8,
          frame.width & 0xff,
          0x01,
          0x01,
          0x11,
          0x00,
        ]);
  const sos = [0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00, 0x12, 0x34];
  return Uint8Array.from([0xff, 0xd8, ...app0, ...huffman, ...sof, ...sos, 0xff, 0xd9]);
}

describe('jpegPixels', () => {
  // The cut at 14 bytes leaves the walk at offset 10, after APP0, where it needs 19 bytes and
  // stops.
  it.each([
    ['baseline 640×480', jpegHead({ marker: 0xc0, width: 640, height: 480 }), 640 * 480],
    ['progressive 1280×720', jpegHead({ marker: 0xc2, width: 1280, height: 720 }), 1280 * 720],
    [
      'stamped with its capture time first',
      stampCaptureTime(jpegHead({ marker: 0xc0, width: 176, height: 144 }), 1234.5),
      176 * 144,
    ],
    ['no frame segment before the scan', jpegHead(), undefined],
    ['cut short', jpegHead({ marker: 0xc0, width: 640, height: 480 }).subarray(0, 14), undefined],
  ])('%s', (_name, jpeg, pixels) => {
    expect(jpegPixels(jpeg)).toBe(pixels);
  });
});
