// Real TCP for the phones: listeners bound to the phone's own address and
// connections made from it, their bytes relayed over the phone's WebSocket.
import * as net from 'node:net';

import type { Phone } from '../phone';
import type { Handlers } from './handlers';

/** Thrown with the name the app's socket failures carry. */
export class HubSocketError extends Error {
  override readonly name = 'SocketException';
}

function relay(phone: Phone, socketId: number, socket: net.Socket): void {
  socket.setNoDelay(true);
  phone.sockets.set(socketId, socket);
  socket.on('data', (chunk: Buffer) => phone.sendData(socketId, chunk));
  socket.on('error', (error) => phone.emit('tcp.error', { socketId, message: error.message }));
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    phone.sockets.delete(socketId);
    phone.emit('tcp.end', { socketId });
  };
  socket.on('end', end);
  socket.on('close', end);
}

/** A phone listening on "every interface" listens on its own address only. */
function bindAddress(phone: Phone, host: string): string {
  if (host === '0.0.0.0' || host === phone.identity.address) return phone.identity.address;
  throw new HubSocketError(
    `Cannot assign requested address: ${host} is not an address of this phone`,
  );
}

export const tcpHandlers: Handlers = {
  async 'tcp.listen'(phone, args) {
    const { host, port } = args as { host: string; port: number };
    const address = bindAddress(phone, host);
    const server = net.createServer({ pauseOnConnect: true });
    await new Promise<void>((resolve, reject) => {
      server.once('error', (error) => reject(new HubSocketError(error.message)));
      server.listen({ host: address, port, exclusive: true }, () => resolve());
    });
    const serverId = phone.nextId();
    phone.servers.set(serverId, server);
    server.on('connection', (socket) => {
      const socketId = phone.nextId();
      // The app learns of the socket before any of its bytes.
      phone.emit('tcp.connection', {
        serverId,
        socketId,
        remoteAddress: socket.remoteAddress,
        localAddress: socket.localAddress,
      });
      relay(phone, socketId, socket);
      socket.resume();
    });
    return { serverId };
  },

  async 'tcp.closeServer'(phone, args) {
    const { serverId } = args as { serverId: number };
    const server = phone.servers.get(serverId);
    phone.servers.delete(serverId);
    // Stops accepting at once; connections already accepted stay open (close's own callback would wait for them).
    server?.close();
    await new Promise((resolve) => setImmediate(resolve));
    return {};
  },

  async 'tcp.connect'(phone, args) {
    const { host, port, timeoutMs } = args as { host: string; port: number; timeoutMs: number };
    const socket = net.createConnection({ host, port, localAddress: phone.identity.address });
    socket.pause();
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        socket.destroy();
        reject(new HubSocketError(`Connection timed out, host: ${host}, port: ${port}`));
      }, timeoutMs);
      socket.once('error', (error) => {
        clearTimeout(timer);
        reject(new HubSocketError(error.message));
      });
      socket.once('connect', () => {
        clearTimeout(timer);
        socket.removeAllListeners('error');
        resolve();
      });
    });
    const socketId = phone.nextId();
    relay(phone, socketId, socket);
    // Bytes flow once the answer (sent when this returns) is on its way.
    setImmediate(() => socket.resume());
    return { socketId, remoteAddress: socket.remoteAddress, localAddress: socket.localAddress };
  },

  async 'tcp.flush'(phone, args) {
    const { socketId } = args as { socketId: number };
    const socket = phone.sockets.get(socketId);
    if (socket === undefined || socket.destroyed) throw new HubSocketError('Socket is closed');
    await new Promise<void>((resolve, reject) =>
      socket.write(new Uint8Array(0), (error) =>
        error ? reject(new HubSocketError(error.message)) : resolve(),
      ),
    );
    return {};
  },

  async 'tcp.destroy'(phone, args) {
    const { socketId } = args as { socketId: number };
    phone.sockets.get(socketId)?.destroy();
    return {};
  },
};

/** Bytes the app wrote on one of its sockets. */
export function writeFromApp(phone: Phone, socketId: number, bytes: Uint8Array): void {
  const socket = phone.sockets.get(socketId);
  if (socket !== undefined && !socket.destroyed) socket.write(bytes);
}
