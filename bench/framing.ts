// Framing throughput: SocketStream write + read over loopback TCP against raw
// node:net moving the same payload bytes, measured alternately in one run.
// The sender runs in a worker thread, the receiver here.
import * as net from 'node:net';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import { SocketStream } from '../src/api/communication/sockets/socket_stream';
import { NodeTcpSocket } from '../src/platform/node/tcp';
import type { WriterJob } from './framing_writer';

interface Case {
  name: string;
  payloadSize: number;
  count: number;
  /** The sender waits for the socket to take its queued bytes after this many payloads. */
  flushEvery: number;
}

/** Bytes per second from the sender's first write to the receiver's last payload. */
async function measure(c: Case, framed: boolean): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  const accepted = new Promise<net.Socket>((resolve) => server.once('connection', resolve));
  const job: WriterJob = { port, framed, ...c };
  // The worker loads TypeScript through tsx, as this process does.
  const writer = new Worker(
    `require('tsx/cjs'); require(${JSON.stringify(join(__dirname, 'framing_writer.ts'))});`,
    { eval: true, workerData: job },
  );
  await new Promise<void>((resolve) => writer.once('message', () => resolve()));
  const socket = await accepted;
  server.close();
  socket.setNoDelay(true);

  const total = c.payloadSize * c.count;
  let bytes = 0;
  const done = new Promise<void>((resolve) => {
    if (framed) {
      let frames = 0;
      new SocketStream(new NodeTcpSocket(socket)).read().listen({
        data: (payload) => {
          bytes += payload.length;
          if (++frames === c.count) resolve();
        },
      });
    } else {
      socket.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        if (bytes >= total) resolve();
      });
    }
  });
  const start = process.hrtime.bigint();
  writer.postMessage('go');
  await done;
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  if (bytes !== total) throw new Error(`received ${bytes} of ${total} bytes`);
  socket.destroy();
  await writer.terminate();
  return total / seconds;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export async function benchFraming(rounds: number, only?: string): Promise<string[]> {
  const cases: Case[] = [
    { name: '4 MB payloads', payloadSize: 4 * 1024 * 1024, count: 48, flushEvery: 1 },
    { name: '2 KB frames', payloadSize: 2 * 1024, count: 50_000, flushEvery: 256 },
  ];
  const lines: string[] = [];
  for (const c of cases.filter((x) => only === undefined || x.name.includes(only))) {
    await measure(c, false); // warm-up
    await measure(c, true);
    const raw: number[] = [];
    const framed: number[] = [];
    for (let r = 0; r < rounds; r++) {
      raw.push(await measure(c, false));
      framed.push(await measure(c, true));
    }
    const mbps = (v: number) => `${(v / 1e6).toFixed(0)} MB/s`;
    lines.push(
      `framing ${c.name}: SocketStream ${mbps(median(framed))}, raw node:net ${mbps(median(raw))}, ratio ${(median(framed) / median(raw)).toFixed(2)}x`,
    );
  }
  return lines;
}
