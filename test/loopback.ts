// Real loopback TCP pairs for tests: a SocketStream on one end, a raw node socket on the other.
import * as net from 'node:net';

import { SocketStream } from '../src/api/communication/sockets/socket_stream';
import { NetSocketAdapter } from '../src/platform/common/net_socket';
import { NodeTcpSocket } from '../src/platform/node/tcp';
import type { FramedConnection } from '../src/domain/models/framed_connection';
import type { TcpSocket } from '../src/platform/tcp';

export interface LoopbackPair {
  /** The framed end under test. */
  stream: SocketStream;
  /** The adapted socket under `stream`, to watch its raw chunks. */
  tcp: NodeTcpSocket;
  /** The other end, writing and reading plain bytes. */
  raw: net.Socket;
  /** Closes both ends; resolves once the stream has seen its end. */
  close(): Promise<void>;
}

export async function loopbackPair(host = '127.0.0.1'): Promise<LoopbackPair> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const { port } = server.address() as net.AddressInfo;
  const accepted = new Promise<net.Socket>((resolve) => server.once('connection', resolve));
  const raw = net.createConnection({ host, port });
  raw.setNoDelay(true);
  await new Promise<void>((resolve) => raw.once('connect', resolve));
  const tcp = new NodeTcpSocket(await accepted);
  server.close();
  const stream = new SocketStream(tcp);
  // Subscribed after the stream's own end listener, so it hears the end after the stream did.
  const ended = new Promise<void>((resolve) => tcp.onEnd(resolve));
  return {
    stream,
    tcp,
    raw,
    close: async () => {
      raw.destroy();
      tcp.destroy();
      await ended;
    },
  };
}

/** Resolves with the next chunk the socket receives. */
export function nextChunk(tcp: NodeTcpSocket): Promise<Uint8Array> {
  return new Promise((resolve) => {
    const dispose = tcp.onData((chunk) => {
      dispose();
      resolve(chunk);
    });
  });
}

/** Writes bytes on the raw end and waits until they have arrived as one chunk. */
export async function sendChunk(pair: LoopbackPair, bytes: Uint8Array): Promise<void> {
  const arrived = nextChunk(pair.tcp);
  pair.raw.write(bytes);
  const chunk = await arrived;
  if (chunk.length !== bytes.length) {
    throw new Error(`expected one chunk of ${bytes.length} bytes, got ${chunk.length}`);
  }
}

/** Collects every byte the raw end receives. */
export function collectRaw(raw: net.Socket): {
  bytes(): Uint8Array;
  waitFor(length: number): Promise<Uint8Array>;
} {
  const chunks: Buffer[] = [];
  let waiter: { length: number; resolve: (b: Uint8Array) => void } | undefined;
  const bytes = () => new Uint8Array(Buffer.concat(chunks));
  raw.on('data', (chunk: Buffer) => {
    chunks.push(chunk);
    if (waiter !== undefined && bytes().length >= waiter.length) waiter.resolve(bytes());
  });
  return {
    bytes,
    waitFor: (length) =>
      new Promise((resolve) => {
        if (bytes().length >= length) resolve(bytes());
        else waiter = { length, resolve };
      }),
  };
}

export function hex(text: string): Uint8Array {
  const clean = text.replace(/\s+/g, '');
  return Uint8Array.from(clean.match(/../g) ?? [], (b) => parseInt(b, 16));
}

export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
}

/** A framed stream over the raw end, to play the other phone. */
export function framedEnd(raw: net.Socket): SocketStream {
  return new SocketStream(new NodeTcpSocket(raw));
}

/** Makes a Node socket of the platform report an error, as a reset connection would. */
export function failNodeSocket(socket: TcpSocket, error: Error): void {
  if (!(socket instanceof NetSocketAdapter) || !(socket.socket instanceof net.Socket)) {
    throw new Error('not a Node socket of the platform');
  }
  socket.socket.emit('error', error);
}

/** The TCP socket under a framed connection that tests built over `SocketStream`. */
export function tcpOf(connection: FramedConnection): TcpSocket {
  if (!(connection instanceof SocketStream)) throw new Error('not a SocketStream');
  return connection.socket;
}
