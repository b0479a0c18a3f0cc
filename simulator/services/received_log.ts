// What the hub relayed to one of a phone's sockets, held a short while so
// that the phone can have a file written from it without sending it back.
import { receivedHoldBytes, receivedHoldMs } from '../../src/platform/simulator/protocol';

interface Held {
  /** The stream offset of the chunk's first byte. */
  readonly at: number;
  readonly bytes: Uint8Array;
  readonly time: number;
}

/**
 * The most recent bytes of a socket's incoming stream, as the chunks they
 * came in (not copied): those of the last `holdMs`, at most `holdBytes`.
 */
export class ReceivedLog {
  private _chunks: Held[] = [];
  private _head = 0;
  private _end = 0;
  private _held = 0;

  constructor(
    private readonly _now: () => number = () => performance.now(),
    private readonly _holdMs = receivedHoldMs,
    private readonly _holdBytes = receivedHoldBytes,
  ) {}

  /** Bytes of the stream so far. */
  get length(): number {
    return this._end;
  }

  add(bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    this._chunks.push({ at: this._end, bytes, time: this._now() });
    this._end += bytes.length;
    this._held += bytes.length;
    this._trim();
  }

  /** The `length` bytes from `from`, or undefined where some of them are no longer (or not yet) held. */
  range(from: number, length: number): Uint8Array | undefined {
    this._trim();
    if (this._head === this._chunks.length) return undefined;
    if (from < this._chunks[this._head]!.at || from + length > this._end) return undefined;
    const pieces: Uint8Array[] = [];
    const to = from + length;
    for (let i = this._head; i < this._chunks.length; i++) {
      const { at, bytes } = this._chunks[i]!;
      const end = at + bytes.length;
      if (end <= from) continue;
      if (at >= to) break;
      pieces.push(bytes.subarray(Math.max(from - at, 0), Math.min(to, end) - at));
    }
    return pieces.length === 1 ? pieces[0]! : Buffer.concat(pieces, length);
  }

  private _trim(): void {
    const now = this._now();
    while (this._head < this._chunks.length) {
      const first = this._chunks[this._head]!;
      if (this._held <= this._holdBytes && now - first.time <= this._holdMs) break;
      this._chunks[this._head++] = undefined as never;
      this._held -= first.bytes.length;
    }
    if (this._head > 1024 && this._head * 2 > this._chunks.length) {
      this._chunks = this._chunks.slice(this._head);
      this._head = 0;
    }
  }
}
