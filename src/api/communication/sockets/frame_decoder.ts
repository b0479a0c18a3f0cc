// The frame format and its reassembly, free of any socket: a push decoder that
// takes the chunks of a byte stream and gives back the whole payloads.
//
// A frame is FF FE, the payload length as a signed 32-bit big-endian number,
// then that many payload bytes.

import type { PayloadWatcher } from '../../../domain/models/framed_connection';
import type { ReceiveArrays } from '../../../platform/tcp';

export type { PayloadWatcher };

export const frameHeaderLength = 6;
const MARKER_0 = 0xff;
const MARKER_1 = 0xfe;

/**
 * The most one frame may carry. The largest payload is a full-quality picture
 * in its envelope: 4032 × 3024 pixels, which even stored as raw RGB (36.6 MB)
 * fits well inside this. A header claiming more is refused like a bad marker,
 * so a peer cannot make this phone hold more than this for one frame.
 */
export const maxFrameLength = 64 * 1024 * 1024;

/** Pieces smaller than this are copied into a block of their own rather than kept as views. */
const SMALL_PIECE = 4096;
const BLOCK_SIZE = 64 * 1024;
/**
 * Once this share of a payload has arrived, its whole buffer is allocated and
 * later pieces are copied straight in: the memory a claim costs stays within
 * this many times the bytes the peer really sent. Arrays whose memory is
 * taken only as it is written cost no more than the bytes sent, whenever
 * they are allocated: those come with the payload's first byte.
 */
const ALLOCATE_AFTER_SHARE = 4;

/** Writes the header of a frame whose payload has `length` bytes at `offset` of `target`. */
export function writeFrameHeader(length: number, target: Uint8Array, offset = 0): void {
  target[offset] = MARKER_0;
  target[offset + 1] = MARKER_1;
  target[offset + 2] = (length >>> 24) & 0xff;
  target[offset + 3] = (length >>> 16) & 0xff;
  target[offset + 4] = (length >>> 8) & 0xff;
  target[offset + 5] = length & 0xff;
}

/**
 * Reads the six header bytes at `offset`: the payload length (signed), or
 * undefined when the marker is wrong. The caller makes sure six bytes are there.
 */
export function readFrameHeader(bytes: Uint8Array, offset = 0): number | undefined {
  if (bytes[offset] !== MARKER_0 || bytes[offset + 1] !== MARKER_1) return undefined;
  return (
    (bytes[offset + 2]! << 24) |
    (bytes[offset + 3]! << 16) |
    (bytes[offset + 4]! << 8) |
    bytes[offset + 5]! |
    0
  );
}

/**
 * Where the arrays payloads are reassembled into come from. Their bytes may
 * be anything: the decoder writes every one before handing an array out.
 */
export type PayloadArrays = ReceiveArrays;

const zeroed: PayloadArrays = {
  allocate: (length) => new Uint8Array(length),
  committedAsWritten: false,
};

/** Bytes the decoder refused: the marker bytes it saw and, for a refused length, the length. */
export interface InvalidFrame {
  readonly marker: readonly number[];
  readonly length?: number;
}

export type DecoderState = 'header' | 'payload';

/**
 * Reassembles frames from chunks of any size, never reading past a chunk's
 * end. Every payload it returns is a plain `Uint8Array` that owns exactly its
 * bytes, whatever the chunks were views of; only a payload that its watcher
 * keeps in pieces is returned as what the watcher answers for them.
 *
 * Refused bytes (a wrong marker, a negative length or one above
 * `maxFrameLength`) are reported to `onInvalid` and the rest of that chunk is
 * dropped; the next chunk is again read from a header. Header bytes held over
 * from an earlier chunk that turn out wrong are dropped alone, and the new
 * chunk is read from its start.
 */
export class FrameDecoder {
  private _state: DecoderState = 'header';
  /** Payload bytes of the current frame still missing; 0 between frames. */
  private _remaining = 0;
  /** The current payload's bytes so far: views of large chunks, blocks of copied small ones. */
  private _parts: Uint8Array[] = [];
  private _partsLength = 0;
  private _block: Uint8Array | undefined;
  private _blockFill = 0;
  /** The current payload's own buffer, once enough of it has arrived; `_fill` bytes are in. */
  private _full: Uint8Array | undefined;
  private _fill = 0;
  /** The current payload's length. */
  private _length = 0;
  private readonly _header = new Uint8Array(frameHeaderLength);
  private _headerFill = 0;
  /** Who hears payloads as they arrive; only payloads already reported in pieces go on being reported. */
  watcher: PayloadWatcher | undefined;
  private _watched = false;
  /**
   * The watcher that asked to keep the current payload in pieces: while it
   * still watches, the payload is never joined into a buffer of its own.
   */
  private _keptBy: PayloadWatcher | undefined;

  /**
   * `arrays` gives the arrays payloads are reassembled into: a platform that
   * can skip zeroing them saves writing each payload's bytes twice.
   */
  constructor(
    private readonly _onInvalid: (invalid: InvalidFrame) => void = () => {},
    readonly maxLength = maxFrameLength,
    private readonly _arrays: PayloadArrays = zeroed,
  ) {}

  get state(): DecoderState {
    return this._state;
  }

  get remainingBytes(): number {
    return this._remaining;
  }

  /** Bytes of the current frame held so far (header and payload). */
  get heldBytes(): number {
    return this._headerFill + this._partsLength + this._blockFill + this._fill;
  }

  /** Feeds one chunk; returns the payloads it completes, in order. */
  push(chunk: Uint8Array): Uint8Array[] {
    const out: Uint8Array[] = [];
    const n = chunk.length;
    let p = 0;
    while (p < n) {
      if (this._state === 'header') {
        let length: number | undefined;
        if (this._headerFill === 0 && n - p >= frameHeaderLength) {
          length = readFrameHeader(chunk, p);
          if (length === undefined) {
            this._onInvalid({ marker: [chunk[p]!, chunk[p + 1]!] });
            return out;
          }
          p += frameHeaderLength;
        } else {
          const heldOver = this._headerFill > 0;
          while (this._headerFill < frameHeaderLength && p < n)
            this._header[this._headerFill++] = chunk[p++]!;
          const h = this._header;
          const markerWrong = h[0] !== MARKER_0 || (this._headerFill >= 2 && h[1] !== MARKER_1);
          if (markerWrong) {
            this._onInvalid({ marker: Array.from(h.subarray(0, Math.min(2, this._headerFill))) });
            this._headerFill = 0;
            if (!heldOver) return out;
            // Only the held bytes were bad: this chunk may start a good frame.
            p = 0;
            continue;
          }
          if (this._headerFill < frameHeaderLength) return out;
          this._headerFill = 0;
          length = readFrameHeader(h)!;
        }
        if (length < 0 || length > this.maxLength) {
          this._onInvalid({ marker: [MARKER_0, MARKER_1], length });
          return out;
        }
        if (length === 0) {
          out.push(new Uint8Array(0));
          continue;
        }
        this._state = 'payload';
        this._remaining = length;
        this._length = length;
      }
      const k = Math.min(this._remaining, n - p);
      if (k === this._remaining && this.heldBytes === 0) {
        // The whole payload lies in this chunk: one copy of exactly its bytes.
        const payload = this._arrays.allocate(k);
        payload.set(chunk.subarray(p, p + k));
        out.push(payload);
        this._state = 'header';
        this._remaining = 0;
        p += k;
        continue;
      }
      const watcher = this.watcher;
      if (watcher !== undefined && (this._watched || this.heldBytes === 0)) {
        this._watched = true;
        const offset = this._length - this._remaining;
        const keep = watcher.piece(chunk.subarray(p, p + k), offset, this._length);
        if (keep === true && watcher.kept !== undefined && this._full === undefined) {
          this._keptBy = watcher;
        }
      }
      this._collect(chunk, p, k);
      this._remaining -= k;
      p += k;
      if (this._remaining === 0) {
        out.push(this._complete());
        this._state = 'header';
      }
    }
    return out;
  }

  /** Drops a partial frame, as when its connection ends. */
  reset(): void {
    this._state = 'header';
    this._remaining = 0;
    this._headerFill = 0;
    this._keptBy = undefined;
    this._dropParts();
    if (this._watched) {
      this._watched = false;
      this.watcher?.dropped();
    }
  }

  /** True while the payload is kept in pieces for the watcher that asked, still watching. */
  private get _keeping(): boolean {
    return this._keptBy !== undefined && this._keptBy === this.watcher;
  }

  /** The completed payload: what its keeper answers for its pieces, or the payload joined. */
  private _complete(): Uint8Array {
    const keeper = this._keeping ? this._keptBy : undefined;
    this._keptBy = undefined;
    const watched = this._watched;
    this._watched = false;
    if (keeper?.kept !== undefined) {
      this._sealBlock();
      const parts = this._parts;
      const length = this._partsLength;
      this._dropParts();
      return keeper.kept(parts, length);
    }
    const payload = this._takePayload();
    if (watched) this.watcher?.done(payload);
    return payload;
  }

  private _collect(chunk: Uint8Array, p: number, k: number): void {
    if (this._keeping) {
      // Views of the socket's chunks until the keeper takes them: nothing is
      // allocated for the claimed length, and nothing is copied twice.
      this._collectPiece(chunk, p, k);
      return;
    }
    // A payload no larger than a block gets its own buffer with its first
    // byte, as a block of copied pieces would: copied into once, no views
    // held, the same memory for a claim. So does any payload whose array
    // costs only the bytes written into it: holding the socket's chunks until
    // a share has arrived keeps their memory from being used again, which
    // took a fifth of the throughput at 16 MB payloads on node.
    if (
      this._full === undefined &&
      k > 0 &&
      (this._length <= BLOCK_SIZE || this._arrays.committedAsWritten)
    ) {
      this._full = this._arrays.allocate(this._length);
    }
    if (this._full !== undefined) {
      this._full.set(chunk.subarray(p, p + k), this._fill);
      this._fill += k;
      return;
    }
    this._collectPiece(chunk, p, k);
    const collected = this._partsLength + this._blockFill;
    if (collected * ALLOCATE_AFTER_SHARE >= this._length && collected < this._length) {
      this._sealBlock();
      this._full = this._arrays.allocate(this._length);
      for (const part of this._parts) {
        this._full.set(part, this._fill);
        this._fill += part.length;
      }
      this._parts = [];
      this._partsLength = 0;
    }
  }

  private _collectPiece(chunk: Uint8Array, p: number, k: number): void {
    if (k >= SMALL_PIECE) {
      this._sealBlock();
      this._parts.push(chunk.subarray(p, p + k));
      this._partsLength += k;
      return;
    }
    // Small pieces (a trickle) are copied together, so that they cost no more than their bytes.
    let offset = p;
    let left = k;
    while (left > 0) {
      if (this._block === undefined) {
        this._block = new Uint8Array(Math.min(BLOCK_SIZE, this._remaining));
        this._blockFill = 0;
      }
      const take = Math.min(left, this._block.length - this._blockFill);
      this._block.set(chunk.subarray(offset, offset + take), this._blockFill);
      this._blockFill += take;
      offset += take;
      left -= take;
      if (this._blockFill === this._block.length) this._sealBlock();
    }
  }

  private _sealBlock(): void {
    if (this._block === undefined) return;
    if (this._blockFill > 0) {
      this._parts.push(this._block.subarray(0, this._blockFill));
      this._partsLength += this._blockFill;
    }
    this._block = undefined;
    this._blockFill = 0;
  }

  private _takePayload(): Uint8Array {
    if (this._full !== undefined) {
      const full = this._full;
      this._dropParts();
      return full;
    }
    this._sealBlock();
    const parts = this._parts;
    let payload: Uint8Array;
    if (parts.length === 1 && ownsItsBytes(parts[0]!)) {
      // One block of copied pieces, sized to the payload.
      payload = parts[0]!;
    } else {
      payload = this._arrays.allocate(this._partsLength);
      let offset = 0;
      for (const part of parts) {
        payload.set(part, offset);
        offset += part.length;
      }
    }
    this._dropParts();
    return payload;
  }

  private _dropParts(): void {
    this._parts = [];
    this._partsLength = 0;
    this._block = undefined;
    this._blockFill = 0;
    this._full = undefined;
    this._fill = 0;
  }
}

function ownsItsBytes(bytes: Uint8Array): boolean {
  return (
    bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength &&
    Object.getPrototypeOf(bytes) === Uint8Array.prototype
  );
}
