import type { FramedConnection } from '../../../domain/models/framed_connection';
import { Log } from '../../../log/log';
import { SocketException, type TcpSocket } from '../../../platform/tcp';
import { BroadcastStream, type Stream, type Subscription } from '../../../foundation/stream';

export { SocketException };

const MARKER_0 = 0xff;
const MARKER_1 = 0xfe;
const HEADER_LENGTH = 6;
/** Payloads up to this size are sent with their header in one write. */
const COALESCE_LIMIT = 64 * 1024;
/**
 * Payloads up to this size get their whole buffer when the header arrives;
 * larger (or garbage) lengths collect their bytes as they come.
 */
const PREALLOCATE_LIMIT = 64 * 1024 * 1024;

/** The 4-byte big-endian two's-complement form of a 32-bit value. */
export function intToUint8List(value: number): Uint8Array {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setInt32(0, value | 0, false);
  return bytes;
}

/**
 * One TCP connection carrying framed payloads: each frame is FF FE, a signed
 * 32-bit big-endian length, then that many payload bytes.
 *
 * The reassembly state belongs to the stream, not to a reader: keep at most
 * one reader at a time. Bytes that arrive while nobody reads are lost.
 */
export class SocketStream implements FramedConnection {
  private readonly _socketStream = new BroadcastStream<Uint8Array>();
  /** Payload bytes of the current frame collected so far: one buffer of the whole length, or pieces. */
  private frameBuffer: Uint8Array | Uint8Array[] | undefined;
  private frameBufferLength = 0;
  /** Payload bytes of the current frame still missing; 0 between frames. */
  remainingBytes = 0;
  /** Header bytes held over from the end of a previous chunk. */
  private readonly _header = new Uint8Array(HEADER_LENGTH);
  private _headerFill = 0;
  /** True until the socket's incoming stream ends; never true again after that. */
  isValidFlag = true;

  constructor(readonly socket: TcpSocket) {
    socket.onData((chunk) => this._socketStream.add(chunk));
    socket.onError((error) => this._socketStream.addError(error));
    socket.onEnd(() => this._socketStream.close());
    // Always listening, so the socket is drained even with no reader.
    this._socketStream.listen({
      done: () => {
        Log.i('error is socket! setting isValidFlag to false');
        this.isValidFlag = false;
      },
    });
  }

  get remoteAddress(): string | undefined {
    return this.socket.remoteAddress;
  }

  get localAddress(): string | undefined {
    return this.socket.localAddress;
  }

  /** The whole payloads that arrive from now on. Throws when the connection has ended. */
  read(): Stream<Uint8Array> {
    if (!this.isValidFlag) throw new SocketException('Called read on invalid socket');
    return {
      listen: (listener): Subscription =>
        this._socketStream.listen({
          data: (chunk) => this.handleData(chunk, (payload) => listener.data?.(payload)),
          ...(listener.error !== undefined ? { error: listener.error } : {}),
          ...(listener.done !== undefined ? { done: listener.done } : {}),
        }),
    };
  }

  /** Sends one payload as one frame. Completes once the bytes are queued on the socket. */
  async write(payload: Uint8Array): Promise<void> {
    if (!this.isValidFlag) throw new SocketException('Called write on invalid socket');
    const length = payload.length;
    // Header and payload are queued in the same step, so frames never interleave.
    if (length <= COALESCE_LIMIT) {
      const frame = new Uint8Array(HEADER_LENGTH + length);
      frame[0] = MARKER_0;
      frame[1] = MARKER_1;
      frame[2] = length >>> 24;
      frame[3] = (length >>> 16) & 0xff;
      frame[4] = (length >>> 8) & 0xff;
      frame[5] = length & 0xff;
      frame.set(payload, HEADER_LENGTH);
      this.socket.write(frame);
    } else {
      const header = new Uint8Array(HEADER_LENGTH);
      header[0] = MARKER_0;
      header[1] = MARKER_1;
      header.set(intToUint8List(length), 2);
      this.socket.write(header);
      this.socket.write(payload);
    }
  }

  /** Waits until everything written so far has been handed to the operating system. */
  async flush(): Promise<void> {
    if (!this.isValidFlag) throw new SocketException('Called read on invalid socket');
    await new Promise<void>((resolve, reject) =>
      this.socket.flush((error) =>
        error === undefined ? resolve() : reject(toSocketException(error)),
      ),
    );
  }

  /** Same as `flush`; the reassembly state is left as it is. */
  async reset(): Promise<void> {
    return this.flush();
  }

  /**
   * Feeds one received chunk to the reassembly and hands every payload it
   * completes to `out`, in order. Never reads past the chunk's end.
   */
  handleData(chunk: Uint8Array, out: (payload: Uint8Array) => void): void {
    const n = chunk.length;
    let p = 0;
    while (p < n) {
      if (this.remainingBytes === 0) {
        let length: number;
        if (this._headerFill === 0 && n - p >= HEADER_LENGTH) {
          if (chunk[p] !== MARKER_0 || chunk[p + 1] !== MARKER_1) {
            this._skip(chunk[p]!, chunk[p + 1]!);
            return;
          }
          length =
            (chunk[p + 2]! << 24) |
            (chunk[p + 3]! << 16) |
            (chunk[p + 4]! << 8) |
            chunk[p + 5]! |
            0;
          p += HEADER_LENGTH;
        } else {
          // The header is split across chunks: collect it before reading on.
          while (this._headerFill < HEADER_LENGTH && p < n)
            this._header[this._headerFill++] = chunk[p++]!;
          const h = this._header;
          if (this._headerFill >= 2 && (h[0] !== MARKER_0 || h[1] !== MARKER_1)) {
            this._headerFill = 0;
            this._skip(h[0]!, h[1]!);
            return;
          }
          if (this._headerFill < HEADER_LENGTH) return;
          this._headerFill = 0;
          length = (h[2]! << 24) | (h[3]! << 16) | (h[4]! << 8) | h[5]! | 0;
        }
        if (length < 0) {
          // Writers never send one; skip like a bad marker so the reader always moves on.
          this._skip(MARKER_0, MARKER_1, length);
          return;
        }
        if (length === 0) {
          this._deliver(new Uint8Array(0), out);
          continue;
        }
        this.remainingBytes = length;
      }
      const k = Math.min(this.remainingBytes, n - p);
      if (k === this.remainingBytes && this.frameBuffer === undefined) {
        // The whole payload lies in this chunk: copy it out in one step.
        this.remainingBytes = 0;
        this._deliver(chunk.slice(p, p + k), out);
        p += k;
        continue;
      }
      this._collect(chunk, p, k);
      this.remainingBytes -= k;
      p += k;
      if (this.remainingBytes === 0) this._deliver(this._takeFrameBuffer(), out);
    }
  }

  private _collect(chunk: Uint8Array, p: number, k: number): void {
    if (this.frameBuffer === undefined) {
      const total = this.remainingBytes;
      this.frameBuffer = total <= PREALLOCATE_LIMIT ? new Uint8Array(total) : [];
    }
    if (Array.isArray(this.frameBuffer)) this.frameBuffer.push(chunk.slice(p, p + k));
    else this.frameBuffer.set(chunk.subarray(p, p + k), this.frameBufferLength);
    this.frameBufferLength += k;
  }

  private _skip(first: number, second: number, length?: number): void {
    const detail = length === undefined ? '' : ` length ${length}`;
    Log.i(`invalid packet, skip the frame: [${first}, ${second}]${detail}`);
  }

  private _takeFrameBuffer(): Uint8Array {
    const collected = this.frameBuffer;
    let payload: Uint8Array;
    if (collected instanceof Uint8Array) {
      payload = collected;
    } else {
      payload = new Uint8Array(this.frameBufferLength);
      let offset = 0;
      for (const piece of collected ?? []) {
        payload.set(piece, offset);
        offset += piece.length;
      }
    }
    this.frameBuffer = undefined;
    this.frameBufferLength = 0;
    return payload;
  }

  private _deliver(payload: Uint8Array, out: (payload: Uint8Array) => void): void {
    try {
      out(payload);
    } catch (error) {
      // A failing reader must not leave the reassembly half-way through a chunk.
      Log.e(error);
    }
  }
}

function toSocketException(error: Error): SocketException {
  return error instanceof SocketException ? error : new SocketException(error.message);
}
