// Framing throughput: SocketStream write + read over loopback TCP against two
// baselines measured alternately in the same run: raw node:net moving the same
// payload bytes and keeping nothing, and the fair one, raw node:net with the
// least any framer must do (headers written, payloads reassembled into a fresh
// array each). The sender runs in a worker thread, the receiver here.
import * as net from 'node:net';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import { FrameDecoder, writeFrameHeader } from '../src/api/communication/sockets/frame_decoder';
import { SocketStream } from '../src/api/communication/sockets/socket_stream';
import { NodeTcpSocket } from '../src/platform/node/tcp';
import type { WriteMode, WriterJob } from './framing_writer';

interface Case {
  name: string;
  payloadSize: number;
  count: number;
  /** The sender waits for the socket to take its queued bytes after this many payloads. */
  flushEvery: number;
}

/** Bytes per second from the sender's first write to the receiver's last payload. */
async function measure(c: Case, mode: WriteMode): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  const accepted = new Promise<net.Socket>((resolve) => server.once('connection', resolve));
  const job: WriterJob = { port, mode, ...c };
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
    if (mode === 'framed') {
      let frames = 0;
      new SocketStream(new NodeTcpSocket(socket)).read().listen({
        data: (payload) => {
          bytes += payload.length;
          if (++frames === c.count) resolve();
        },
      });
    } else if (mode === 'fair') {
      let frames = 0;
      reassemble(socket, (payload) => {
        bytes += payload.length;
        if (++frames === c.count) resolve();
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

/** The least a framer does: read each header, copy each payload into a fresh array of its length. */
function reassemble(socket: net.Socket, deliver: (payload: Uint8Array) => void): void {
  const header = new Uint8Array(6);
  let headerFill = 0;
  let payload: Uint8Array | undefined;
  let fill = 0;
  socket.on('data', (chunk: Buffer) => {
    let p = 0;
    while (p < chunk.length) {
      if (payload === undefined) {
        while (headerFill < 6 && p < chunk.length) header[headerFill++] = chunk[p++]!;
        if (headerFill < 6) return;
        headerFill = 0;
        const length = (header[2]! << 24) | (header[3]! << 16) | (header[4]! << 8) | header[5]!;
        payload = new Uint8Array(length);
        fill = 0;
      }
      const k = Math.min(payload.length - fill, chunk.length - p);
      payload.set(chunk.subarray(p, p + k), fill);
      fill += k;
      p += k;
      if (fill === payload.length) {
        deliver(payload);
        payload = undefined;
      }
    }
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * The reassembly alone, in memory: the same 64 KB chunks fed to FrameDecoder
 * and to the least reassembly, rounds alternating. Free of the sockets and of
 * the other processes on the machine, which move the loopback figures.
 */
export function decodeInMemory(c: Case, rounds: number): string {
  const frames = Math.min(c.count, Math.ceil((64 * 1024 * 1024) / c.payloadSize));
  const frame = new Uint8Array(6 + c.payloadSize);
  writeFrameHeader(c.payloadSize, frame);
  const wire = new Uint8Array(frame.length * frames);
  for (let i = 0; i < frames; i++) wire.set(frame, i * frame.length);
  const chunks: Buffer[] = [];
  for (let offset = 0; offset < wire.length; offset += 64 * 1024) {
    chunks.push(Buffer.from(wire.subarray(offset, offset + 64 * 1024)));
  }
  const runDecoder = () => {
    const decoder = new FrameDecoder();
    let n = 0;
    for (const chunk of chunks) n += decoder.push(chunk).length;
    if (n !== frames) throw new Error(`decoded ${n} of ${frames}`);
  };
  const runLeast = () => {
    let n = 0;
    const fake = {
      on: (_: string, f: (b: Buffer) => void) => chunks.forEach(f),
    } as unknown as net.Socket;
    reassemble(fake, () => n++);
    if (n !== frames) throw new Error(`reassembled ${n} of ${frames}`);
  };
  const time = (run: () => void) => {
    const start = process.hrtime.bigint();
    run();
    return wire.length / (Number(process.hrtime.bigint() - start) / 1e9);
  };
  runDecoder();
  runLeast();
  const decoder: number[] = [];
  const least: number[] = [];
  for (let r = 0; r < rounds * 3; r++) {
    decoder.push(time(runDecoder));
    least.push(time(runLeast));
  }
  const [d, l] = [median(decoder), median(least)];
  return `framing ${c.name}, reassembly alone in memory: FrameDecoder ${(d / 1e6).toFixed(0)} MB/s, least reassembly ${(l / 1e6).toFixed(0)} MB/s; ratio ${(d / l).toFixed(2)}x`;
}

export async function benchFraming(rounds: number, only?: string): Promise<string[]> {
  const cases: Case[] = [
    { name: '4 MB payloads', payloadSize: 4 * 1024 * 1024, count: 48, flushEvery: 1 },
    { name: '2 KB frames', payloadSize: 2 * 1024, count: 50_000, flushEvery: 256 },
  ];
  const lines: string[] = [];
  for (const c of cases.filter((x) => only === undefined || x.name.includes(only))) {
    await measure(c, 'raw'); // warm-up
    await measure(c, 'fair');
    await measure(c, 'framed');
    const raw: number[] = [];
    const fair: number[] = [];
    const framed: number[] = [];
    for (let r = 0; r < rounds; r++) {
      raw.push(await measure(c, 'raw'));
      fair.push(await measure(c, 'fair'));
      framed.push(await measure(c, 'framed'));
    }
    const mbps = (v: number) => `${(v / 1e6).toFixed(0)} MB/s`;
    const [f, b, r] = [median(framed), median(fair), median(raw)];
    lines.push(
      `framing ${c.name}: SocketStream ${mbps(f)}, fair baseline ${mbps(b)}, raw node:net ${mbps(r)}; ratio ${(f / b).toFixed(2)}x the fair baseline, ${(f / r).toFixed(2)}x raw`,
    );
    lines.push(decodeInMemory(c, rounds));
  }
  return lines;
}
