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
}
