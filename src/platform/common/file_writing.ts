// A file written piece by piece over a platform's own primitives: each piece
// handed on as it is given, where the platform takes it without a round trip
// (`directWriting`: at once, or held and written after the turn), or queued, where
// each write is a round trip (`queuedWriting`: pieces wait while a write runs
// and then go together in the next one, so that a fast producer makes few,
// large writes, one at a time and in order).
import type { FileWriting } from '../files';

/** What a platform does for one piece-by-piece file. */
export interface PieceSink {
  /** Writes `pieces` after everything written before; resolves once they are on disk. */
  write(pieces: readonly Uint8Array[]): Promise<void>;
  /** Gives the file its name; called once, after the last write. */
  complete(): Promise<void>;
  /** Removes what was written; called at most once, and never after a `complete` that succeeded. */
  discard(): Promise<void>;
}

/** At most this many bytes go into one write, so that one write stays a bounded message. */
export function queuedWriting(sink: PieceSink, maxWriteBytes = Infinity): FileWriting {
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  /** The chain of writes so far; settles once the last one did. */
  let writing: Promise<void> = Promise.resolve();
  let running = false;
  let failure: unknown;
  let ended = false;

  const next = (): Uint8Array[] => {
    if (pendingBytes <= maxWriteBytes) {
      const all = pending;
      pending = [];
      pendingBytes = 0;
      return all;
    }
    const batch: Uint8Array[] = [];
    let bytes = 0;
    while (pending.length > 0) {
      const piece = pending[0]!;
      const room = maxWriteBytes - bytes;
      if (piece.length <= room) {
        batch.push(piece);
        bytes += piece.length;
        pending.shift();
      } else {
        if (room > 0) {
          batch.push(piece.subarray(0, room));
          pending[0] = piece.subarray(room);
          bytes += room;
        }
        break;
      }
    }
    pendingBytes -= bytes;
    return batch;
  };

  const run = async (): Promise<void> => {
    running = true;
    try {
      while (pending.length > 0 && failure === undefined) await sink.write(next());
    } catch (error) {
      failure = error;
      pending = [];
      pendingBytes = 0;
    } finally {
      running = false;
    }
  };

  return {
    append(bytes) {
      if (ended || failure !== undefined || bytes.length === 0) return;
      pending.push(bytes);
      pendingBytes += bytes.length;
      if (!running) writing = run();
    },
    async finish() {
      if (ended) throw new Error('The file was already finished or abandoned');
      ended = true;
      // A run drains every piece before it ends, and no piece comes after `ended`.
      await writing;
      await completeOrDiscard(sink, failure);
    },
    async abandon() {
      if (ended) return;
      ended = true;
      pending = [];
      pendingBytes = 0;
      await writing;
      await sink.discard();
    },
  };
}

/** What a platform that takes each piece without a round trip does for one piece-by-piece file. */
export interface DirectSink {
  /**
   * Takes `bytes` to write after everything before, at once or soon after;
   * throws when it cannot, or when an earlier write failed.
   */
  write(bytes: Uint8Array): void;
  /** Writes what it holds, closes the file (made empty when nothing was written) and gives it its name. */
  complete(): Promise<void>;
  /** Closes and removes what was written. */
  discard(): Promise<void>;
}

/** Each piece handed to the sink as it is given; a failed one fails the finish. */
export function directWriting(sink: DirectSink): FileWriting {
  let failure: unknown;
  let ended = false;
  return {
    append(bytes) {
      if (ended || failure !== undefined || bytes.length === 0) return;
      try {
        sink.write(bytes);
      } catch (error) {
        failure = error;
      }
    },
    async finish() {
      if (ended) throw new Error('The file was already finished or abandoned');
      ended = true;
      await completeOrDiscard(sink, failure);
    },
    async abandon() {
      if (ended) return;
      ended = true;
      await sink.discard();
    },
  };
}

/** Names the file, unless a piece failed; on any failure removes what was written and rejects. */
async function completeOrDiscard(
  sink: Pick<PieceSink, 'complete' | 'discard'>,
  failure: unknown,
): Promise<void> {
  try {
    if (failure !== undefined) throw failure;
    await sink.complete();
  } catch (error) {
    await sink.discard().catch(() => {});
    throw error;
  }
}
