// A full-quality picture, end to end, on Node: the controller's shutter press
// (timer off, saving on both phones on) to the picture stored on the
// controller, through two CameraBlocs on a loopback control connection, with
// real files and a gallery that copies each file in, as the phone's does.
// The camera writes a 12-megapixel JPEG. The baseline is the raw transfer of
// the same bytes over a plain TCP connection between the same two addresses,
// written as the camera's socket writes them: the frame's 20-byte head
// gathered with the picture. That layout has a cost of its own on this
// machine's kernel: behind a head of 20 to 44 bytes, a picture at the start
// of a large allocation is copied into the socket at about a third of the
// speed (over plain node:net, 4.7 MB in one gathered write: 0.35 ms with no
// head, 1.6 ms behind such a head; the band repeats every 4 KB of head, as
// when the copy's stores trail its loads by a few bytes modulo 4 KB). Any
// sender of these bytes from this buffer pays it; the picture alone, without
// the head, is printed beside it.
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';

import { create, fromBinary, toBinary } from '@bufbuild/protobuf';

import * as net from 'node:net';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { uniqueLoopbackAddress } from '../test/addresses';
import { until } from '../test/until';
import { installPhones, type Phone } from '../test/phones';
import { cameraCommandParts, commandMessageParts } from '../src/api/communication/messages';
import { controlPort } from '../src/api/communication/sockets/connection';
import {
  frameHeaderLength,
  writeFrameHeader,
} from '../src/api/communication/sockets/frame_decoder';
import { SocketStream } from '../src/api/communication/sockets/socket_stream';
import { defaultCameraSettings } from '../src/config/camera/memory_camera_settings';
import { totalLength } from '../src/foundation/bytes';
import { CameraViewInfo } from '../src/domain/models/camera_view_info';
import {
  CameraCommandMessageSchema,
  CameraCommandType,
  CommandMessageSchema,
  CommandMessageType,
} from '../src/domain/models/wire/camera_pb';
import type { CaptureMode } from '../src/platform/camera';
import type { Files } from '../src/platform/files';
import { linkOrCopy } from '../src/platform/node/files';
import { nodeImageCodec } from '../src/platform/node/image_codec';
import { getPlatform } from '../src/platform/platform';
import type { TcpSocket } from '../src/platform/tcp';
import { FakeCamera } from '../src/platform/testing/fake_camera';
import { CameraBloc } from '../src/session/bloc/camera_bloc';
import { phoneSessionServices } from '../src/session/services';
import { CameraCatureImageClicked, InitializeCamera } from '../src/session/bloc/camera_event';
import { CameraLoaded } from '../src/session/bloc/camera_state';
import { CameraPipeline } from '../src/session/live_view/camera_pipeline';
import { median, ms, quantile, spread } from './stats';

/**
 * A camera-like scene of `width`×`height`: gradients under sensor noise of
 * `noiseBits` bits, so it compresses as a photo does; more noise and quality
 * make a larger file of the same size in pixels.
 */
export function photoJpeg(
  width: number,
  height: number,
  quality = 90,
  seed = 7,
  noiseBits = 4,
): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  // Each seed its own picture: the scene moves and the noise differs.
  const shift = (seed * 37) & 255;
  let state = seed;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      state = (state * 1103515245 + 12345) >>> 0;
      const noise = (state >>> 24) & ((1 << noiseBits) - 1);
      const o = (y * width + x) * 4;
      data[o] = ((x * 255) / width + noise + shift) & 255;
      data[o + 1] = ((y * 255) / height + noise) & 255;
      data[o + 2] = (((x + y) * 128) / (width + height) + 64 + noise) & 255;
      data[o + 3] = 255;
    }
  }
  return nodeImageCodec.encode({ width, height, data }, quality);
}

/** Moments of one picture's road, in performance.now() milliseconds. */
interface Marks {
  shutter: number;
  /** The camera reported the file written. */
  captured?: number;
  /** The camera read the file back to send it. */
  readStart?: number;
  readEnd?: number;
  /** The framed payload (the envelope holding the picture) handed to the camera's socket. */
  handed?: number;
  /** The last byte of that payload reached the controller's socket. */
  arrived?: number;
  /** The controller started writing its file, or finishing the one it wrote while the picture arrived. */
  writeStart?: number;
  /** The controller's gallery holds the picture. */
  stored?: number;
}

/** A camera whose photos are the given JPEG, reporting when each file is written. */
class PhotoCamera extends FakeCamera {
  constructor(
    private readonly photo: Uint8Array,
    private readonly onWritten: () => void,
  ) {
    super();
  }

  override async capture(mode: CaptureMode): Promise<void> {
    const config = this.config;
    if (mode !== 'photo' || config === undefined) return super.capture(mode);
    const request = await config.saving.captureRequest(
      mode,
      this.state?.sensorConfig.sensors ?? [],
    );
    void (async () => {
      if (request.kind === 'single') await getPlatform().files.writeBytes(request.path, this.photo);
      this.onWritten();
      this.sendCaptureReport({
        status: 'success',
        request,
        isPicture: true,
        isRecordingVideo: false,
        bytes: this.photo,
      });
    })();
  }
}

function setFiles(phone: Phone, files: Files): void {
  (phone.platform as { files: Files }).files = files;
}

/** The socket with every write of at least `big` bytes, and every chunk received, noted. */
function watched(
  socket: TcpSocket,
  big: number,
  on: { bigWrite?: (bytes: number) => void; chunk?: (length: number) => void },
): TcpSocket {
  const writeParts = socket.writeParts?.bind(socket);
  return {
    get remoteAddress() {
      return socket.remoteAddress;
    },
    get localAddress() {
      return socket.localAddress;
    },
    write: (data, onWritten) => {
      if (data.length >= big) on.bigWrite?.(data.length);
      return socket.write(data, onWritten);
    },
    ...(writeParts !== undefined
      ? {
          writeParts: (parts: readonly Uint8Array[], onWritten?: (error?: Error) => void) => {
            if (parts.some((part) => part.length >= big)) on.bigWrite?.(totalLength(parts));
            return writeParts(parts, onWritten);
          },
        }
      : {}),
    ...(socket.receiveArrays !== undefined ? { receiveArrays: socket.receiveArrays } : {}),
    flush: (onFlushed) => socket.flush(onFlushed),
    onData: (listener) =>
      socket.onData((chunk) => {
        on.chunk?.(chunk.length);
        listener(chunk);
      }),
    onError: (listener) => socket.onError(listener),
    onEnd: (listener) => socket.onEnd(listener),
    destroy: () => socket.destroy(),
  };
}

interface Road {
  total: number;
  capture: number;
  read: number;
  encode: number;
  transfer: number;
  decode: number;
  write: number;
}

const settle = (condition: () => boolean, what: string): Promise<void> =>
  until(condition, `picture bench: ${what}`, { withinMs: 30_000 });

/** Two phones in a session; `take()` runs one picture and returns its road. */
async function session(photo: Uint8Array, kAddress: string, cAddress: string) {
  const phones = installPhones();
  let marks: Marks = { shutter: 0 };
  const K = phones.phone('bench-camera', {
    camera: new PhotoCamera(photo, () => (marks.captured = performance.now())),
  });
  const C = phones.phone('bench-controller');

  const kFiles = K.platform.files;
  setFiles(K, {
    ...kFiles,
    readBytes: async (path) => {
      marks.readStart ??= performance.now();
      const bytes = await kFiles.readBytes(path);
      marks.readEnd ??= performance.now();
      return bytes;
    },
  });
  const cFiles = C.platform.files;
  setFiles(C, {
    ...cFiles,
    writeBytes: (path, bytes) => {
      if (path.endsWith('.jpg')) marks.writeStart ??= performance.now();
      return cFiles.writeBytes(path, bytes);
    },
    // A picture written while it arrives: what is left starts when it is finished.
    startWriting: (path) => {
      const writing = cFiles.startWriting!(path);
      return {
        ...writing,
        finish: () => {
          marks.writeStart ??= performance.now();
          return writing.finish();
        },
      };
    },
  });
  // The gallery keeps the file under a name of its own, as the simulator's does.
  const galleryDir = join(await C.run(() => getPlatform().files.temporaryDirectory()), 'gallery');
  await mkdir(galleryDir, { recursive: true });
  C.gallery.respond = async (path) => {
    await linkOrCopy(path, join(galleryDir, path.split('/').at(-1)!));
    marks.stored = performance.now();
    return { isSuccess: true, id: path };
  };

  const server = await K.run(() => getPlatform().tcp.listen({ host: kAddress, port: controlPort }));
  const accepted = new Promise<TcpSocket>((resolve) => server.onConnection(resolve));
  const cSocket = await C.run(() =>
    getPlatform().tcp.connect({
      host: kAddress,
      port: controlPort,
      timeoutMs: 3000,
      localAddress: cAddress,
    }),
  );
  const kSocket = await accepted;
  await server.close();
  let sinceHanded = 0;
  /** Bytes of the camera socket's last write holding the picture: the frame it sent. */
  let sentBytes = 0;
  const payloadAtLeast = photo.length;
  const kStream = new SocketStream(
    K.own(
      watched(kSocket, photo.length, {
        bigWrite: (bytes) => {
          marks.handed ??= performance.now();
          sinceHanded = 0;
          sentBytes = bytes;
        },
      }),
    ),
  );
  const cStream = new SocketStream(
    C.own(
      watched(cSocket, photo.length, {
        chunk: (length) => {
          if (marks.handed === undefined) return;
          sinceHanded += length;
          if (sinceHanded >= payloadAtLeast) marks.arrived ??= performance.now();
        },
      }),
    ),
  );
  const settings = defaultCameraSettings().getCameraSettings();
  const camera = K.run(() => new CameraBloc(kStream, settings, true, phoneSessionServices()));
  const controller = C.run(
    () =>
      new CameraBloc(
        cStream,
        defaultCameraSettings().getCameraSettings(),
        false,
        phoneSessionServices(),
      ),
  );
  const info = new CameraViewInfo(true, kStream, camera.committedSettings, cAddress);
  const pipeline = K.run(() => new CameraPipeline(camera, info));
  K.run(() => K.camera.mount(pipeline.cameraConfig()));
  K.run(() => camera.add(new InitializeCamera()));
  C.run(() => controller.add(new InitializeCamera()));
  const path = (bloc: CameraBloc) =>
    bloc.state instanceof CameraLoaded ? bloc.state.latestImagePath : undefined;
  await settle(
    () => camera.state instanceof CameraLoaded && controller.state instanceof CameraLoaded,
    'the start',
  );

  return {
    async take(): Promise<Road> {
      const kBefore = K.gallery.added.length;
      const cBefore = C.gallery.added.length;
      const cPathBefore = path(controller);
      marks = { shutter: performance.now() };
      C.run(() => controller.add(new CameraCatureImageClicked()));
      await settle(
        () => marks.stored !== undefined && path(controller) !== cPathBefore,
        'the stored picture',
      );
      // Let the camera finish its own gallery save before the next picture.
      await settle(() => K.gallery.added.length === kBefore + 1, "the camera's gallery save");
      if (C.gallery.added.length !== cBefore + 1)
        throw new Error('the controller stored more than one picture');
      const m = marks as Required<Marks>;
      // A camera that sends the bytes it holds reads nothing back.
      const sent = marks.readEnd ?? m.captured;
      return {
        total: m.stored - m.shutter,
        capture: m.captured - m.shutter,
        read: sent - m.captured,
        encode: m.handed - sent,
        transfer: m.arrived - m.handed,
        decode: m.writeStart - m.arrived,
        write: m.stored - m.writeStart,
      };
    },
    /** Bytes the camera's socket wrote for the last picture. */
    get sentBytes() {
      return sentBytes;
    },
    async close() {
      await camera.close();
      await controller.close();
      kSocket.destroy();
      cSocket.destroy();
      phones.restore();
    },
  };
}

/**
 * A plain node:net connection between the two addresses, as warm as the
 * session's: opened once and used for every round, so that its buffers have
 * grown to the transfer's size as the session's long-lived connection's have.
 * `send` resolves with the milliseconds from the first write of the bytes to
 * their last byte at the other end.
 */
async function rawLink(
  from: string,
  to: string,
): Promise<{ send(parts: readonly Uint8Array[]): Promise<number>; close(): void }> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, to, resolve));
  const { port } = server.address() as net.AddressInfo;
  const accepted = new Promise<net.Socket>((resolve) => server.once('connection', resolve));
  const sender = net.createConnection({ host: to, port, localAddress: from });
  await new Promise<void>((resolve) => sender.once('connect', resolve));
  const receiver = await accepted;
  server.close();
  sender.setNoDelay(true);
  let received = 0;
  let expected = 0;
  let arrived: ((at: number) => void) | undefined;
  receiver.on('data', (chunk: Buffer) => {
    received += chunk.length;
    if (received >= expected) arrived?.(performance.now());
  });
  return {
    async send(parts) {
      received = 0;
      expected = parts.reduce((sum, part) => sum + part.length, 0);
      const done = new Promise<number>((resolve) => (arrived = resolve));
      const start = performance.now();
      sender.cork();
      for (const part of parts) sender.write(part);
      sender.uncork();
      const end = await done;
      arrived = undefined;
      return end - start;
    },
    close() {
      sender.destroy();
      receiver.destroy();
    },
  };
}

/**
 * The bytes the camera's socket sends for `photo`, in the pieces it writes:
 * the frame's header with the envelope's own fields, then the picture.
 */
function framedPicture(photo: Uint8Array): Uint8Array[] {
  const envelope = commandMessageParts(
    CommandMessageType.CAMERA_COMMAND,
    cameraCommandParts(CameraCommandType.PICTURE_TAKEN, photo),
  );
  const fields = envelope.slice(0, -1);
  const head = new Uint8Array(frameHeaderLength + totalLength(fields));
  writeFrameHeader(totalLength(envelope), head);
  let at = frameHeaderLength;
  for (const field of fields) {
    head.set(field, at);
    at += field.length;
  }
  return [head, photo];
}

/**
 * Milliseconds to write `bytes` to a new file in the system's temporary folder
 * (where the controller's gallery is here), in the 64 KB pieces a socket
 * delivers, synchronously, as the controller does: what storing the picture
 * costs on this disk beyond the transfer.
 */
function rawWrite(bytes: Uint8Array): number {
  const folder = mkdtempSync(join(tmpdir(), 'lumavex-bench-write-'));
  try {
    const start = performance.now();
    const fd = openSync(join(folder, 'picture.jpg'), 'w');
    for (let at = 0; at < bytes.length; at += 65_536)
      writeSync(fd, bytes, at, Math.min(65_536, bytes.length - at));
    closeSync(fd);
    return performance.now() - start;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Median milliseconds to encode the PICTURE_TAKEN envelope of `bytes`, and to decode it, with the real codec. */
function envelopeCodec(bytes: Uint8Array, rounds: number): { encode: number; decode: number } {
  const encodeTimes: number[] = [];
  const decodeTimes: number[] = [];
  for (let r = 0; r < rounds; r++) {
    let start = performance.now();
    const command = toBinary(
      CameraCommandMessageSchema,
      create(CameraCommandMessageSchema, { type: CameraCommandType.PICTURE_TAKEN, buffer: bytes }),
    );
    const envelope = toBinary(
      CommandMessageSchema,
      create(CommandMessageSchema, { type: CommandMessageType.CAMERA_COMMAND, buffer: command }),
    );
    encodeTimes.push(performance.now() - start);
    start = performance.now();
    const outer = fromBinary(CommandMessageSchema, envelope);
    const inner = fromBinary(CameraCommandMessageSchema, outer.buffer);
    decodeTimes.push(performance.now() - start);
    if (inner.buffer.length !== bytes.length) throw new Error('envelope round trip lost bytes');
  }
  return { encode: median(encodeTimes), decode: median(decodeTimes) };
}

/** The pictures measured: the sizes of a JPEG of a 12-megapixel phone photo, and beyond. */
const pictures = [
  { name: '0.5 MB', quality: 50, noiseBits: 2 },
  { name: '4.7 MB', quality: 90, noiseBits: 4 },
  { name: '12 MB', quality: 96, noiseBits: 5 },
  { name: '20 MB', quality: 98, noiseBits: 6 },
];

/** Goal: shutter to stored at most this many times the capture plus the raw transfer, at every size. */
const goal = 1.3;

/** One size: its rounds, each the road and then the raw transfer of the same bytes. */
async function onePicture(
  photo: Uint8Array,
  rounds: number,
): Promise<{
  roads: Road[];
  raws: number[];
  pictureOnly: number[];
  ratios: number[];
  storedRatios: number[];
}> {
  const kAddress = uniqueLoopbackAddress();
  const cAddress = uniqueLoopbackAddress();
  const s = await session(photo, kAddress, cAddress);
  const raw = await rawLink(kAddress, cAddress);
  const frame = framedPicture(photo);
  const roads: Road[] = [];
  const raws: number[] = [];
  const ratios: number[] = [];
  const storedRatios: number[] = [];
  const pictureOnly: number[] = [];
  try {
    await s.take(); // warm-up, of both
    // The baseline must send what the camera's socket sent.
    if (s.sentBytes !== totalLength(frame)) {
      throw new Error(
        `the camera sent ${s.sentBytes} bytes, the raw baseline ${totalLength(frame)}`,
      );
    }
    await raw.send(frame);
    await raw.send([photo]);
    for (let r = 0; r < rounds; r++) {
      // Alternating which goes first, so that neither always meets a busy moment.
      let road: Road;
      let rawMs: number;
      if (r % 2 === 0) {
        road = await s.take();
        rawMs = await raw.send(frame);
        pictureOnly.push(await raw.send([photo]));
      } else {
        pictureOnly.push(await raw.send([photo]));
        rawMs = await raw.send(frame);
        road = await s.take();
      }
      roads.push(road);
      raws.push(rawMs);
      ratios.push(road.total / (road.capture + rawMs));
      storedRatios.push(road.total / (road.capture + rawMs + rawWrite(photo)));
    }
  } finally {
    raw.close();
    await s.close();
  }
  return { roads, raws, pictureOnly, ratios, storedRatios };
}

export async function benchPicture(
  rounds: number,
  size = { width: 4000, height: 3000 },
): Promise<string[]> {
  const lines: string[] = [];
  const medians: number[] = [];
  const mp = ((size.width * size.height) / 1e6).toFixed(0);
  for (const picture of pictures) {
    const madeAt = performance.now();
    const photo = photoJpeg(size.width, size.height, picture.quality, 7, picture.noiseBits);
    const made = performance.now() - madeAt;
    // A round costs little beside making the picture: enough of them steady the median.
    const { roads, raws, pictureOnly, ratios, storedRatios } = await onePicture(
      photo,
      Math.max(3, 4 * rounds + 1),
    );
    const part = (key: keyof Road) => median(roads.map((r) => r[key]));
    const ratio = median(ratios);
    medians.push(ratio);
    const codec = envelopeCodec(photo, Math.max(5, rounds));
    const mb = (photo.length / 1e6).toFixed(1);
    lines.push(
      `picture ${mp} MP JPEG of ${mb} MB (the Node codec, ${ms(made)}), Node, ${roads.length} rounds: shutter to stored on the controller ${ms(part('total'))} (p90 ${ms(
        quantile(
          roads.map((r) => r.total),
          0.9,
        ),
      )}), capture ${ms(part('capture'))}, raw TCP of the same bytes ${ms(median(raws))} (of the picture alone, without the frame's head ${ms(median(pictureOnly))}); ratio to capture + raw TCP ${spread(ratios)}; goal <= ${goal}x: ${ratios.every((x) => x <= goal) ? 'met' : ratio <= goal ? 'met at the median' : 'missed'}`,
      `  its parts (medians): capture ${ms(part('capture'))}, read the file back ${ms(part('read'))}, envelope to the socket ${ms(part('encode'))}, transfer ${ms(part('transfer'))}, decode ${ms(part('decode'))}, write+gallery ${ms(part('write'))}; the protobuf envelope alone, whole: encode ${ms(codec.encode)}, decode ${ms(codec.decode)}`,
      `  beside it, the floor of a road that stores what it receives: ratio to capture + raw TCP + a raw write of the same bytes to the same disk ${spread(storedRatios)}`,
    );
  }
  const [first, last] = [medians[0]!, medians.at(-1)!];
  lines.push(
    `picture on Node, ratio by size (medians): ${pictures.map((p, i) => `${p.name} ${medians[i]!.toFixed(2)}x`).join(', ')}; goal not growing with size (${pictures.at(-1)!.name} within 0.1 of ${pictures[0]!.name}): ${last <= first + 0.1 ? 'met' : 'missed'}`,
  );
  return lines;
}
