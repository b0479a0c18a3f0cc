// TCP for Node (tests, benchmarks, the simulator hub): node:net.
import * as net from 'node:net';

import { NetServerAdapter, NetSocketAdapter, toSocketException } from '../common/net_socket';
import {
  SocketException,
  type ConnectOptions,
  type ListenOptions,
  type Tcp,
  type TcpServer,
} from '../tcp';

/** Adapts a connected `net.Socket`. */
export class NodeTcpSocket extends NetSocketAdapter<net.Socket> {}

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
    return new NetServerAdapter(server, () => stopListening(server));
  },

  async connect(options: ConnectOptions) {
    return new NodeTcpSocket(await connectNetSocket(options));
  },
};
