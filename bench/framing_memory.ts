// Memory a peer can make the framing hold: a header claiming 60 MB followed by
// 7 bytes, and one claiming 2 GB followed by bytes trickled 7 at a time or sent
// fast, into a SocketStream over loopback,
// against a bare socket that drops the same bytes (the baseline), in the same
// run. Memory is sampled after a full collection, so it is what stays held,
// once the stream has taken each chunk: the arrays allocated (address space,
// where the platform's arrays take memory only as they are written) and the
// memory the process takes from the system. Each measurement runs in a fresh
// process, whose memory no earlier work has grown.
import { execFile } from 'node:child_process';
import * as net from 'node:net';
import { promisify } from 'node:util';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { SocketStream } from '../src/api/communication/sockets/socket_stream';
import { nodePlatform } from '../src/platform/node';
import { NodeTcpSocket } from '../src/platform/node/tcp';
import { installPlatform } from '../src/platform/platform';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

interface Held {
  /** The JavaScript heap and every array's length. */
  arrays: number;
  /** What the process takes from the system. */
  resident: number;
}

function held(): Held {
  gc();
  const { heapUsed, arrayBuffers, rss } = process.memoryUsage();
  return { arrays: heapUsed + arrayBuffers, resident: rss };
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
async function peakHeld(scenario: Scenario, framed: boolean): Promise<Held> {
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
  // The stream reads the same socket, before the listener below: each sample
  // is taken once the stream has taken the chunk.
  if (framed) new SocketStream(new NodeTcpSocket(socket)).read().listen({});
  const start = held();
  const peak: Held = { arrays: 0, resident: 0 };
  const sample = () => {
    const now = held();
    peak.arrays = Math.max(peak.arrays, now.arrays - start.arrays);
    peak.resident = Math.max(peak.resident, now.resident - start.resident);
  };
  socket.on('data', (chunk: Buffer) => {
    received += chunk.length;
    if (received >= nextSample) {
      nextSample += scenario.sampleEvery;
      sample();
    }
    if (waiter !== undefined && received >= waiter.total) {
      const { resolve } = waiter;
      waiter = undefined;
      resolve();
    }
  });
  const arrived = (total: number) =>
    new Promise<void>((resolve) => {
      if (received >= total) resolve();
      else waiter = { total, resolve };
    });
  await scenario.send(client, arrived);
  await new Promise<void>((resolve) => client.end(resolve));
  await new Promise<void>((resolve) => socket.once('close', () => resolve()));
  sample();
  return peak;
}

/** One measurement, in a process of its own. */
async function peakHeldAlone(scenario: number, framed: boolean): Promise<Held> {
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', __filename], {
    env: { ...process.env, LUMAVEX_FRAMING_MEMORY: `${scenario} ${framed ? 1 : 0}` },
  });
  return JSON.parse(stdout) as Held;
}

export async function benchFramingMemory(): Promise<string[]> {
  const lines: string[] = [];
  const mb = (bytes: number) => `${(Math.max(0, bytes) / 1e6).toFixed(1)} MB`;
  for (const [index, scenario] of scenarios.entries()) {
    const bare = await peakHeldAlone(index, false);
    const framed = await peakHeldAlone(index, true);
    // A floor of 1 MB keeps the ratio meaningful when the baseline holds next to nothing.
    const floor = 1e6;
    lines.push(
      `framing memory, ${scenario.name}: SocketStream takes ${mb(framed.resident)} at most, bare socket ${mb(bare.resident)}; ratio ${(Math.max(framed.resident, floor) / Math.max(bare.resident, floor)).toFixed(2)}x (arrays allocated: ${mb(framed.arrays)} and ${mb(bare.arrays)})`,
    );
  }
  return lines;
}

const child = process.env.LUMAVEX_FRAMING_MEMORY;
if (child !== undefined) {
  const [scenario, framed] = child.split(' ').map(Number);
  installPlatform(nodePlatform({ root: '/tmp', console: { print() {} } }));
  void peakHeld(scenarios[scenario!]!, framed === 1).then((held) => {
    process.stdout.write(JSON.stringify(held), () => process.exit(0));
  });
}
