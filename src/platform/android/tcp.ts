// TCP on the phone: react-native-tcp-socket, whose API mirrors node:net.
import TcpSockets from 'react-native-tcp-socket';

import { Emitter, type Disposer } from '../../foundation/emitter';
import { HeldChunks } from '../common/held_chunks';
import {
  SocketException,
  type ConnectOptions,
  type ListenOptions,
  type Tcp,
  type TcpServer,
  type TcpSocket,
} from '../tcp';

type NativeSocket = InstanceType<typeof TcpSockets.Socket>;
type NativeServer = InstanceType<typeof TcpSockets.Server>;

const EMPTY = new Uint8Array(0);

function toSocketException(error: unknown): SocketException {
  if (error instanceof SocketException) return error;
  return new SocketException(error instanceof Error ? error.message : String(error));
}

function toBytes(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data;
  return new TextEncoder().encode(String(data));
}

class AndroidTcpSocket implements TcpSocket {
  private readonly _data = new HeldChunks();
  private readonly _errors = new Emitter<SocketException>();
  private readonly _end = new Emitter<void>();
  private _ended = false;

  constructor(private readonly _socket: NativeSocket) {
    _socket.setNoDelay(true);
    _socket.on('data', (data) => {
      this._data.push(toBytes(data));
    });
    _socket.on('error', (error) => this._errors.emit(toSocketException(error)));
    const end = () => {
      if (this._ended) return;
      this._ended = true;
      this._end.emit();
    };
    _socket.on('end', end);
    _socket.on('close', end);
  }

  get remoteAddress(): string | undefined {
    return this._socket.remoteAddress;
  }

  get localAddress(): string | undefined {
    return this._socket.localAddress;
  }

  write(data: Uint8Array, onWritten?: (error?: Error) => void): void {
    if (this._socket.destroyed) {
      onWritten?.(new SocketException('Socket is closed'));
      return;
    }
    this._socket.write(data, undefined, onWritten);
  }

  flush(onFlushed: (error?: Error) => void): void {
    // Writes complete in order, so an empty one completes after everything before it.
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
    this._socket.destroy();
  }
}

class AndroidTcpServer implements TcpServer {
  private readonly _connections = new Emitter<TcpSocket>();

  constructor(private readonly _server: NativeServer) {
    _server.on('connection', (socket) => {
      const adapted = new AndroidTcpSocket(socket);
      if (this._connections.hasListeners) this._connections.emit(adapted);
      else socket.destroy();
    });
  }

  onConnection(listener: (socket: TcpSocket) => void): Disposer {
    return this._connections.listen(listener);
  }

  close(): Promise<void> {
    // Stops accepting at once. The library's close callback, like node's, would
    // also wait for every accepted connection to end, and those stay open.
    if (this._server.listening) this._server.close();
    return Promise.resolve();
  }
}

export const androidTcp: Tcp = {
  listen({ host, port }: ListenOptions): Promise<TcpServer> {
    return new Promise((resolve, reject) => {
      const server = TcpSockets.createServer();
      const onError = (error: Error) => reject(toSocketException(error));
      server.once('error', onError);
      server.listen({ host, port, reuseAddress: true }, () => {
        server.off('error', onError);
        resolve(new AndroidTcpServer(server));
      });
    });
  },

  connect({ host, port, timeoutMs, localAddress }: ConnectOptions): Promise<TcpSocket> {
    return new Promise((resolve, reject) => {
      const socket = TcpSockets.createConnection(
        {
          host,
          port,
          connectTimeout: timeoutMs,
          ...(localAddress !== undefined ? { localAddress } : {}),
        },
        () => {
          socket.off('error', onError);
          resolve(new AndroidTcpSocket(socket));
        },
      );
      const onError = (error: Error) => {
        socket.destroy();
        reject(toSocketException(error));
      };
      socket.once('error', onError);
    });
  },
};
