// TCP for Node (tests, benchmarks, the simulator hub): node:net.
import * as net from 'node:net';

import { NetServerAdapter, NetSocketAdapter, toSocketException } from '../common/net_socket';
import {
  SocketException,
  type ConnectOptions,
  type ListenOptions,
  type ReceiveArrays,
  type Tcp,
  type TcpServer,
} from '../tcp';

const EMPTY = new Uint8Array(0);
const closedError = () => new SocketException('Socket is closed');
/**
 * Held writes go as soon as they reach this many bytes, without waiting for
 * the turn's end: a gathered write of this size costs nothing worth saving
 * beside its bytes, and holding more back would only hold memory. A framed
 * connection queues about this much in a turn at most (its high-water mark).
 * Measured (framing bench): 64 KB gathered a 64 KB frame alone and cost its
 * writer a quarter more CPU per MB; from 256 KB on the figures moved within
 * the noise.
 */
const GATHER_LIMIT = 1024 * 1024;

/**
 * Receive buffers from this size up come unzeroed from node's own allocator.
 * Measured filling fresh arrays from 64 KB chunks in memory, zeroing them
 * first cost about 8 % of the work at 16 KB and a quarter or more from 256 KB
 * up; below this size it costs less than the second object an unzeroed
 * array takes (node's buffer, then a plain view of it).
 */
const UNZEROED_FROM = 4096;

/**
 * Plain arrays owning their buffers, unzeroed from `UNZEROED_FROM` up. Their
 * memory comes from the C allocator unwritten: fresh pages are taken only as
 * they are written (ten 60 MB arrays with 7 bytes written in each grew the
 * process by 0.4 MB), and what it hands out again was the process's already.
 */
export const nodeReceiveArrays: ReceiveArrays = {
  allocate(length) {
    if (length < UNZEROED_FROM) return new Uint8Array(length);
    // Never from the pool: the array owns its whole buffer.
    const buffer = Buffer.allocUnsafeSlow(length);
    return new Uint8Array(buffer.buffer, buffer.byteOffset, length);
  },
  committedAsWritten: true,
};

/**
 * Adapts a connected `net.Socket`. Writes are held (corked) and handed to the
 * operating system together, in one gathered write, at the end of the turn of
 * the event loop that made them or once they reach `GATHER_LIMIT` bytes: a
 * system call per small frame costs more than the bytes it moves. Writes
 * reach node without callbacks: a write that carries one costs node a closure
 * and a tick of its own, more than a small frame's whole write. Node hands
 * writes to the operating system in order, so what waits on them (write
 * callbacks, flushes) is settled together, once per turn of writes, after the
 * held writes are let go: at once when node holds nothing more, else when an
 * empty write behind them completes.
 */
export class NodeTcpSocket extends NetSocketAdapter<net.Socket> {
  /** Callbacks waiting for everything written before them, oldest first. */
  private _waiting: ((error?: Error) => void)[] = [];
  private _settleScheduled = false;
  /** True while writes are held, until the turn ends or they reach `GATHER_LIMIT` bytes. */
  private _corked = false;
  private _corkedBytes = 0;
  private _turnEndScheduled = false;

  override write(data: Uint8Array, onWritten?: (error?: Error) => void): void {
    if (this.socket.destroyed || this.ended) {
      onWritten?.(closedError());
      return;
    }
    if (!this._corked) {
      this._corked = true;
      this.socket.cork();
      if (!this._turnEndScheduled) {
        this._turnEndScheduled = true;
        process.nextTick(this._endTurn);
      }
    }
    this.socket.write(data);
    this._corkedBytes += data.length;
    if (this._corkedBytes >= GATHER_LIMIT) this._release();
    if (onWritten !== undefined) this._settleLater(onWritten);
  }

  /** Lets the held writes go, in one gathered write. */
  private _release(): void {
    if (!this._corked) return;
    this._corked = false;
    this._corkedBytes = 0;
    this.socket.uncork();
  }

  /** Scheduled before any settling of the turn's writes, so that they are let go first. */
  private readonly _endTurn = (): void => {
    this._turnEndScheduled = false;
    this._release();
  };

  readonly receiveArrays = nodeReceiveArrays;

  override flush(onFlushed: (error?: Error) => void): void {
    if (this.socket.destroyed || this.ended) onFlushed(closedError());
    else this._settleLater(onFlushed);
  }

  private _settleLater(done: (error?: Error) => void): void {
    this._waiting.push(done);
    if (this._settleScheduled) return;
    this._settleScheduled = true;
    process.nextTick(this._settle);
  }

  private readonly _settle = (): void => {
    this._settleScheduled = false;
    const waiting = this._waiting;
    this._waiting = [];
    const { socket } = this;
    const failure = socket.errored ?? (socket.destroyed ? closedError() : undefined);
    if (failure !== undefined) settleAll(waiting, toSocketException(failure));
    else if (socket.writableLength === 0) settleAll(waiting, undefined);
    // Node completes writes in order: this one completes after all before it.
    else
      socket.write(EMPTY, (error) =>
        settleAll(waiting, error ? toSocketException(error) : undefined),
      );
  };
}

function settleAll(waiting: readonly ((error?: Error) => void)[], error: Error | undefined): void {
  for (const done of waiting) done(error);
}

/**
 * Binds a `net.Server` and resolves once it listens; rejects with the bind
 * failure as a `SocketException`. For Node code that needs the server itself.
 */
export function listenNetServer(
  { host, port }: ListenOptions,
  options: net.ServerOpts = {},
): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer(options);
    const onError = (error: Error) => reject(toSocketException(error));
    server.once('error', onError);
    server.listen({ host, port, exclusive: true }, () => {
      server.off('error', onError);
      resolve(server);
    });
  });
}

/**
 * Connects a `net.Socket` and resolves once it is connected; rejects with a
 * `SocketException` on failure or when `timeoutMs` passes first (the socket
 * is then destroyed). For Node code that needs the socket itself.
 */
export function connectNetSocket({
  host,
  port,
  timeoutMs,
  localAddress,
}: ConnectOptions): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.createConnection({
      host,
      port,
      ...(localAddress !== undefined ? { localAddress } : {}),
    });
    const fail = (error: unknown) => {
      clearTimeout(timer);
      socket.destroy();
      reject(toSocketException(error));
    };
    const timer = setTimeout(
      () => fail(new SocketException(`Connection timed out, host: ${host}, port: ${port}`)),
      timeoutMs,
    );
    socket.once('error', fail);
    socket.once('connect', () => {
      clearTimeout(timer);
      socket.off('error', fail);
      resolve(socket);
    });
  });
}

/** Stops accepting; resolves once the listening socket is closed. */
function stopListening(server: net.Server): Promise<void> {
  // Node closes the listening handle at once; close()'s own callback would
  // also wait for every accepted connection to end, and those stay open.
  server.close();
  return new Promise((resolve) => setImmediate(resolve));
}

export const nodeTcp: Tcp = {
  async listen(options: ListenOptions): Promise<TcpServer> {
    const server = await listenNetServer(options);
    return new NetServerAdapter<net.Socket>(
      server,
      () => stopListening(server),
      (socket) => new NodeTcpSocket(socket),
    );
  },

  async connect(options: ConnectOptions) {
    return new NodeTcpSocket(await connectNetSocket(options));
  },
};
