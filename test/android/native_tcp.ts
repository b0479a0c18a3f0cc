// react-native-tcp-socket's native module ("TcpSockets"), scripted over real
// node:net sockets bound to the phone's own loopback address: a server the
// app opens on any address listens on the phone's, a connection leaves from
// it. Events reach the library as the native module sends them, through React
// Native's device event emitter, with the payloads of the library's Android side.
import { createConnection, createServer, type Server, type Socket } from 'node:net';

type Emit = (event: string, payload: object) => void;

export class NetTcp {
  private readonly _servers = new Map<number, Server>();
  private readonly _sockets = new Map<number, Socket>();
  private _nextId = 7000;

  constructor(
    /** This phone's address, e.g. 127.23.4.5. */
    readonly address: string,
    private readonly _emit: () => Emit,
  ) {}

  private _emitLater(event: string, payload: object) {
    setImmediate(() => this._emit()(event, payload));
  }

  private _connection(socket: Socket) {
    return {
      localAddress: socket.localAddress,
      localPort: socket.localPort,
      remoteAddress: socket.remoteAddress,
      remotePort: socket.remotePort,
      remoteFamily: 'IPv4',
    };
  }

  private _track(id: number, socket: Socket) {
    this._sockets.set(id, socket);
    socket.on('data', (data) => this._emit()('data', { id, data: data.toString('base64') }));
    socket.on('end', () => this._emit()('end', { id }));
    socket.on('error', (error) => this._emit()('error', { id, error: error.message }));
    socket.on('close', (hadError) => {
      this._sockets.delete(id);
      this._emit()('close', { id, hadError });
    });
  }

  listen(id: number, options: { host?: string; port: number }) {
    const host =
      options.host === undefined || options.host === '0.0.0.0' ? this.address : options.host;
    const server = createServer((socket) => {
      const clientId = this._nextId++;
      this._track(clientId, socket);
      this._emit()('connection', {
        id,
        info: { id: clientId, connection: this._connection(socket) },
      });
    });
    server.on('error', (error) => this._emitLater('error', { id, error: error.message }));
    server.listen({ host, port: options.port }, () => {
      this._servers.set(id, server);
      this._emit()('listening', {
        id,
        connection: { localAddress: host, localPort: options.port, localFamily: 'IPv4' },
      });
    });
  }

  close(id: number) {
    const server = this._servers.get(id);
    if (server === undefined) return;
    this._servers.delete(id);
    // Android closes the listening socket at once; the connections it accepted stay open.
    server.close();
    this._emitLater('close', { id, hadError: false });
  }

  connect(
    id: number,
    host: string,
    port: number,
    options: { connectTimeout?: number; localAddress?: string },
  ) {
    const socket = createConnection({
      host,
      port,
      localAddress: options.localAddress ?? this.address,
    });
    const timer =
      options.connectTimeout !== undefined
        ? setTimeout(
            () =>
              socket.destroy(
                new Error(
                  `failed to connect to /${host} (port ${port}) after ${options.connectTimeout}ms`,
                ),
              ),
            options.connectTimeout,
          )
        : undefined;
    socket.once('connect', () => {
      clearTimeout(timer);
      this._emit()('connect', { id, connection: this._connection(socket) });
    });
    socket.once('error', () => clearTimeout(timer));
    this._track(id, socket);
  }

  write(id: number, base64: string, msgId: number) {
    const socket = this._sockets.get(id);
    if (socket === undefined) {
      this._emitLater('written', { id, msgId, err: 'Socket is closed' });
      return;
    }
    socket.write(Buffer.from(base64, 'base64'), (error) =>
      this._emit()('written', { id, msgId, err: error?.message ?? null }),
    );
  }

  end(id: number) {
    this._sockets.get(id)?.end();
  }

  destroy(id: number) {
    this._sockets.get(id)?.destroy();
  }

  setNoDelay(id: number, noDelay: boolean) {
    this._sockets.get(id)?.setNoDelay(noDelay);
  }

  setKeepAlive() {}
  pause(id: number) {
    this._sockets.get(id)?.pause();
  }
  resume(id: number) {
    this._sockets.get(id)?.resume();
  }
  addListener() {}
  removeListeners() {}

  /** Ends every connection and server, as the system does when the Wi-Fi Direct group ends. */
  dropAll() {
    for (const socket of this._sockets.values()) socket.destroy();
    for (const id of [...this._servers.keys()]) this.close(id);
  }
}
