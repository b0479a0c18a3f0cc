// Where the bytes a simulated phone's sockets received came from: for each
// message of TCP bytes from the hub, its socket and its place in that
// socket's stream, so that a file written from views of those bytes can be
// written by the hub from its own copy (`files.writeReceived`) instead of
// being sent back.
import type { HubClient } from './hub_client';

interface Origin {
  readonly hub: HubClient;
  readonly socketId: number;
  /** The stream offset of the message buffer's byte 0. */
  readonly base: number;
}

/** By the buffer each message arrived in: unique to it, and gone with it. */
const origins = new WeakMap<ArrayBufferLike, Origin>();

/** Notes that `bytes` are the bytes of socket `socketId` from stream offset `at`, received through `hub`. */
export function noteReceived(
  hub: HubClient,
  socketId: number,
  at: number,
  bytes: Uint8Array,
): void {
  origins.set(bytes.buffer, { hub, socketId, base: at - bytes.byteOffset });
}

/**
 * The one stretch of a socket's stream that `pieces`, end to end, are views
 * of, received through `hub`; undefined where they are not.
 */
export function receivedStretch(
  hub: HubClient,
  pieces: readonly Uint8Array[],
): { socketId: number; from: number; length: number } | undefined {
  let stretch: { socketId: number; from: number; length: number } | undefined;
  for (const piece of pieces) {
    const origin = origins.get(piece.buffer);
    if (origin === undefined || origin.hub !== hub) return undefined;
    const from = origin.base + piece.byteOffset;
    if (stretch === undefined) stretch = { socketId: origin.socketId, from, length: piece.length };
    else if (origin.socketId !== stretch.socketId || from !== stretch.from + stretch.length) {
      return undefined;
    } else stretch.length += piece.length;
  }
  return stretch;
}
