import type { FramedConnection } from '../../../domain/models/framed_connection';
import { Log } from '../../../log/log';
import { toSocketException } from '../../../foundation/exception';
import { SocketException, type TcpSocket } from '../../../platform/tcp';
import {
  StateError,
  type Stream,
  type StreamListener,
  type Subscription,
} from '../../../foundation/stream';
import {
  FrameDecoder,
  frameHeaderLength,
  maxFrameLength,
  writeFrameHeader,
  type InvalidFrame,
  type PayloadWatcher,
} from './frame_decoder';

export { SocketException };

/**
 * Frames up to this size are copied into one buffer with their header and
 * sent in one write; larger ones go as the header (with any small leading
 * parts) and then each large part as it is, uncopied. Measured on loopback
 * (`npm run bench`, framing): one write wins for small frames, where a second
 * write costs more than the copy; from a few kilobytes on the copy costs more
 * (writer CPU per MB at 16 KB and 64 KB payloads a fifth and a half more with
 * the limit at 64 KB). Where the socket gathers a turn's writes (node:net),
 * frames of up to 8 KB cost about the same either way; on a socket that
 * cannot, each piece is a write of its own.
 */
const COALESCE_LIMIT = 4096;
/** The size of the blocks that frame headers and small frames are cut from. */
const WRITE_BLOCK_SIZE = 64 * 1024;
/**
 * `write` waits while more than this many bytes wait in the socket's queue,
 * so that a peer that reads slowly holds back the writer instead of filling
 * this phone's memory. The queue then holds at most this plus one frame.
 */
export const writeHighWaterMark = 1024 * 1024;
/**
 * Payloads completed while no reader listens are kept for the next one, up to
 * this many bytes; beyond it the oldest are dropped, so that a peer that
 * nobody reads cannot fill this phone's memory.
 */
export const maxHeldBytes = maxFrameLength;
/** What one held payload costs beyond its bytes, so that a flood of empty frames is bounded too. */
const HELD_OVERHEAD = 64;

/** The 4-byte big-endian two's-complement form of a 32-bit value. */
export function intToUint8List(value: number): Uint8Array {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setInt32(0, value | 0, false);
  return bytes;
}

interface Reader {
  readonly listener: StreamListener<Uint8Array>;
  /** False until the caller holds its subscription; payloads wait until then. */
  ready: boolean;
}

/**
 * One TCP connection carrying framed payloads: each frame is FF FE, a signed
 * 32-bit big-endian length, then that many payload bytes.
 *
 * One reader at a time. Every payload the reassembly completes goes to exactly
 * one reader, in order: the present one, or, when nobody reads at that moment
 * (between the handshake and the session, or across a role switch), the next
 * one to listen.
 */
export class SocketStream implements FramedConnection {
  private readonly _decoder: FrameDecoder;
  private _reader: Reader | undefined;
  /** Payloads completed while no reader was ready, oldest first. */
  private _held: Uint8Array[] = [];
  private _heldHead = 0;
  private _heldBytes = 0;
  private _ended = false;
  /** Bytes handed to the socket and not yet passed to the operating system. */
  private _queuedBytes = 0;
  /** The sizes of the frames on the socket not yet taken, oldest first. */
  private readonly _inFlight: number[] = [];
  /** True while a frame is being handed to the socket; a failure reported meanwhile is its own. */
  private _queueing = false;
  private _failedAtOnce: Error | undefined;
  /** Writers waiting for the queue to fall below the high-water mark, in call order. */
  private readonly _writers: (() => void)[] = [];
  /** A woken writer that has not queued its frame yet. */
  private _writerWoken = false;
  private readonly _writeBlocks = new WriteBlocks();
  /** True until the socket's incoming stream ends; never true again after that. */
  isValidFlag = true;

  constructor(readonly socket: TcpSocket) {
    this._decoder = new FrameDecoder(
      (invalid) => logInvalid(invalid),
      maxFrameLength,
      socket.receiveArrays,
    );
    socket.onData((chunk) => this._onChunk(chunk));
    socket.onError((error) => this._reader?.listener.error?.(error));
    socket.onEnd(() => this._onEnd());
  }

  get remoteAddress(): string | undefined {
    return this.socket.remoteAddress;
  }

  get localAddress(): string | undefined {
    return this.socket.localAddress;
  }

  /** Payload bytes of the current frame still missing; 0 between frames. */
  get remainingBytes(): number {
    return this._decoder.remainingBytes;
  }

  /**
   * Lets `watcher` hear each payload that spans several chunks while it
   * arrives, before its reader gets it whole; one watcher at a time, the
   * newest. The function returned stops it, unless a newer one took over.
   */
  watchPayloads(watcher: PayloadWatcher): () => void {
    this._decoder.watcher = watcher;
    return () => {
      if (this._decoder.watcher === watcher) this._decoder.watcher = undefined;
    };
  }

  /** Bytes written and not yet handed to the operating system. */
  get queuedBytes(): number {
    return this._queuedBytes;
  }

  /**
   * The whole payloads from now on, starting with any completed while nobody
   * read. Throws when the connection has ended. Listening while another reader
   * listens fails with a `StateError`.
   */
  read(): Stream<Uint8Array> {
    if (!this.isValidFlag) throw new SocketException('Called read on invalid socket');
    return { listen: (listener) => this._attach(listener) };
  }

  /**
   * Sends one payload as one frame. Completes once the frame is queued on the
   * socket; while the queue holds more than `writeHighWaterMark` bytes it
   * first waits, in call order with other writers, for the queue to drain.
   */
  write(payload: Uint8Array): Promise<void> {
    return this.writeParts([payload]);
  }

  /**
   * Sends the concatenation of `parts` as one frame, as `write` does, without
   * joining them first: a large part goes to the socket as it is.
   */
  writeParts(parts: readonly Uint8Array[]): Promise<void> {
    if (!this.isValidFlag) {
      return Promise.reject(new SocketException('Called write on invalid socket'));
    }
    if (this._mustWait()) return this._writeAfterWait(parts);
    // The common case, a queue below the mark, costs no promise of its own.
    try {
      this._queueFrame(parts);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    this._wakeNextWriter();
    return queuedAtOnce;
  }

  /** Waits, in call order with other writers, for the queue to drain, then queues the frame. */
  private async _writeAfterWait(parts: readonly Uint8Array[]): Promise<void> {
    await new Promise<void>((resolve) => this._writers.push(resolve));
    this._writerWoken = false;
    if (!this.isValidFlag) {
      this._wakeNextWriter();
      throw new SocketException('Called write on invalid socket');
    }
    this._queueFrame(parts);
    this._wakeNextWriter();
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
   * Feeds one chunk straight to the reassembly and hands the payloads it
   * completes to `out`, bypassing the reader. The reassembly is the one the
   * socket feeds.
   */
  handleData(chunk: Uint8Array, out: (payload: Uint8Array) => void): void {
    for (const payload of this._decoder.push(chunk)) {
      try {
        out(payload);
      } catch (error) {
        Log.e(error);
      }
    }
  }

  private _onChunk(chunk: Uint8Array): void {
    for (const payload of this._decoder.push(chunk)) this._offer(payload);
  }

  private _onEnd(): void {
    if (this._ended) return;
    this._ended = true;
    // A partial frame can never complete now.
    this._decoder.reset();
    Log.i('error is socket! setting isValidFlag to false');
    this.isValidFlag = false;
    this._wakeNextWriter();
    this._drain();
  }

  private _attach(listener: StreamListener<Uint8Array>): Subscription {
    if (this._reader !== undefined) {
      throw new StateError('The connection already has a reader');
    }
    const reader: Reader = { listener, ready: false };
    this._reader = reader;
    // Held payloads come on a microtask, once the caller holds the subscription
    // and may cancel it from inside a callback: what it leaves stays held.
    queueMicrotask(() => {
      if (this._reader !== reader) return;
      reader.ready = true;
      this._drain();
    });
    return {
      cancel: () => {
        if (this._reader === reader) this._reader = undefined;
      },
    };
  }

  private _offer(payload: Uint8Array): void {
    const reader = this._reader;
    if (reader?.ready === true && this._heldHead === this._held.length) {
      deliver(reader, payload);
      return;
    }
    this._hold(payload);
    this._drain();
  }

  /** Hands held payloads to a ready reader, then its end once the connection ended. */
  private _drain(): void {
    const reader = this._reader;
    if (reader === undefined || !reader.ready) return;
    while (this._reader === reader && this._heldHead < this._held.length) {
      const payload = this._held[this._heldHead]!;
      this._held[this._heldHead++] = EMPTY;
      this._heldBytes -= payload.length + HELD_OVERHEAD;
      deliver(reader, payload);
    }
    if (this._heldHead === this._held.length) {
      this._held = [];
      this._heldHead = 0;
    }
    if (this._ended && this._reader === reader && this._heldHead === this._held.length) {
      this._reader = undefined;
      reader.listener.done?.();
    }
  }

  private _hold(payload: Uint8Array): void {
    this._held.push(payload);
    this._heldBytes += payload.length + HELD_OVERHEAD;
    while (this._heldBytes > maxHeldBytes && this._held.length - this._heldHead > 1) {
      const dropped = this._held[this._heldHead]!;
      this._held[this._heldHead++] = EMPTY;
      this._heldBytes -= dropped.length + HELD_OVERHEAD;
      Log.w(`Dropped a payload of ${dropped.length} bytes that nobody read`);
    }
  }

  private _mustWait(): boolean {
    return this._writers.length > 0 || this._writerWoken || this._queuedBytes > writeHighWaterMark;
  }

  /** Lets the first waiting writer go when the queue allows it, or at once when the connection ended. */
  private _wakeNextWriter(): void {
    if (this._writerWoken || this._writers.length === 0) return;
    if (this.isValidFlag && this._queuedBytes > writeHighWaterMark) return;
    this._writerWoken = true;
    this._writers.shift()!();
  }

  private _queueFrame(parts: readonly Uint8Array[]): void {
    let length = 0;
    for (const part of parts) length += part.length;
    const total = frameHeaderLength + length;
    this._queuedBytes += total;
    this._inFlight.push(total);
    this._failedAtOnce = undefined;
    this._queueing = true;
    try {
      // Header and payload are queued in the same step, so frames never interleave.
      const pieces = framePieces(length, parts, this._writeBlocks);
      const last = pieces.length - 1;
      if (last === 0) this.socket.write(pieces[0]!, this._frameWritten);
      else if (this.socket.writeParts !== undefined) {
        this.socket.writeParts(pieces, this._frameWritten);
      } else {
        for (let i = 0; i <= last; i++) {
          this.socket.write(pieces[i]!, i === last ? this._frameWritten : undefined);
        }
      }
    } finally {
      this._queueing = false;
    }
    // A socket that already refuses writes (it failed, its end not yet reported) fails this one.
    if (this._failedAtOnce !== undefined) throw toSocketException(this._failedAtOnce);
  }

  /**
   * The socket took (or failed) the oldest frame in flight: sockets complete
   * writes in order. One function for every frame, made once: a frame costs no
   * closure of its own.
   */
  private readonly _frameWritten = (error?: Error): void => {
    this._queuedBytes -= this._inFlight.shift() ?? 0;
    if (this._queueing) this._failedAtOnce = error;
    // A failed write means a broken connection: its end wakes the writers, to fail.
    if (error === undefined) this._wakeNextWriter();
  };
}

/**
 * Fresh bytes for what is written, cut from a shared block rather than
 * allocated one by one: an array of its own costs more than a header's write
 * (the runtime gives it a buffer of its own once the socket takes it). Each
 * byte is handed out once and never written again, so the socket may hold
 * what it was given for as long as it needs.
 */
class WriteBlocks {
  private _block = new Uint8Array(0);
  private _used = 0;

  take(length: number): Uint8Array {
    // Many small parts of a large frame can add up to more than a block's share.
    if (length > WRITE_BLOCK_SIZE / 8) return new Uint8Array(length);
    if (this._used + length > this._block.length) {
      this._block = new Uint8Array(WRITE_BLOCK_SIZE);
      this._used = 0;
    }
    const bytes = this._block.subarray(this._used, this._used + length);
    this._used += length;
    return bytes;
  }
}

/**
 * The pieces of one frame: its header with the small parts that follow it
 * copied in, then each large part as it is. A frame of at most
 * `COALESCE_LIMIT` bytes is one piece.
 */
function framePieces(
  length: number,
  parts: readonly Uint8Array[],
  blocks: WriteBlocks,
): Uint8Array[] {
  const whole = length <= COALESCE_LIMIT;
  let head = frameHeaderLength;
  let copied = 0;
  while (copied < parts.length && (whole || parts[copied]!.length <= COALESCE_LIMIT)) {
    head += parts[copied++]!.length;
  }
  const first = blocks.take(head);
  writeFrameHeader(length, first);
  let offset = frameHeaderLength;
  for (let k = 0; k < copied; k++) {
    first.set(parts[k]!, offset);
    offset += parts[k]!.length;
  }
  const pieces: Uint8Array[] = [first];
  for (let k = copied; k < parts.length; k++) if (parts[k]!.length > 0) pieces.push(parts[k]!);
  return pieces;
}

const EMPTY = new Uint8Array(0);
/** What a write that queued its frame at once answers. */
const queuedAtOnce = Promise.resolve();

function deliver(reader: Reader, payload: Uint8Array): void {
  try {
    reader.listener.data?.(payload);
  } catch (error) {
    // A failing reader must not leave the reassembly half-way through a chunk.
    Log.e(error);
  }
}

function logInvalid({ marker, length }: InvalidFrame): void {
  const detail = length === undefined ? '' : ` length ${length}`;
  Log.i(`invalid packet, skip the frame: [${marker.join(', ')}]${detail}`);
}
