// The controller writes a full-quality picture to disk while it arrives (on
// the control connection, or in a capture on the extension connection), so
// that once its last byte is in only the last piece and the rename are left.
// The payload's decoding still decides: the bloc claims the writing that
// holds exactly the bytes it decoded, and any writing nobody claims is
// abandoned, leaving no file.
import { pictureTakenStart } from '../../api/communication/messages';
import type { FramedConnection, PayloadWatcher } from '../../domain/models/framed_connection';
import { Log } from '../../log/log';
import type { PictureWriting } from '../../utils/saving';

/** Pictures smaller than this are written whole once decoded: streaming them saves nothing. */
export const streamFromBytes = 256 * 1024;
/** The envelope's head: both messages' type and length, and the picture's first bytes. */
const HEAD_BYTES = 32;
/** Completed writings kept for the bloc to claim; older ones are abandoned. */
const MAX_WAITING = 4;

/** Starts a picture file; undefined where files cannot be written in pieces. */
export type StartPictureFile = () => PictureWriting | undefined;

interface Written {
  readonly buffer: ArrayBufferLike;
  readonly byteOffset: number;
  readonly length: number;
  readonly file: PictureWriting;
}

export class IncomingPictures {
  /** The writing of the payload arriving now, and where its picture starts. */
  private _current: { file: PictureWriting; start: number } | undefined;
  private readonly _waiting: Written[] = [];
  /** The first pieces of a large payload, until they hold enough to tell what it is. */
  private _head: { pieces: Uint8Array[]; bytes: number } | undefined;
  private readonly _stopWatching: () => void;
  /** A writing started before its picture's first bytes, for the next picture that arrives. */
  private _ready: PictureWriting | undefined;
  private _closed = false;

  /**
   * `locate` tells where the picture starts in a payload of the connection's
   * messages (by its first bytes and whole length), or that it holds none.
   */
  constructor(
    connection: Pick<FramedConnection, 'watchPayloads'>,
    private readonly _start: StartPictureFile,
    private readonly _locate: (
      head: Uint8Array,
      length: number,
    ) => number | undefined = pictureTakenStart,
  ) {
    const watcher: PayloadWatcher = {
      piece: (piece, offset, length) => this._piece(piece, offset, length),
      done: (payload) => this._done(payload),
      dropped: () => this._drop(),
    };
    this._stopWatching = connection.watchPayloads?.(watcher) ?? (() => {});
  }

  /**
   * The writing that holds exactly `bytes` (the picture decoded from a payload
   * this connection delivered), taken out; undefined when there is none.
   */
  take(bytes: Uint8Array): PictureWriting | undefined {
    const i = this._waiting.findIndex(
      (w) =>
        w.buffer === bytes.buffer && w.byteOffset === bytes.byteOffset && w.length === bytes.length,
    );
    if (i < 0) return undefined;
    return this._waiting.splice(i, 1)[0]!.file;
  }

  /**
   * A picture is on its way (this phone's session has just taken one): its
   * file is started now, so that its name is found and its file opened while
   * the camera works, not after its bytes have arrived. The next picture that
   * arrives in pieces takes it; one is started at most.
   */
  expect(): void {
    if (this._closed || this._ready !== undefined) return;
    this._ready = this._start();
  }

  /** The picture expected came whole or without bytes, or never comes: its file goes. */
  unexpect(): void {
    const ready = this._ready;
    this._ready = undefined;
    if (ready !== undefined) abandon(ready);
  }

  /** Stops watching and abandons every writing nobody claimed. */
  close(): void {
    this._closed = true;
    this._stopWatching();
    this._drop();
    this.unexpect();
    for (const w of this._waiting.splice(0)) abandon(w.file);
  }

  private _piece(piece: Uint8Array, offset: number, length: number): void {
    if (offset === 0) {
      this._drop();
      if (length >= streamFromBytes) this._head = { pieces: [], bytes: 0 };
    }
    const head = this._head;
    if (head === undefined) {
      this._current?.file.append(piece);
      return;
    }
    // The envelope's head may come in a chunk of its own, before the picture.
    head.pieces.push(piece);
    head.bytes += piece.length;
    if (head.bytes < HEAD_BYTES) return;
    this._head = undefined;
    const start = jpegStart(this._locate, joined(head.pieces, HEAD_BYTES), length);
    if (start === undefined) return;
    const file = this._ready ?? this._start();
    this._ready = undefined;
    if (file === undefined) return;
    this._current = { file, start };
    let skip = start;
    for (const p of head.pieces) {
      if (skip >= p.length) skip -= p.length;
      else {
        file.append(skip > 0 ? p.subarray(skip) : p);
        skip = 0;
      }
    }
  }

  private _done(payload: Uint8Array): void {
    const current = this._current;
    if (current === undefined) return;
    this._current = undefined;
    this._waiting.push({
      buffer: payload.buffer,
      byteOffset: payload.byteOffset + current.start,
      length: payload.length - current.start,
      file: current.file,
    });
    while (this._waiting.length > MAX_WAITING) abandon(this._waiting.shift()!.file);
  }

  private _drop(): void {
    this._head = undefined;
    const current = this._current;
    this._current = undefined;
    if (current !== undefined) abandon(current.file);
  }
}

/** The first `count` bytes of `pieces`, which hold at least that many. */
function joined(pieces: readonly Uint8Array[], count: number): Uint8Array {
  if (pieces[0]!.length >= count) return pieces[0]!.subarray(0, count);
  const head = new Uint8Array(count);
  let at = 0;
  for (const piece of pieces) {
    const take = Math.min(piece.length, count - at);
    head.set(piece.subarray(0, take), at);
    at += take;
    if (at === count) break;
  }
  return head;
}

/** Where a JPEG picture starts in a payload beginning with `head`, as `locate` finds it. */
function jpegStart(
  locate: (head: Uint8Array, length: number) => number | undefined,
  head: Uint8Array,
  length: number,
): number | undefined {
  const start = locate(head, length);
  if (start === undefined) return undefined;
  // Only a JPEG is stored; anything else is not worth a file.
  return head[start] === 0xff && head[start + 1] === 0xd8 ? start : undefined;
}

function abandon(file: PictureWriting): void {
  file.abandon().catch((error: unknown) => Log.w(`A picture file was not removed: ${error}`));
}
