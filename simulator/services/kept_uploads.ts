// The bytes of a phone app's recent large file writes, kept a short while so
// that the app can have them written on a socket (a picture it has just
// saved, sent to the other phone) without sending them to the hub again.
import { keepsUpload, keptUploadMs, keptUploadsBytes } from '../../src/platform/simulator/protocol';
import { RecentBytes, stretchOf } from './recent_bytes';

export class KeptUploads {
  private readonly _kept: RecentBytes<{ call: number; bytes: Uint8Array }>;

  constructor(now?: () => number, ms = keptUploadMs, most = keptUploadsBytes) {
    this._kept = new RecentBytes(ms, most, now);
  }

  /** Keeps the bytes of call `call` where `keepsUpload` says; a copy where they share a buffer. */
  keep(call: number, bytes: Uint8Array, inPieces: boolean): void {
    if (!keepsUpload(bytes.length, inPieces)) return;
    const owned = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    this._kept.add({ call, bytes: owned ? bytes : bytes.slice() });
  }

  /** The bytes of `calls` end to end, `length` from `from`; undefined where any is no longer kept. */
  range(calls: readonly number[], from: number, length: number): Uint8Array | undefined {
    const kept = this._kept.held();
    const pieces: Uint8Array[] = [];
    for (const call of calls) {
      const found = kept.findLast((k) => k.call === call);
      if (found === undefined) return undefined;
      pieces.push(found.bytes);
    }
    return stretchOf(pieces, from, length);
  }

  clear(): void {
    this._kept.clear();
  }
}
