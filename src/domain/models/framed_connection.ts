import type { Stream } from '../../foundation/stream';

/**
 * One connection to the other phone that carries whole payloads. The domain
 * records name it by this type; the framing over TCP implements it.
 */
export interface FramedConnection {
  /** True until the connection's incoming stream ends; never true again after that. */
  readonly isValidFlag: boolean;
  /** The other end's IP address, once connected. */
  readonly remoteAddress: string | undefined;
  /** This end's IP address, once connected. */
  readonly localAddress: string | undefined;
  /**
   * The whole payloads from now on, starting with those that arrived while
   * nobody read. At most one reader at a time.
   */
  read(): Stream<Uint8Array>;
  /** Sends one payload as one frame. */
  write(payload: Uint8Array): Promise<void>;
  /** Sends the concatenation of `parts` as one frame, without joining them first. */
  writeParts(parts: readonly Uint8Array[]): Promise<void>;
  /** Resolves once everything written so far has been handed to the operating system. */
  flush(): Promise<void>;
  /** Waits, as `flush` does, for everything written to leave. */
  reset(): Promise<void>;
  /**
   * Lets `watcher` hear each payload that spans several chunks while it
   * arrives, before its reader gets it whole; one watcher at a time, the
   * newest. The function returned stops it, unless a newer one took over.
   * Absent on connections that cannot tell.
   */
  watchPayloads?(watcher: PayloadWatcher): () => void;
}

/**
 * Hears a payload while it arrives, for a reader that can use its bytes before
 * the whole payload is there (a large picture written to disk meanwhile).
 * Only payloads that span more than one chunk are reported.
 */
export interface PayloadWatcher {
  /**
   * `piece` is the payload's bytes from `offset` on; `length` the whole payload's. The piece is the socket's chunk: keep it, never change it.
   * Answering true (with `kept` implemented) keeps this payload as the pieces it arrives in, never joined: `kept` then gets them instead of `done` the payload.
   */
  piece(piece: Uint8Array, offset: number, length: number): boolean | void;
  /** The payload reported in pieces is complete: it is `payload`, about to be returned. */
  done(payload: Uint8Array): void;
  /**
   * The payload kept in pieces is complete: `pieces` hold its `length` bytes in
   * order (views of the socket's chunks, small ones copied together). The
   * watcher takes them, and answers what the reader gets in the payload's
   * place, for the reader to hand back to it.
   */
  kept?(pieces: readonly Uint8Array[], length: number): Uint8Array;
  /** The payload reported in pieces will never complete (its connection ended). */
  dropped(): void;
}
