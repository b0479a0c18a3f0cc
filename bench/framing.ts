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
import { NodeTcpSocket, nodeReceiveArrays } from '../src/platform/node/tcp';
import { collectGarbage, threadCpuMs } from './framing_cpu';
import type { WriteMode, WriterJob } from './framing_writer';
import { median, spread } from './stats';

export interface Case {
  name: string;
  payloadSize: number;
  count: number;
  /** The sender waits for the socket to take its queued bytes after this many payloads. */
  flushEvery: number;
}

interface Measured {
  /** Bytes per second from the sender's first write to the receiver's last payload. */
  rate: number;
  /** CPU milliseconds per MB moved, of the sending and the receiving thread; NaN where unknown. */
  writerCpu: number;
  readerCpu: number;
}

/** The sending thread for one size's measurements; it loads TypeScript through tsx, as this process does. */
export function startWriter(): Worker {
  return new Worker(
    `require('tsx/cjs'); require(${JSON.stringify(join(__dirname, 'framing_writer.ts'))});`,
    { eval: true },
  );
}

export async function measure(c: Case, mode: WriteMode, writer: Worker): Promise<Measured> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  const accepted = new Promise<net.Socket>((resolve) => server.once('connection', resolve));
  const job: WriterJob = { port, mode, ...c };
  writer.postMessage(job);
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
  const sent = new Promise<{ cpuMs?: number }>((resolve) => writer.once('message', resolve));
  collectGarbage();
  const cpuAtStart = threadCpuMs();
  const start = process.hrtime.bigint();
  writer.postMessage('go');
  await done;
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  const readerCpuMs = cpuAtStart === undefined ? NaN : threadCpuMs()! - cpuAtStart;
  if (bytes !== total) throw new Error(`received ${bytes} of ${total} bytes`);
  const { cpuMs: writerCpuMs = NaN } = await sent;
  socket.destroy();
  const megabytes = total / (1024 * 1024);
  return {
    rate: total / seconds,
    writerCpu: writerCpuMs / megabytes,
    readerCpu: readerCpuMs / megabytes,
  };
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

/**
 * The reassembly alone, in memory: the same 64 KB chunks fed to FrameDecoder
 * (with the Node socket's unzeroed arrays) and to the least reassembly, rounds
 * alternating. Free of the sockets and of the other processes on the machine,
 * which move the loopback figures.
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
    // With the arrays the Node socket gives it, as a SocketStream over one has.
    const decoder = new FrameDecoder(undefined, undefined, nodeReceiveArrays);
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

const KB = 1024;
const MB = 1024 * 1024;

/**
 * The sizes swept, each moving at least 16 payloads per measurement, flushed
 * about every 512 KB: 64 MB at 1 KB, where that takes a few hundred
 * milliseconds, and 192 MB from 16 KB up (256 MB at 16 MB), where 64 MB took
 * only 40–70 ms and a round's ratio strayed from 0.55x to 1.5x with whatever
 * else the machine ran.
 */
export const framingCases: Case[] = [1 * KB, 16 * KB, 64 * KB, 256 * KB, 4 * MB, 16 * MB].map(
  (payloadSize) => ({
    name: `${payloadSize >= MB ? `${payloadSize / MB} MB` : `${payloadSize / KB} KB`} payloads`,
    payloadSize,
    count: Math.max(16, Math.round((payloadSize >= 16 * KB ? 192 * MB : 64 * MB) / payloadSize)),
    flushEvery: Math.max(1, Math.floor((512 * KB) / payloadSize)),
  }),
);

/** Goal: SocketStream at least this share of the fair baseline at every size. */
const goal = 0.95;

export async function benchFraming(
  rounds: number,
  only?: (c: Case) => boolean,
  inMemory = true,
): Promise<string[]> {
  const lines: string[] = [];
  for (const c of framingCases.filter((x) => only === undefined || only(x))) {
    const writer = startWriter();
    const run = (mode: WriteMode) => measure(c, mode, writer);
    await run('raw'); // warm-up, of both threads
    await run('fair');
    await run('framed');
    const raw: number[] = [];
    const fair: number[] = [];
    const framed: number[] = [];
    const ratios: number[] = [];
    const cpu = {
      fairWriter: [] as number[],
      fairReader: [] as number[],
      writer: [] as number[],
      reader: [] as number[],
    };
    // Rounds alternate the three so that a busy moment of the machine does
    // not fall on one of them alone: the two compared always back to back,
    // each first in every other round, raw node:net before or after them.
    // On a shared machine a round's ratio strays from about 0.5x to 1.7x at
    // every size from 16 KB up, so this takes about four times the rounds:
    // the median of 13 landed within about 0.08 of the ratio, too wide for a
    // goal judged at 0.95x.
    const orders: WriteMode[][] = [
      ['raw', 'fair', 'framed'],
      ['framed', 'fair', 'raw'],
    ];
    for (let r = 0; r < Math.max(3, 4 * rounds - 1); r++) {
      const round: Partial<Record<WriteMode, Measured>> = {};
      for (const mode of orders[r % 2]!) round[mode] = await run(mode);
      raw.push(round.raw!.rate);
      fair.push(round.fair!.rate);
      framed.push(round.framed!.rate);
      ratios.push(round.framed!.rate / round.fair!.rate);
      cpu.fairWriter.push(round.fair!.writerCpu);
      cpu.fairReader.push(round.fair!.readerCpu);
      cpu.writer.push(round.framed!.writerCpu);
      cpu.reader.push(round.framed!.readerCpu);
    }
    await writer.terminate();
    const mbps = (v: number) => `${(v / 1e6).toFixed(0)} MB/s`;
    const [f, b, r] = [median(framed), median(fair), median(raw)];
    const ratio = median(ratios);
    lines.push(
      `framing ${c.name}: SocketStream ${mbps(f)}, fair baseline ${mbps(b)}, raw node:net ${mbps(r)}; ratio to the fair baseline ${spread(ratios)} per round (${(f / r).toFixed(2)}x raw); goal >= ${goal}x: ${ratio >= goal ? 'met' : 'missed'}`,
    );
    const perMb = (values: number[]) => `${median(values).toFixed(2)} ms`;
    if (!Number.isNaN(median(cpu.writer))) {
      lines.push(
        `framing ${c.name}, CPU per MB (median): SocketStream writer ${perMb(cpu.writer)}, reader ${perMb(cpu.reader)}; fair baseline writer ${perMb(cpu.fairWriter)}, reader ${perMb(cpu.fairReader)}`,
      );
    }
    if (inMemory) lines.push(decodeInMemory(c, rounds));
  }
  return lines;
}
