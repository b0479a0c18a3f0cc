// The capture time of a synthetic camera frame, carried inside its JPEG as a
// comment segment, so that a frame received on the other phone tells when its
// scene was drawn (glass-to-glass latency). Byte work only.

const marker = 0xff;
const startOfImage = 0xd8;
const startOfScan = 0xda;
const comment = 0xfe;
const prefix = 'lumavex-capture-time:';

/** `jpeg` with a comment right after its start marker naming `timeMs` (epoch milliseconds). */
export function stampCaptureTime(jpeg: Uint8Array, timeMs: number): Uint8Array {
  if (jpeg[0] !== marker || jpeg[1] !== startOfImage) throw new Error('Not a JPEG picture');
  const text = new TextEncoder().encode(`${prefix}${timeMs.toFixed(3)}`);
  const segment = new Uint8Array(4 + text.length);
  segment.set([marker, comment, (text.length + 2) >> 8, (text.length + 2) & 0xff]);
  segment.set(text, 4);
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, 2));
  out.set(segment, 2);
  out.set(jpeg.subarray(2), 2 + segment.length);
  return out;
}

/** The capture time stamped into `jpeg`, or undefined when it carries none. */
export function readCaptureTime(jpeg: Uint8Array): number | undefined {
  const found = findStamp(jpeg);
  if (found === undefined) return undefined;
  const text = new TextDecoder().decode(jpeg.subarray(found.start + 4, found.end));
  return Number(text.slice(prefix.length));
}

/** `to` with the stamp of `from`, if `from` has one: a re-encoded frame keeps its capture time. */
export function carryCaptureTime(from: Uint8Array, to: Uint8Array): Uint8Array {
  const time = readCaptureTime(from);
  return time === undefined ? to : stampCaptureTime(to, time);
}

/** The stamp segment's bounds, looked for among the segments before the scan. */
function findStamp(jpeg: Uint8Array): { start: number; end: number } | undefined {
  if (jpeg[0] !== marker || jpeg[1] !== startOfImage) return undefined;
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === marker) {
    const kind = jpeg[at + 1]!;
    if (kind === startOfScan) return undefined;
    const length = (jpeg[at + 2]! << 8) | jpeg[at + 3]!;
    const end = at + 2 + length;
    if (length < 2 || end > jpeg.length) return undefined;
    if (kind === comment && startsWith(jpeg, at + 4, prefix)) return { start: at, end };
    at = end;
  }
  return undefined;
}

function startsWith(bytes: Uint8Array, at: number, text: string): boolean {
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
}
