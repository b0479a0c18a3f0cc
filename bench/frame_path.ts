// The live-view frame path on Node: analysis JPEGs of 176×144 arriving at 36
// per second go through CameraPipeline (recompression at quality 30, the
// queue, one write at a time) to a reader of the frame connection on
// loopback, against writing the same pre-encoded frames straight onto the
// framed connection. Both run in this process, as the camera phone runs its
// pipeline on its one loop; the reader shares the loop.
import * as net from 'node:net';
import { performance } from 'node:perf_hooks';

import { SocketStream } from '../src/api/communication/sockets/socket_stream';
import { defaultCameraSettings } from '../src/config/camera/memory_camera_settings';
import { CameraViewInfo } from '../src/domain/models/camera_view_info';
import type { ImageCodec } from '../src/platform/image_codec';
import { nodeImageCodec } from '../src/platform/node/image_codec';
import { NodeTcpSocket } from '../src/platform/node/tcp';
import { getPlatform, installPlatform } from '../src/platform/platform';
import { CameraPipeline } from '../src/session/live_view/camera_pipeline';

const width = 176;
const height = 144;
const framesPerSecond = 36;
const interval = 1000 / framesPerSecond;

/** Distinct camera-like pictures: a moving gradient with some noise, as the camera sends them. */
function analysisFrames(count: number): Uint8Array[] {
  let seed = 1;
  const noise = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 24) & 31;
  return Array.from({ length: count }, (_, i) => {
    const data = new Uint8Array(width * height * 4);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const o = (y * width + x) * 4;
        data[o] = (x * 2 + i * 7 + noise()) & 255;
        data[o + 1] = (y * 2 + noise()) & 255;
        data[o + 2] = ((x + y) / 2 + i * 3) & 255;
        data[o + 3] = 255;
      }
    }
    return nodeImageCodec.encode({ width, height, data }, 80);
  });
}

async function loopback(): Promise<{ sender: SocketStream; reader: SocketStream; close(): void }> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  const accepted = new Promise<net.Socket>((resolve) => server.once('connection', resolve));
  const client = net.createConnection({ host: '127.0.0.1', port });
  await new Promise<void>((resolve) => client.once('connect', resolve));
  const serverSide = await accepted;
  server.close();
  return {
    sender: new SocketStream(new NodeTcpSocket(serverSide)),
    reader: new SocketStream(new NodeTcpSocket(client)),
    close: () => {
      client.destroy();
      serverSide.destroy();
    },
  };
}

interface Run {
  fps: number;
  received: number;
  offered: number;
  latencies: number[];
}

/**
 * Offers `count` frames at 36 per second to `offer` and measures, for every
 * frame the reader gets, the time from its offer to its arrival. `accepted`
 * lists the offer times of the frames that were taken on (not dropped), in
 * order; the connection delivers them in that order.
 */
async function paced(
  count: number,
  frames: Uint8Array[],
  reader: SocketStream,
  offer: (frame: Uint8Array, at: number) => void,
  accepted: number[],
): Promise<Run> {
  const arrivals: number[] = [];
  let offering = true;
  let done: () => void = () => {};
  const finished = new Promise<void>((resolve) => (done = resolve));
  const subscription = reader.read().listen({
    data: () => {
      arrivals.push(performance.now());
      if (arrivals.length === accepted.length && offering === false) done();
    },
  });
  const start = performance.now();
  for (let i = 0; i < count; i++) {
    const wait = start + i * interval - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    offer(frames[i % frames.length]!, performance.now());
  }
  offering = false;
  const deadline = setTimeout(done, 2000);
  if (arrivals.length >= accepted.length) done();
  await finished;
  clearTimeout(deadline);
  subscription.cancel();
  const elapsed = (arrivals.at(-1) ?? start) - start;
  const latencies = arrivals.map((at, i) => at - accepted[i]!);
  return {
    fps: (arrivals.length / Math.max(elapsed, 1)) * 1000,
    received: arrivals.length,
    offered: count,
    latencies,
  };
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

async function throughPipeline(count: number, frames: Uint8Array[]): Promise<Run> {
  const { sender, reader, close } = await loopback();
  const platform = getPlatform();
  let offeredAt = 0;
  const accepted: number[] = [];
  // The real codec, noting when each frame it is handed was offered.
  const codec: ImageCodec = {
    recompressJpeg: (bytes, quality) => {
      accepted.push(offeredAt);
      return nodeImageCodec.recompressJpeg(bytes, quality);
    },
  };
  installPlatform({ ...platform, imageCodec: codec });
  const info = new CameraViewInfo(true, sender, defaultCameraSettings().getCameraSettings(), '');
  const pipeline = new CameraPipeline({ add() {} }, info, sender);
  try {
    return await paced(
      count,
      frames,
      reader,
      (frame, at) => {
        offeredAt = at;
        pipeline.onAnalysisImage({ format: 'jpeg', bytes: frame });
      },
      accepted,
    );
  } finally {
    installPlatform(platform);
    close();
  }
}

async function raw(count: number, frames: Uint8Array[]): Promise<Run> {
  const { sender, reader, close } = await loopback();
  const accepted: number[] = [];
  try {
    return await paced(
      count,
      frames,
      reader,
      (frame, at) => {
        accepted.push(at);
        void sender.write(frame);
      },
      accepted,
    );
  } finally {
    close();
  }
}

function timeEach(rounds: number, action: (i: number) => void): number {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    action(i);
    times.push(performance.now() - start);
  }
  return quantile(times, 0.5);
}

export async function benchFramePath(rounds: number): Promise<string[]> {
  const frames = analysisFrames(framesPerSecond);
  const count = framesPerSecond * Math.max(3, rounds);
  await throughPipeline(framesPerSecond, frames); // warm-up
  await raw(framesPerSecond, frames);
  const piped = await throughPipeline(count, frames);
  const direct = await raw(count, frames);
  const ms = (v: number) => `${v.toFixed(2)} ms`;
  const describe = (r: Run) =>
    `${r.fps.toFixed(1)} frames/s (${r.received}/${r.offered} delivered), latency median ${ms(quantile(r.latencies, 0.5))}, p99 ${ms(quantile(r.latencies, 0.99))}`;
  const added = (q: number) => quantile(piped.latencies, q) - quantile(direct.latencies, q);

  // One re-encode at quality 30, against the frame interval it has to fit in.
  const decoded = nodeImageCodec.decode(frames[0]!);
  const reencodeRounds = 200;
  const encodeOnly = timeEach(reencodeRounds, () => nodeImageCodec.encode(decoded, 30));
  const recompress = timeEach(reencodeRounds, (i) => {
    void nodeImageCodec.recompressJpeg(frames[i % frames.length]!, 30);
  });

  return [
    `frame path ${width}x${height} at ${framesPerSecond}/s: CameraPipeline ${describe(piped)}`,
    `frame path ${width}x${height} at ${framesPerSecond}/s: raw pre-encoded ${describe(direct)}`,
    `frame path added latency: median ${ms(added(0.5))}, p99 ${ms(added(0.99))} (frame interval ${ms(interval)}); frames/s ratio ${(piped.fps / direct.fps).toFixed(2)}x`,
    `re-encode at quality 30 (${width}x${height}): decode+encode ${ms(recompress)} (encode ${ms(encodeOnly)}); ratio to the frame interval ${(recompress / interval).toFixed(2)}x`,
  ];
}
