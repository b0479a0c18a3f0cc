// The TcpSocket and TcpServer contracts over any socket shaped like node:net's:
// node:net itself (tests, the simulator hub) and react-native-tcp-socket (the phone).
import { Emitter, type Disposer } from '../../foundation/emitter';
import { toSocketException } from '../../foundation/exception';
import { SocketException, type TcpServer, type TcpSocket } from '../tcp';
import { HeldChunks } from './held_chunks';

/** What the adapter uses of a connected node:net-style socket. */
export interface NetSocketLike {
  readonly remoteAddress?: string | undefined;
  readonly localAddress?: string | undefined;
  /** True once the socket was destroyed (by us or after an error). */
  readonly destroyed: boolean;
  setNoDelay(noDelay?: boolean): unknown;
  /** node:net holds writes between the two and hands them over in one gathered write. */
  cork?(): void;
  uncork?(): void;
  write(data: Uint8Array, encoding: undefined, callback: (error?: Error | null) => void): unknown;
  on(event: 'data', listener: (data: Uint8Array | string) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'end' | 'close', listener: () => void): unknown;
  destroy(): unknown;
}

/** What the adapter uses of a listening node:net-style server. */
export interface NetServerLike<Socket extends NetSocketLike> {
  on(event: 'connection', listener: (socket: Socket) => void): unknown;
}

// The adapters over node:net and the phone's library take it from here.
export { toSocketException };

const EMPTY = new Uint8Array(0);
const closedError = () => new SocketException('Socket is closed');

function toBytes(data: Uint8Array | string): Uint8Array {
  return typeof data === 'string' ? new TextEncoder().encode(data) : data;
}

/**
 * One connected socket as a `TcpSocket`: chunks that arrive before the first
 * reader are held for it, the end is announced once (on `end` or `close`,
 * whichever comes first), writes on a closed socket fail through their
 * callback, and a flush is an empty write, which completes after every write
 * before it.
 */
export class NetSocketAdapter<Socket extends NetSocketLike = NetSocketLike> implements TcpSocket {
  private readonly _data = new HeldChunks();
  private readonly _errors = new Emitter<SocketException>();
  private readonly _end = new Emitter<void>();
  private _ended = false;
  /** The callbacks of the writes in flight, oldest first (undefined for a write without one). */
  private readonly _onWritten: (((error?: Error) => void) | undefined)[] = [];

  constructor(readonly socket: Socket) {
    socket.setNoDelay(true);
    socket.on('data', (data) => this._data.push(toBytes(data)));
    // Also keeps node from throwing an error nobody listens to.
    socket.on('error', (error) => this._errors.emit(toSocketException(error)));
    const end = () => {
      if (this._ended) return;
      this._ended = true;
      this._end.emit();
    };
    socket.on('end', end);
    socket.on('close', end);
  }

  get remoteAddress(): string | undefined {
    return this.socket.remoteAddress;
  }

  get localAddress(): string | undefined {
    return this.socket.localAddress;
  }

  /** True once the incoming stream has ended. */
  get ended(): boolean {
    return this._ended;
  }

  write(data: Uint8Array, onWritten?: (error?: Error) => void): void {
    if (this.socket.destroyed || this._ended) {
      onWritten?.(closedError());
      return;
    }
    this._onWritten.push(onWritten);
    try {
      this.socket.write(data, undefined, this._written);
    } catch (error) {
      // The phone's library throws on a socket it already counts as closed.
      this._written(error as Error);
    }
  }

  /**
   * The socket completed (or failed) its oldest write: sockets complete writes
   * in order. One function for every write, made once: a write costs no
   * closure of its own.
   */
  private readonly _written = (error?: Error | null): void => {
    this._onWritten.shift()?.(error ? toSocketException(error) : undefined);
  };

  writeParts(parts: readonly Uint8Array[], onWritten?: (error?: Error) => void): void {
    if (parts.length === 0) {
      this.write(EMPTY, onWritten);
      return;
    }
    const { socket } = this;
    socket.cork?.();
    try {
      const last = parts.length - 1;
      for (let i = 0; i <= last; i++) this.write(parts[i]!, i === last ? onWritten : undefined);
    } finally {
      socket.uncork?.();
    }
  }

  /**
   * An empty write, which completes after every write before it and fails on
   * a closed socket. (The Node adapter settles flushes its own way.)
   */
  flush(onFlushed: (error?: Error) => void): void {
    this.write(EMPTY, onFlushed);
  }

  onData(listener: (chunk: Uint8Array) => void): Disposer {
    return this._data.listen(listener);
  }

  onError(listener: (error: SocketException) => void): Disposer {
    return this._errors.listen(listener);
  }

  onEnd(listener: () => void): Disposer {
    return this._end.listen(listener);
  }

  destroy(): void {
    this.socket.destroy();
  }
}

/**
 * A listening server as a `TcpServer`. A connection that arrives while nobody
 * listens for connections is closed at once. `stopListening` stops accepting
 * and resolves once the listening socket itself is closed (accepted
 * connections stay open).
 */
export class NetServerAdapter<Socket extends NetSocketLike> implements TcpServer {
  private readonly _connections = new Emitter<TcpSocket>();

  constructor(
    server: NetServerLike<Socket>,
    private readonly _stopListening: () => Promise<void>,
    adapt: (socket: Socket) => TcpSocket = (socket) => new NetSocketAdapter(socket),
  ) {
    server.on('connection', (socket) => {
      const adapted = adapt(socket);
      if (this._connections.hasListeners) this._connections.emit(adapted);
      else socket.destroy();
    });
  }

  onConnection(listener: (socket: TcpSocket) => void): Disposer {
    return this._connections.listen(listener);
  }

  close(): Promise<void> {
    return this._stopListening();
  }
}
