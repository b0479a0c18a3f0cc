// The bytes of a phone app's recent large file writes, kept a short while so
// that the app can have them written on a socket (a picture it has just
// saved, sent to the other phone) without sending them to the hub again.
import { keepsUpload, keptUploadMs, keptUploadsBytes } from '../../src/platform/simulator/protocol';

interface Kept {
  readonly call: number;
  readonly bytes: Uint8Array;
  readonly time: number;
}

export class KeptUploads {
  private _kept: Kept[] = [];
  private _bytes = 0;

  constructor(
    private readonly _now: () => number = () => performance.now(),
    private readonly _ms = keptUploadMs,
    private readonly _most = keptUploadsBytes,
  ) {}

  /** Keeps the bytes of call `call` where `keepsUpload` says; a copy where they share a buffer. */
  keep(call: number, bytes: Uint8Array, inPieces: boolean): void {
    if (!keepsUpload(bytes.length, inPieces)) return;
    const owned = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    this._kept.push({ call, bytes: owned ? bytes : bytes.slice(), time: this._now() });
    this._bytes += bytes.length;
    this._trim();
  }

  /** The bytes of `calls` end to end, `length` from `from`; undefined where any is no longer kept. */
  range(calls: readonly number[], from: number, length: number): Uint8Array | undefined {
    this._trim();
    const pieces: Uint8Array[] = [];
    for (const call of calls) {
      const kept = this._kept.findLast((k) => k.call === call);
      if (kept === undefined) return undefined;
      pieces.push(kept.bytes);
    }
    const total = pieces.reduce((sum, p) => sum + p.length, 0);
    if (from + length > total) return undefined;
    const out: Uint8Array[] = [];
    let at = 0;
    for (const piece of pieces) {
      const start = Math.max(from - at, 0);
      const end = Math.min(from + length - at, piece.length);
      if (end > start) out.push(piece.subarray(start, end));
      at += piece.length;
    }
    return out.length === 1 ? out[0]! : Buffer.concat(out, length);
  }

  clear(): void {
    this._kept = [];
    this._bytes = 0;
  }

  private _trim(): void {
    const now = this._now();
    while (
      this._kept.length > 0 &&
      (this._bytes > this._most || now - this._kept[0]!.time > this._ms)
    ) {
      this._bytes -= this._kept.shift()!.bytes.length;
    }
  }
}
