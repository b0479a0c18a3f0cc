import type { Disposer } from '../../foundation/emitter';
import type { PayloadWatcher } from './framed_connection';
import type { ExtensionMessage } from './wire/extension_pb';

/**
 * The agreed extension connection to the other phone, as the session sees it:
 * only two phones of this app have one, and only the features both offered
 * may be used on it. The extension connection over TCP implements it.
 */
export interface ExtensionChannel {
  /** The features both phones offered. */
  readonly features: ReadonlySet<string>;
  readonly isClosed: boolean;
  /** The session id this phone offered in its Hello, if any. */
  readonly ownSessionId?: Uint8Array | undefined;
  /** The session id the other phone offered, if any. */
  readonly peerSessionId?: Uint8Array | undefined;
  /** Sends one message; fails once the connection is gone. */
  send(message: ExtensionMessage): Promise<void>;
  /** Every message after the agreement; the first listener also gets those that came before it. */
  onMessage(listener: (message: ExtensionMessage) => void): Disposer;
  /** Runs once when the connection ends, from either side. */
  onClosed(listener: () => void): Disposer;
  close(): void;
  /** Hears large messages while they arrive, as `FramedConnection.watchPayloads`; absent where it cannot tell. */
  watchPayloads?(watcher: PayloadWatcher): () => void;
  /** Sends a capture with the picture going to the socket as it is, never copied into the message. */
  sendCapture?(id: number, picture: Uint8Array): Promise<void>;
}
