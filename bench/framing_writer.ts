// The sending end of the framing benchmark, run in its own thread so that
// sender and receiver work in parallel, as two phones do. One thread sends
// every measurement of a size, each over a connection of its own, so that
// every mode's code runs as warm as the receiver's, as on a phone that has
// been sending for a while, rather than each starting cold in a fresh thread.
import * as net from 'node:net';
import { parentPort } from 'node:worker_threads';

import { writeFrameHeader } from '../src/api/communication/sockets/frame_decoder';
import { collectGarbage, threadCpuMs } from './framing_cpu';
import { SocketStream } from '../src/api/communication/sockets/socket_stream';
import { nodePlatform } from '../src/platform/node';
import { NodeTcpSocket } from '../src/platform/node/tcp';
import { installPlatform } from '../src/platform/platform';

/** raw: the payload bytes alone; fair: header and payload on the raw socket; framed: SocketStream. */
export type WriteMode = 'raw' | 'fair' | 'framed';

export interface WriterJob {
  port: number;
  mode: WriteMode;
  payloadSize: number;
  count: number;
  flushEvery: number;
}

async function run(job: WriterJob): Promise<void> {
  const data = Array.from({ length: 4 }, (_, k) => {
    const bytes = new Uint8Array(job.payloadSize);
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i + k) & 0xff;
    return bytes;
  });
  const socket = net.createConnection({ host: '127.0.0.1', port: job.port });
  await new Promise<void>((resolve) => socket.once('connect', resolve));
  socket.setNoDelay(true);
  collectGarbage();
  parentPort!.postMessage('connected');
  await new Promise<void>((resolve) => parentPort!.once('message', () => resolve()));
  const cpuAtStart = threadCpuMs();
  if (job.mode === 'framed') {
    const stream = new SocketStream(new NodeTcpSocket(socket));
    for (let i = 0; i < job.count; i++) {
      await stream.write(data[i % 4]!);
      if ((i + 1) % job.flushEvery === 0) await stream.flush();
    }
  } else {
    const header = new Uint8Array(6);
    writeFrameHeader(job.payloadSize, header);
    for (let i = 0; i < job.count; i++) {
      if (job.mode === 'fair') socket.write(header);
      if ((i + 1) % job.flushEvery === 0) {
        await new Promise<void>((resolve) => socket.write(data[i % 4]!, () => resolve()));
      } else {
        socket.write(data[i % 4]!);
      }
    }
  }
  await new Promise<void>((resolve) => socket.end(resolve));
  // The CPU time this thread spent sending, for the receiver's report.
  const cpuMs = cpuAtStart === undefined ? undefined : threadCpuMs()! - cpuAtStart;
  socket.destroy();
  parentPort!.postMessage({ cpuMs });
}

installPlatform(nodePlatform({ root: '/tmp', console: { print() {} } }));
// Jobs come one at a time: the next only once this one has reported.
parentPort!.on('message', (message: WriterJob | 'go') => {
  if (message !== 'go') void run(message);
});
