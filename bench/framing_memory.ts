// Memory a peer can make the framing hold: a header claiming 60 MB followed by
// 7 bytes, and one claiming 2 GB followed by bytes trickled 7 at a time or sent
// fast, into a SocketStream over loopback,
// against a bare socket that drops the same bytes (the baseline), in the same
// run. Memory is sampled after a full collection, so it is what stays held.
import * as net from 'node:net';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { SocketStream } from '../src/api/communication/sockets/socket_stream';
import { NodeTcpSocket } from '../src/platform/node/tcp';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function held(): number {
  gc();
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
}

interface Scenario {
  name: string;
  /** Sends the claim and its bytes; `arrived` resolves once the receiver has `total` bytes. */
  send(client: net.Socket, arrived: (total: number) => Promise<void>): Promise<void>;
  /** Sample memory every this many received bytes. */
  sampleEvery: number;
}

const claim = Uint8Array.of(0xff, 0xfe, 0x7f, 0xff, 0xff, 0xff);

const scenarios: Scenario[] = [
  {
    name: '60 MB claim, 7 bytes of it',
    sampleEvery: 1,
    async send(client, arrived) {
      const header = Uint8Array.of(0xff, 0xfe, 0x03, 0x93, 0x87, 0x00);
      client.write(header);
      await arrived(header.length);
      client.write(new Uint8Array(7));
      await arrived(header.length + 7);
    },
  },
  {
    name: '2 GB claim trickled, 7 bytes a write',
    sampleEvery: 7 * 2000,
    async send(client, arrived) {
      client.write(claim);
      await arrived(claim.length);
      const piece = new Uint8Array(7).fill(0x41);
      for (let i = 1; i <= 20_000; i++) {
        client.write(piece);
        await arrived(claim.length + 7 * i);
      }
    },
  },
  {
    name: '2 GB claim sent fast, 256 MB of it',
    sampleEvery: 16 * 1024 * 1024,
    async send(client) {
      client.write(claim);
      const piece = new Uint8Array(1024 * 1024).fill(0x41);
      for (let i = 0; i < 256; i++) {
        await new Promise<void>((resolve) => client.write(piece, () => resolve()));
      }
    },
  },
];

/** The most memory held above the start while the bytes arrive, in bytes. */
async function peakHeld(scenario: Scenario, framed: boolean): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  const accepted = new Promise<net.Socket>((resolve) => server.once('connection', resolve));
  const client = net.createConnection({ host: '127.0.0.1', port });
  client.setNoDelay(true);
  await new Promise<void>((resolve) => client.once('connect', resolve));
  const socket = await accepted;
  server.close();

  let received = 0;
  let nextSample = scenario.sampleEvery;
  let waiter: { total: number; resolve: () => void } | undefined;
  const start = held();
  let peak = 0;
  socket.on('data', (chunk: Buffer) => {
    received += chunk.length;
    if (received >= nextSample) {
      nextSample += scenario.sampleEvery;
      peak = Math.max(peak, held() - start);
    }
    if (waiter !== undefined && received >= waiter.total) {
      const { resolve } = waiter;
      waiter = undefined;
      resolve();
    }
  });
  // The stream reads the same socket; the baseline's listener above only counts.
  if (framed) new SocketStream(new NodeTcpSocket(socket)).read().listen({});
  const arrived = (total: number) =>
    new Promise<void>((resolve) => {
      if (received >= total) resolve();
      else waiter = { total, resolve };
    });
  await scenario.send(client, arrived);
  await new Promise<void>((resolve) => client.end(resolve));
  await new Promise<void>((resolve) => socket.once('close', () => resolve()));
  peak = Math.max(peak, held() - start);
  return peak;
}

export async function benchFramingMemory(): Promise<string[]> {
  const lines: string[] = [];
  const mb = (bytes: number) => `${(Math.max(0, bytes) / 1e6).toFixed(1)} MB`;
  for (const scenario of scenarios) {
    const bare = await peakHeld(scenario, false);
    const framed = await peakHeld(scenario, true);
    // A floor of 1 MB keeps the ratio meaningful when the baseline holds next to nothing.
    const floor = 1e6;
    lines.push(
      `framing memory, ${scenario.name}: SocketStream holds ${mb(framed)} at most, bare socket ${mb(bare)}; ratio ${(Math.max(framed, floor) / Math.max(bare, floor)).toFixed(2)}x`,
    );
  }
  return lines;
}
