// What the hub relayed to one of a phone's sockets, held a short while so
// that the phone can have a file written from it without sending it back.
import { receivedHoldBytes, receivedHoldMs } from '../../src/platform/simulator/protocol';
import { RecentBytes, stretchOf } from './recent_bytes';

/**
 * The most recent bytes of a socket's incoming stream, as the chunks they
 * came in (not copied): those of the last `holdMs`, at most `holdBytes`.
 */
export class ReceivedLog {
  /** Each chunk with the stream offset of its first byte. */
  private readonly _chunks: RecentBytes<{ at: number; bytes: Uint8Array }>;
  private _end = 0;

  constructor(now?: () => number, holdMs = receivedHoldMs, holdBytes = receivedHoldBytes) {
    this._chunks = new RecentBytes(holdMs, holdBytes, now);
  }

  /** Bytes of the stream so far. */
  get length(): number {
    return this._end;
  }

  add(bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    this._chunks.add({ at: this._end, bytes });
    this._end += bytes.length;
  }

  /** The `length` bytes from `from`, or undefined where some of them are no longer (or not yet) held. */
  range(from: number, length: number): Uint8Array | undefined {
    const chunks = this._chunks.held();
    if (chunks.length === 0) return undefined;
    return stretchOf(
      chunks.map((c) => c.bytes),
      from - chunks[0]!.at,
      length,
    );
  }
}
