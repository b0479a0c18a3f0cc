// The control connection as the sessions on it see it. A role switch ends one
// session and starts the next on the same connection; the framing allows one
// reader at a time and drops what arrives while nobody reads. The channel
// reads the connection for good and hands its payloads to the newest session:
// from the moment a session claims the channel the older one hears nothing,
// and what arrives before the new session starts reading is held for it.
import type { FramedConnection } from '../../domain/models/framed_connection';
import { SocketException } from '../../foundation/exception';
import type { Stream, StreamListener, Subscription } from '../../foundation/stream';
import { Log } from '../../log/log';

/** Payloads held for a session that has not started reading yet, at most. */
export const maxHeldPayloads = 256;

type Held = { kind: 'data'; payload: Uint8Array } | { kind: 'error'; error: unknown };

export class CommandChannel implements FramedConnection {
  private _listener: StreamListener<Uint8Array> | undefined;
  private _held: Held[] = [];
  private _ended = false;

  constructor(readonly connection: FramedConnection) {
    try {
      connection.read().listen({
        data: (payload) => this._pass({ kind: 'data', payload }),
        error: (error) => this._pass({ kind: 'error', error }),
        done: () => {
          this._ended = true;
          this._listener?.done?.();
        },
      });
    } catch (error) {
      // The connection ended before any session read it.
      Log.e(error);
      this._ended = true;
    }
  }

  get isValidFlag(): boolean {
    return this.connection.isValidFlag;
  }

  get remoteAddress(): string | undefined {
    return this.connection.remoteAddress;
  }

  get localAddress(): string | undefined {
    return this.connection.localAddress;
  }

  /** How many payloads wait for the next session. */
  get heldPayloads(): number {
    return this._held.length;
  }

  /** A new session takes over: the reader of the older one hears nothing more. */
  claim(): void {
    this._listener = undefined;
  }

  /** The payloads from now on (and those held since the last claim); one reader at a time. */
  read(): Stream<Uint8Array> {
    if (this._ended && this._held.length === 0) {
      throw new SocketException('Called read on invalid socket');
    }
    return {
      listen: (listener): Subscription => {
        const entry = { ...listener };
        this._listener = entry;
        const held = this._held;
        this._held = [];
        for (const item of held) {
          if (this._listener !== entry) break;
          this._deliver(entry, item);
        }
        if (this._ended && this._listener === entry) entry.done?.();
        return {
          cancel: () => {
            if (this._listener === entry) this._listener = undefined;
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

  private _pass(item: Held): void {
    const listener = this._listener;
    if (listener !== undefined) {
      this._deliver(listener, item);
      return;
    }
    this._held.push(item);
    if (this._held.length > maxHeldPayloads) {
      this._held.shift();
      Log.w('Dropped a control message nobody read');
    }
  }

  private _deliver(listener: StreamListener<Uint8Array>, item: Held): void {
    if (item.kind === 'data') listener.data?.(item.payload);
    else listener.error?.(item.error);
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
