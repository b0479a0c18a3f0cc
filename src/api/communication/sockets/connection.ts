import type { FramedConnection } from '../../../domain/models/framed_connection';
import { Log } from '../../../log/log';
import { getPlatform } from '../../../platform/platform';
import { Exception } from '../../../foundation/exception';
import { SocketException, type TcpServer, type TcpSocket } from '../../../platform/tcp';
import { retrier } from '../../../utils/retrier';
import { SocketStream } from './socket_stream';

/** The control connection: the Wi-Fi Direct group owner listens. */
export const controlPort = 50001;
/** The frame connection: the camera listens. */
export const framePort = 50002;

/** Connect attempts of `connectToServerWithRetries`. */
const connectAttempts = 6;

/**
 * Where a listener binds and whom it accepts. Listeners bind one address of
 * the phone, never every interface, so that other networks the phone is on
 * cannot reach them.
 */
export interface ListenAddress {
  /** The local IPv4 address to bind. */
  readonly host: string;
  /**
   * When set, only a connection from this IPv4 address is used, or, given a
   * check, only one whose remote address (in plain IPv4 form) it accepts; any
   * other is closed, logged, and listening goes on.
   */
  readonly admit?: string | ((remoteAddress: string) => Promise<boolean>);
}

// The one listening socket of the process, held while its caller waits, and
// what ends that wait when a later call takes the slot.
let listening: { readonly server: TcpServer; readonly replaced: () => void } | undefined;
// Replacing the slot and binding run one call after another, so that two
// calls close to each other never leave two listeners.
let slotTurn: Promise<unknown> = Promise.resolve();

/** Nobody connected within the time given to `listenUntilConnection`; its text is "Exception: " and the message. */
export class ConnectionWaitTimeout extends Exception {}

/**
 * Listens on `port` at `address.host` and resolves with the first accepted
 * connection; the listener is then closed. Without `timeoutMs` there is no
 * time-out; with it, the listener is closed after that long and the call fails
 * with `ConnectionWaitTimeout`. A later call closes this listener first, and
 * then this call never settles: its time-out and signal no longer apply. A
 * bind failure (for example the port is taken) rejects.
 */
export function listenUntilConnection(
  port: number,
  address: ListenAddress,
  { timeoutMs, signal }: { timeoutMs?: number; signal?: AbortSignal } = {},
): Promise<TcpSocket> {
  return new Promise<TcpSocket>((resolve, reject) => {
    // Over once it timed out, was aborted, or a later call replaced its listener.
    let over = false;
    let server: TcpServer | undefined;
    const timer =
      timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            over = true;
            if (server !== undefined) stop(server);
            reject(
              new ConnectionWaitTimeout(
                `Nobody connected on port ${port} within ${timeoutMs / 1000} s`,
              ),
            );
          }, timeoutMs);
    const stop = (stopped: TcpServer) => {
      if (listening?.server === stopped) listening = undefined;
      void stopped.close();
    };
    // Whoever waited went away: the listener closes and the wait fails.
    signal?.addEventListener('abort', () => {
      if (over) return;
      over = true;
      clearTimeout(timer);
      if (server !== undefined) stop(server);
      reject(new ConnectionWaitTimeout(`Stopped listening on port ${port}`));
    });
    const bind = async () => {
      const previous = listening;
      if (previous !== undefined) {
        listening = undefined;
        previous.replaced();
        await previous.server.close();
      }
      if (over) return;
      Log.i(`Listening on port ${port}`);
      const bound = await getPlatform().tcp.listen({ host: address.host, port });
      server = bound;
      if (over) {
        void bound.close();
        return;
      }
      // Replaced, the wait never settles: its time-out or abort must not fail it later.
      listening = {
        server: bound,
        replaced: () => {
          over = true;
          clearTimeout(timer);
        },
      };
      let accepted = false;
      const take = (socket: TcpSocket, remote: string) => {
        accepted = true;
        clearTimeout(timer);
        try {
          Log.i(`Got connection from ${remote}`);
          resolve(socket);
        } finally {
          stopListening();
          stop(bound);
        }
      };
      const stopListening = bound.onConnection((socket) => {
        const remote = socket.remoteAddress ?? '';
        if (accepted || over) {
          socket.destroy();
          return;
        }
        const admit = address.admit;
        if (typeof admit === 'function') {
          // A refused connection never takes the slot: the listener goes on waiting.
          admit(withoutIpv4Prefix(remote)).then(
            (admitted) => {
              // The slot was taken meanwhile, the wait timed out, or a later call replaced this listener.
              if (accepted || over || listening?.server !== bound) socket.destroy();
              else if (admitted) take(socket, remote);
              else {
                Log.w(`Refused connection from ${remote} on port ${port}: not admitted`);
                socket.destroy();
              }
            },
            (error: unknown) => {
              Log.e(error);
              socket.destroy();
            },
          );
          return;
        }
        if (admit !== undefined && !sameAddress(remote, admit)) {
          Log.w(`Refused connection from ${remote} on port ${port}: only ${admit} may connect`);
          socket.destroy();
          return;
        }
        take(socket, remote);
      });
    };
    const turn = slotTurn.then(bind);
    slotTurn = turn.catch(() => {});
    turn.catch((error: unknown) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

/**
 * Connects to `host`:`port`, trying up to six times with the connect time-out
 * `timeoutMs` and 2.5 s between attempts; then fails with "Failed to execute
 * function after 6 retries". `localAddress` picks this end's address.
 */
export function connectToServerWithRetries(
  host: string,
  port: number,
  { timeoutMs = 5000, localAddress }: { timeoutMs?: number; localAddress?: string } = {},
): Promise<TcpSocket> {
  return retrier(
    () => {
      Log.w(`Trying to connect to ${host}:${port}`);
      return getPlatform().tcp.connect({
        host,
        port,
        timeoutMs,
        ...(localAddress !== undefined ? { localAddress } : {}),
      });
    },
    { maxRetries: connectAttempts },
  );
}

/**
 * Where the camera listens for the frame connection: on this phone's end of
 * the control connection, admitting only the peer at its other end.
 */
export function frameListenAddress(
  commandStream: FramedConnection,
  peerAddress: string,
): ListenAddress {
  const host = commandStream.localAddress;
  if (host === undefined) throw new SocketException('The control connection has no local address');
  return { host: withoutIpv4Prefix(host), admit: peerAddress };
}

/**
 * The camera's side of the frame connection: the first admitted connection on
 * port 50002, waiting at most `timeoutMs` when given.
 */
export async function waitForConnection(
  address: ListenAddress,
  options: { timeoutMs?: number; signal?: AbortSignal } = {},
): Promise<SocketStream> {
  return new SocketStream(await listenUntilConnection(framePort, address, options));
}

/**
 * The controller's side of the frame connection: connects to the camera at
 * `address`, port 50002, with the 5 s connect time-out and six attempts. Pass
 * the control connection's local address as `localAddress`, so that the
 * camera sees the address it admits.
 */
export async function initializeConnection(
  address: string,
  { localAddress }: { localAddress?: string } = {},
): Promise<SocketStream> {
  const socket = await connectToServerWithRetries(
    address,
    framePort,
    localAddress !== undefined ? { localAddress: withoutIpv4Prefix(localAddress) } : {},
  );
  return new SocketStream(socket);
}

/** An IPv4 address as an IPv6 socket may report it ("::ffff:10.0.0.2") in plain form. */
function withoutIpv4Prefix(address: string): string {
  return address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
}

function sameAddress(a: string, b: string): boolean {
  return withoutIpv4Prefix(a) === withoutIpv4Prefix(b);
}
