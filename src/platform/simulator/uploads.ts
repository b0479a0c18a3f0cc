// The large file writes a simulated phone sent the hub lately, by the buffer
// their bytes lie in, so that a socket write of the same bytes (a picture the
// camera has just saved, sent to the other phone) can name them instead of
// sending them again (`tcp.writeKept`).
import { keptUploadMaxCalls } from './protocol';

/** The hub client an upload went through (any object: the client itself imports this). */
type Hub = object;

interface Upload {
  readonly hub: Hub;
  readonly call: number;
  readonly byteOffset: number;
  readonly length: number;
}

/** The latest uploads of each buffer, oldest first; gone with the buffer. */
const uploads = new WeakMap<ArrayBufferLike, Upload[]>();

export function noteUpload(hub: Hub, call: number, bytes: Uint8Array): void {
  const list = uploads.get(bytes.buffer) ?? [];
  list.push({ hub, call, byteOffset: bytes.byteOffset, length: bytes.length });
  // No more than one socket write may name: the hub refuses longer lists.
  if (list.length > keptUploadMaxCalls) list.shift();
  uploads.set(bytes.buffer, list);
}

/**
 * The uploads through `hub` whose bytes, end to end, hold `bytes` (the
 * latest where the same bytes went twice), and where `bytes` start in them;
 * undefined where none do.
 */
export function uploadedStretch(
  hub: Hub,
  bytes: Uint8Array,
): { calls: number[]; from: number; length: number } | undefined {
  const list = uploads.get(bytes.buffer)?.filter((u) => u.hub === hub);
  if (list === undefined || list.length === 0) return undefined;
  const latestAt = (offset: number) =>
    list.findLast((u) => u.byteOffset <= offset && offset < u.byteOffset + u.length);
  const first = latestAt(bytes.byteOffset);
  if (first === undefined) return undefined;
  const calls = [first.call];
  let end = first.byteOffset + first.length;
  const wanted = bytes.byteOffset + bytes.length;
  while (end < wanted) {
    const next = list.findLast((u) => u.byteOffset === end);
    if (next === undefined) return undefined;
    calls.push(next.call);
    end += next.length;
  }
  return { calls, from: bytes.byteOffset - first.byteOffset, length: bytes.length };
}
