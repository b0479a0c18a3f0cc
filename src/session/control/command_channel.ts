// The control connection as the sessions on it see it. A role switch ends one
// session and starts the next on the same connection, and the framing allows
// one reader at a time. A session claims the channel when it is made: from
// then on the older session hears nothing. What arrives until the new session
// listens is held by the framing for it (`SocketStream`), the one place that
// holds payloads for the next reader.
import type { FramedConnection, PayloadWatcher } from '../../domain/models/framed_connection';
import type { Stream, Subscription } from '../../foundation/stream';

export class CommandChannel implements FramedConnection {
  /** The newest session's subscription to the connection. */
  private _current: Subscription | undefined;

  constructor(readonly connection: FramedConnection) {}

  get isValidFlag(): boolean {
    return this.connection.isValidFlag;
  }

  get remoteAddress(): string | undefined {
    return this.connection.remoteAddress;
  }

  get localAddress(): string | undefined {
    return this.connection.localAddress;
  }

  /** A new session takes over: the reader of the older one hears nothing more. */
  claim(): void {
    this._current?.cancel();
    this._current = undefined;
  }

  /**
   * The payloads from now on, with those that came since the last reader
   * stopped. Listening takes the connection over from the reader before.
   * Throws when the connection has ended.
   */
  read(): Stream<Uint8Array> {
    const payloads = this.connection.read();
    return {
      listen: (listener): Subscription => {
        this.claim();
        const subscription = payloads.listen(listener);
        this._current = subscription;
        return {
          cancel: () => {
            subscription.cancel();
            if (this._current === subscription) this._current = undefined;
          },
        };
      },
    };
  }

  write(payload: Uint8Array): Promise<void> {
    return this.connection.write(payload);
  }

  writeParts(parts: readonly Uint8Array[]): Promise<void> {
    return this.connection.writeParts(parts);
  }

  flush(): Promise<void> {
    return this.connection.flush();
  }

  reset(): Promise<void> {
    return this.connection.reset();
  }

  watchPayloads(watcher: PayloadWatcher): () => void {
    return this.connection.watchPayloads?.(watcher) ?? (() => {});
  }
}

const channels = new WeakMap<FramedConnection, CommandChannel>();

/** The one channel of a control connection, made on first use. */
export function commandChannelFor(connection: FramedConnection): CommandChannel {
  if (connection instanceof CommandChannel) return connection;
  let channel = channels.get(connection);
  if (channel === undefined) {
    channel = new CommandChannel(connection);
    channels.set(connection, channel);
  }
  return channel;
}
