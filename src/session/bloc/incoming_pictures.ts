// The controller writes a full-quality picture to disk while it arrives (on
// the control connection, or in a capture on the extension connection), so
// that once its last byte is in only the last piece and the rename are left.
// The payload's decoding still decides: the bloc claims the writing that
// holds exactly the bytes it decoded, and any writing nobody claims is
// abandoned, leaving no file.
//
// Where the reader can take a picture in pieces (`keepPieces`), a payload
// whose head alone determines the whole message is never joined at all: the
// connection keeps the chunks it arrived in, the reader gets a stand-in that
// it hands back (`takeKept`) for the picture's pieces and its writing, and
// the pieces stay only until the picture is stored, so that a failed writing
// can still store it whole.
import { joinedBytes } from '../../foundation/bytes';
import { pictureTakenStart } from '../../api/communication/messages';
import { maxHeldBytes } from '../../api/communication/sockets/socket_stream';
import type { FramedConnection, PayloadWatcher } from '../../domain/models/framed_connection';
import { Log } from '../../log/log';
import type { PictureWriting } from '../../utils/saving';

/** Pictures smaller than this are written whole once decoded: streaming them saves nothing. */
export const streamFromBytes = 256 * 1024;
/** The envelope's head: both messages' type and length, and the picture's first bytes. */
const HEAD_BYTES = 32;
/** Completed writings kept for the bloc to claim; older ones are abandoned. */
const MAX_WAITING = 4;
/**
 * Bytes of kept pictures nobody took yet, at most (beyond the newest), as
 * the connection holds of payloads nobody read: a peer cannot fill memory
 * while no session reads.
 */
const MAX_KEPT_BYTES = maxHeldBytes;

/** Starts a picture file; undefined where files cannot be written in pieces. */
export type StartPictureFile = () => PictureWriting | undefined;

interface Written {
  readonly buffer: ArrayBufferLike;
  readonly byteOffset: number;
  readonly length: number;
  readonly file: PictureWriting;
  /** For a payload kept in pieces: the stand-in its reader got, and the picture's pieces. */
  readonly kept?: { readonly standIn: Uint8Array; readonly pieces: readonly Uint8Array[] };
}

/** A picture that arrived in pieces, never joined, with the writing that holds its bytes. */
export interface KeptPicture {
  /** The picture's bytes in order: views of the connection's chunks. */
  readonly pieces: readonly Uint8Array[];
  readonly file: PictureWriting;
}

export interface IncomingPicturesOptions {
  /**
   * Where the picture starts in a payload of the connection's messages (by
   * its first bytes and whole length), or that it holds none. When it finds
   * one, the head must determine the whole message but the picture's bytes.
   */
  readonly locate?: (head: Uint8Array, length: number) => number | undefined;
  /** Whether the reader takes such a payload's stand-in back with `takeKept`, so its pieces are never joined. */
  readonly keepPieces?: boolean;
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

  private readonly _locate: (head: Uint8Array, length: number) => number | undefined;
  private readonly _keepPieces: boolean;

  constructor(
    connection: Pick<FramedConnection, 'watchPayloads'>,
    private readonly _start: StartPictureFile,
    { locate = pictureTakenStart, keepPieces = false }: IncomingPicturesOptions = {},
  ) {
    this._locate = locate;
    this._keepPieces = keepPieces;
    const watcher: PayloadWatcher = {
      piece: (piece, offset, length) => this._piece(piece, offset, length),
      done: (payload) => this._done(payload),
      kept: (pieces, length) => this._kept(pieces, length),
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
        w.kept === undefined &&
        w.buffer === bytes.buffer &&
        w.byteOffset === bytes.byteOffset &&
        w.length === bytes.length,
    );
    if (i < 0) return undefined;
    return this._waiting.splice(i, 1)[0]!.file;
  }

  /**
   * The picture behind `payload` when it is the stand-in for a payload kept
   * in pieces (the message the head determined: the picture, its bytes these
   * pieces), taken out; undefined for any other payload, to be decoded.
   */
  takeKept(payload: Uint8Array): KeptPicture | undefined {
    const i = this._waiting.findIndex((w) => w.kept?.standIn === payload);
    if (i < 0) return undefined;
    const written = this._waiting.splice(i, 1)[0]!;
    return { pieces: written.kept!.pieces, file: written.file };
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

  /** Answers whether the payload is to be kept in pieces: once its picture's writing started. */
  private _piece(piece: Uint8Array, offset: number, length: number): boolean {
    if (offset === 0) {
      this._drop();
      if (length >= streamFromBytes) this._head = { pieces: [], bytes: 0 };
    }
    const head = this._head;
    if (head === undefined) {
      this._current?.file.append(piece);
      return this._keepPieces && this._current !== undefined;
    }
    // The envelope's head may come in a chunk of its own, before the picture.
    head.pieces.push(piece);
    head.bytes += piece.length;
    if (head.bytes < HEAD_BYTES) return false;
    this._head = undefined;
    const start = jpegStart(this._locate, joined(head.pieces, HEAD_BYTES), length);
    if (start === undefined) return false;
    const file = this._ready ?? this._start();
    this._ready = undefined;
    if (file === undefined) return false;
    this._current = { file, start };
    for (const p of withoutFirst(head.pieces, start)) file.append(p);
    return this._keepPieces;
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
    this._wait();
  }

  private _kept(pieces: readonly Uint8Array[], length: number): Uint8Array {
    const current = this._current;
    this._current = undefined;
    if (current === undefined) return joinedBytes(pieces);
    // The envelope's own bytes, copied: a reader that does not hand it back fails to decode it.
    const standIn = joined(pieces, current.start, true);
    this._waiting.push({
      buffer: standIn.buffer,
      byteOffset: 0,
      length: length - current.start,
      file: current.file,
      kept: { standIn, pieces: withoutFirst(pieces, current.start) },
    });
    this._wait();
    return standIn;
  }

  /** Abandons the oldest writings beyond the few kept for the bloc to claim. */
  private _wait(): void {
    const keptBytes = () => this._waiting.reduce((sum, w) => sum + (w.kept ? w.length : 0), 0);
    while (
      this._waiting.length > MAX_WAITING ||
      (this._waiting.length > 1 && keptBytes() > MAX_KEPT_BYTES)
    ) {
      const dropped = this._waiting.shift()!;
      if (dropped.kept !== undefined) {
        Log.w(`Dropped a picture of ${dropped.length} bytes that nobody read`);
      }
      abandon(dropped.file);
    }
  }

  private _drop(): void {
    this._head = undefined;
    const current = this._current;
    this._current = undefined;
    if (current !== undefined) abandon(current.file);
  }
}

/** The first `count` bytes of `pieces`, which hold at least that many; `copy`: never a view of them. */
function joined(pieces: readonly Uint8Array[], count: number, copy = false): Uint8Array {
  if (!copy && pieces[0]!.length >= count) return pieces[0]!.subarray(0, count);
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

/** `pieces` without their first `count` bytes, sharing their memory. */
function withoutFirst(pieces: readonly Uint8Array[], count: number): Uint8Array[] {
  const rest: Uint8Array[] = [];
  let skip = count;
  for (const piece of pieces) {
    if (skip >= piece.length) skip -= piece.length;
    else {
      rest.push(skip > 0 ? piece.subarray(skip) : piece);
      skip = 0;
    }
  }
  return rest;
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
