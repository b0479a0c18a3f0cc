// TCP on the phone: react-native-tcp-socket, whose API mirrors node:net.
import TcpSockets from 'react-native-tcp-socket';

import { NetServerAdapter, NetSocketAdapter, toSocketException } from '../common/net_socket';
import { platformDiagnostics } from '../common/diagnostics';
import type { ConnectOptions, ListenOptions, Tcp, TcpServer, TcpSocket } from '../tcp';

type NativeSocket = InstanceType<typeof TcpSockets.Socket>;
type NativeServer = InstanceType<typeof TcpSockets.Server>;

/** How long `close` waits for the native side to report the listening socket closed. */
export const serverCloseTimeoutMs = 3000;

/**
 * The library's own channel of native events and the server's id on it. Its
 * JavaScript `close` event waits for every accepted connection to end; the
 * native one says that the listening socket itself is closed.
 */
interface NativeEvents {
  readonly _id: number;
  readonly _eventEmitter: {
    addListener(event: 'close', listener: (event: { id: number }) => void): { remove(): void };
  };
}

/**
 * Stops accepting and resolves once the native listening socket is closed,
 * so that the port can be bound again at once. Resolves after
 * `serverCloseTimeoutMs` all the same, with a warning.
 */
function stopListening(server: NativeServer): Promise<void> {
  if (!server.listening) return Promise.resolve();
  const native = server as unknown as NativeEvents;
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      subscription.remove();
      resolve();
    };
    const subscription = native._eventEmitter.addListener('close', (event) => {
      if (event.id === native._id) done();
    });
    const timer = setTimeout(() => {
      platformDiagnostics().warn(
        `The listening socket did not report closing within ${serverCloseTimeoutMs} ms`,
      );
      done();
    }, serverCloseTimeoutMs);
    server.close();
  });
}

export const androidTcp: Tcp = {
  listen({ host, port }: ListenOptions): Promise<TcpServer> {
    return new Promise((resolve, reject) => {
      const server = TcpSockets.createServer();
      const onError = (error: Error) => reject(toSocketException(error));
      server.once('error', onError);
      server.listen({ host, port, reuseAddress: true }, () => {
        server.off('error', onError);
        resolve(new NetServerAdapter<NativeSocket>(server, () => stopListening(server)));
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
          resolve(new NetSocketAdapter<NativeSocket>(socket));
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
