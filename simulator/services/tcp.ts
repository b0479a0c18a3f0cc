// Real TCP for the phones: listeners bound to the phone's own address and
// connections made from it, their bytes relayed over the phone's WebSocket.
// What an app writes crosses the link between the two phones (link.ts) before
// it reaches the socket, so the link's rate and delay shape it.
import type * as net from 'node:net';

import { extensionPort } from '../../src/api/communication/extension_link';
import { controlPort, framePort } from '../../src/api/communication/sockets/connection';
import { connectNetSocket, listenNetServer } from '../../src/platform/node/tcp';
import { bytesCheck } from '../../src/platform/simulator/protocol';
import type { Phone } from '../phone';
import type { Handlers } from './handlers';
import type { LinkTable } from './link';
import { ReceivedLog } from './received_log';

/** Thrown with the name the app's socket failures carry. */
export class HubSocketError extends Error {
  override readonly name = 'SocketException';
}

function relay(phone: Phone, links: LinkTable, socketId: number, socket: net.Socket): void {
  socket.setNoDelay(true);
  phone.sockets.set(socketId, socket);
  const pipe = links.pipe(phone.identity.address, socket.remoteAddress ?? '', (bytes) => {
    if (!socket.destroyed) socket.write(bytes);
  });
  phone.pipes.set(socketId, pipe);
  // What the app may write to a file from is held a while; the live view's
  // frames never are, and holding them would only hold memory.
  const live = socket.localPort === framePort || socket.remotePort === framePort;
  const received = live ? undefined : new ReceivedLog();
  if (received !== undefined) phone.received.set(socketId, received);
  socket.on('data', (chunk: Buffer) => {
    phone.sendData(socketId, chunk);
    received?.add(chunk);
  });
  socket.on('error', (error) => phone.emit('tcp.error', { socketId, message: error.message }));
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    links.drop(pipe);
    // A socket of an app that went away is no longer the phone's to report.
    if (phone.sockets.get(socketId) !== socket) return;
    phone.sockets.delete(socketId);
    phone.pipes.delete(socketId);
    phone.received.delete(socketId);
    phone.emit('tcp.end', { socketId });
  };
  socket.on('end', end);
  socket.on('close', end);
}

/** The app's ports: the only ones a simulated phone listens on and connects to. */
export const appPorts: ReadonlySet<number> = new Set([controlPort, framePort, extensionPort]);

function appPort(port: number): number {
  if (appPorts.has(port)) return port;
  throw new HubSocketError(
    `Permission denied: a simulated phone uses only the app's ports ${[...appPorts].join(', ')}, not ${port}`,
  );
}

/** A phone listening on "every interface" listens on its own address only. */
function bindAddress(phone: Phone, host: string): string {
  if (host === '0.0.0.0' || host === phone.identity.address) return phone.identity.address;
  throw new HubSocketError(
    `Cannot assign requested address: ${host} is not an address of this phone`,
  );
}

/** `phoneAddresses` gives the addresses of every phone on the air: the only hosts a phone reaches. */
export function tcpHandlers(links: LinkTable, phoneAddresses: () => ReadonlySet<string>) {
  return {
    async 'tcp.listen'(phone, { host, port }) {
      const address = bindAddress(phone, host);
      appPort(port);
      const server = await listenNetServer({ host: address, port }, { pauseOnConnect: true });
      const serverId = phone.nextId();
      phone.servers.set(serverId, server);
      phone.listened();
      server.on('connection', (socket) => {
        if (phone.servers.get(serverId) !== server) return void socket.destroy();
        const socketId = phone.nextId();
        // The app learns of the socket before any of its bytes.
        phone.emit('tcp.connection', {
          serverId,
          socketId,
          remoteAddress: socket.remoteAddress ?? '',
          ...(socket.localAddress !== undefined ? { localAddress: socket.localAddress } : {}),
        });
        relay(phone, links, socketId, socket);
        socket.resume();
      });
      return { serverId };
    },

    async 'tcp.closeServer'(phone, { serverId }) {
      const server = phone.servers.get(serverId);
      phone.servers.delete(serverId);
      // Stops accepting at once; connections already accepted stay open (close's own callback would wait for them).
      server?.close();
      await new Promise((resolve) => setImmediate(resolve));
      return {};
    },

    async 'tcp.connect'(phone, { host, port, timeoutMs }) {
      appPort(port);
      if (host === phone.identity.address || !phoneAddresses().has(host)) {
        throw new HubSocketError(`Network is unreachable: ${host} is no other phone on the air`);
      }
      const socket = await connectNetSocket({
        host,
        port,
        timeoutMs,
        localAddress: phone.identity.address,
      });
      socket.pause();
      const socketId = phone.nextId();
      relay(phone, links, socketId, socket);
      // Bytes flow once the answer (sent when this returns) is on its way.
      setImmediate(() => socket.resume());
      return {
        socketId,
        remoteAddress: socket.remoteAddress ?? host,
        ...(socket.localAddress !== undefined ? { localAddress: socket.localAddress } : {}),
      };
    },

    async 'tcp.writeKept'(phone, { socketId, calls, from, length, check }) {
      const socket = phone.sockets.get(socketId);
      const pipe = phone.pipes.get(socketId);
      if (socket === undefined || socket.destroyed || pipe === undefined) {
        throw new HubSocketError('Socket is closed');
      }
      const bytes = phone.uploads.range(calls, from, length);
      if (bytes === undefined) throw new Error('The hub no longer keeps these bytes');
      if (bytesCheck([bytes]) !== check) throw new Error('The bytes changed since they were sent');
      // Kept bytes are never written to again: the link may hold them as they are.
      pipe.write(bytes);
      return {};
    },

    async 'tcp.flush'(phone, { socketId }) {
      const socket = phone.sockets.get(socketId);
      if (socket === undefined || socket.destroyed) throw new HubSocketError('Socket is closed');
      await phone.pipes.get(socketId)?.drained();
      if (socket.destroyed) throw new HubSocketError('Socket is closed');
      await new Promise<void>((resolve, reject) =>
        socket.write(new Uint8Array(0), (error) =>
          error ? reject(new HubSocketError(error.message)) : resolve(),
        ),
      );
      return {};
    },

    async 'tcp.destroy'(phone, { socketId }) {
      phone.sockets.get(socketId)?.destroy();
      return {};
    },
  } satisfies Handlers;
}

/** Bytes the app wrote on one of its sockets: onto the link towards the other phone. */
export function writeFromApp(phone: Phone, socketId: number, bytes: Uint8Array): void {
  const socket = phone.sockets.get(socketId);
  if (socket === undefined || socket.destroyed) return;
  // The WebSocket's buffer is reused for the next message.
  phone.pipes.get(socketId)?.write(bytes.slice());
}
