// TCP for Node (tests, benchmarks, the simulator hub): node:net.
import * as net from 'node:net';

import { Emitter, type Disposer } from '../../foundation/emitter';
import {
  SocketException,
  type ConnectOptions,
  type ListenOptions,
  type Tcp,
  type TcpServer,
  type TcpSocket,
} from '../tcp';

const EMPTY = new Uint8Array(0);

function toSocketException(error: Error): SocketException {
  return error instanceof SocketException ? error : new SocketException(error.message);
}

/** Adapts a connected `net.Socket`. */
export class NodeTcpSocket implements TcpSocket {
  private readonly _end = new Emitter<void>();
  private _ended = false;

  constructor(readonly socket: net.Socket) {
    socket.setNoDelay(true);
    const end = () => {
      if (this._ended) return;
      this._ended = true;
      this._end.emit();
    };
    socket.on('end', end);
    socket.on('close', end);
    // Without an error listener node would throw; readers subscribe through onError.
    socket.on('error', () => {});
  }

  get remoteAddress(): string | undefined {
    return this.socket.remoteAddress;
  }

  get localAddress(): string | undefined {
    return this.socket.localAddress;
  }

  write(data: Uint8Array, onWritten?: (error?: Error) => void): void {
    if (this.socket.destroyed || !this.socket.writable) {
      onWritten?.(new SocketException('Socket is closed'));
      return;
    }
    this.socket.write(data, onWritten === undefined ? undefined : (e) => onWritten(e ?? undefined));
  }

  flush(onFlushed: (error?: Error) => void): void {
    // Writes complete in order, so an empty one completes after everything before it.
    this.write(EMPTY, onFlushed);
  }

  onData(listener: (chunk: Uint8Array) => void): Disposer {
    this.socket.on('data', listener);
    return () => this.socket.off('data', listener);
  }

  onError(listener: (error: SocketException) => void): Disposer {
    const handler = (error: Error) => listener(toSocketException(error));
    this.socket.on('error', handler);
    return () => this.socket.off('error', handler);
  }

  onEnd(listener: () => void): Disposer {
    return this._end.listen(listener);
  }

  destroy(): void {
    this.socket.destroy();
  }
}

class NodeTcpServer implements TcpServer {
  private readonly _connections = new Emitter<TcpSocket>();

  constructor(private readonly _server: net.Server) {
    _server.on('connection', (socket) => {
      const adapted = new NodeTcpSocket(socket);
      if (this._connections.hasListeners) this._connections.emit(adapted);
      else socket.destroy();
    });
  }

  onConnection(listener: (socket: TcpSocket) => void): Disposer {
    return this._connections.listen(listener);
  }

  close(): Promise<void> {
    // Stops accepting at once. The callback of close() would also wait for every
    // accepted connection to end, and those stay open.
    this._server.close();
    return new Promise((resolve) => setImmediate(resolve));
  }
}

export const nodeTcp: Tcp = {
  listen({ host, port }: ListenOptions): Promise<TcpServer> {
    return new Promise((resolve, reject) => {
      const server = net.createServer();
      const onError = (error: Error) => reject(toSocketException(error));
      server.once('error', onError);
      server.listen({ host, port, exclusive: true }, () => {
        server.off('error', onError);
        resolve(new NodeTcpServer(server));
      });
    });
  },

  connect({ host, port, timeoutMs, localAddress }: ConnectOptions): Promise<TcpSocket> {
    return new Promise((resolve, reject) => {
      const socket = net.createConnection({
        host,
        port,
        ...(localAddress !== undefined ? { localAddress } : {}),
      });
      const fail = (error: Error) => {
        socket.destroy();
        reject(toSocketException(error));
      };
      const timer = setTimeout(
        () => fail(new SocketException(`Connection timed out, host: ${host}, port: ${port}`)),
        timeoutMs,
      );
      socket.once('error', (error) => {
        clearTimeout(timer);
        fail(error);
      });
      socket.once('connect', () => {
        clearTimeout(timer);
        socket.removeAllListeners('error');
        resolve(new NodeTcpSocket(socket));
      });
    });
  },
};
