import type { Disposer } from '../foundation/emitter';
import { SocketException } from '../foundation/exception';

export { SocketException };

/** Arrays for received bytes, from a platform that need not zero them. */
export interface ReceiveArrays {
  /**
   * A fresh plain array of `length` bytes, owning its buffer: its bytes may
   * be anything until the caller writes them all.
   */
  allocate(length: number): Uint8Array;
  /**
   * True when an array's memory is taken only as its bytes are written (the
   * rest is address space): a large array may then be allocated before its
   * bytes arrive, at no more cost than the bytes that do.
   */
  readonly committedAsWritten: boolean;
}

/** One connected TCP socket (IPv4). */
export interface TcpSocket {
  /** The other end's IP address as text, once connected. */
  readonly remoteAddress: string | undefined;
  /** This end's IP address as text, once connected. */
  readonly localAddress?: string | undefined;
  /**
   * Queues bytes for sending. `onWritten` runs once the bytes have been handed
   * to the operating system, or with the failure that prevented it.
   */
  write(data: Uint8Array, onWritten?: (error?: Error) => void): void;
  /**
   * Queues several pieces as `write` does each in turn, handed to the
   * operating system together where the socket can (one gathered write), so
   * that a header and a large payload cost one system call and no copy.
   * `onWritten` runs once the last piece is handed over. Sockets without it
   * take the pieces one `write` at a time.
   */
  writeParts?(parts: readonly Uint8Array[], onWritten?: (error?: Error) => void): void;
  /** Runs `onFlushed` once everything queued so far has been handed to the operating system. */
  flush(onFlushed: (error?: Error) => void): void;
  /**
   * The arrays to reassemble what this socket receives into, where the
   * platform can hand them out without zeroing them. Sockets without it leave
   * the caller to make zeroed ones.
   */
  readonly receiveArrays?: ReceiveArrays;
  /** Incoming chunks, as the network delivers them. */
  onData(listener: (chunk: Uint8Array) => void): Disposer;
  /** A failure of the connection; the end event follows it. */
  onError(listener: (error: SocketException) => void): Disposer;
  /** The incoming stream ended (the peer closed, the network went away or the socket failed). Fires once. */
  onEnd(listener: () => void): Disposer;
  /** Closes the connection at once. */
  destroy(): void;
}

/** A listening TCP socket. */
export interface TcpServer {
  onConnection(listener: (socket: TcpSocket) => void): Disposer;
  /** Stops listening; resolves when the listening socket is closed. Accepted sockets stay open. */
  close(): Promise<void>;
}

export interface ListenOptions {
  host: string;
  port: number;
}

export interface ConnectOptions {
  host: string;
  port: number;
  /** Connect time-out in milliseconds; the attempt fails with a `SocketException` after it. */
  timeoutMs: number;
  /** The local address to connect from. */
  localAddress?: string;
}

export interface Tcp {
  /** Binds and listens; rejects with the bind failure (for example the port is taken). */
  listen(options: ListenOptions): Promise<TcpServer>;
  /** Resolves with the connected socket; rejects with a `SocketException`. */
  connect(options: ConnectOptions): Promise<TcpSocket>;
}
