/*
 * Drives a `CameraPipeline` with a fake camera and gallery but real loopback sockets, and checks
 * the live frames, still frames, camera states and start-up it produces. Images go in through
 * `onAnalysisImage` or `appendFrame`, run through the platform's image codec, and come out at the
 * raw end of a socket pair, where `frameReader` collects them. Helpers record session events, hold
 * back flushes and keep the promises of work the pipeline starts without waiting, so that a test
 * can stop at a known point. Pipelines and socket pairs are listed as they are made, and the
 * teardown after each test closes them and puts the platform back.
 */
import type { FramedConnection } from '../../domain/models/framed_connection';
import * as net from 'node:net';

import { uniqueLoopbackAddress } from '../../../test/addresses';
import { logMessages } from '../../../test/log_capture';
import { framedEnd, loopbackPair, type LoopbackPair, tcpOf } from '../../../test/loopback';
import {
  nearly,
  picture,
  pixelOf,
  solidJpeg,
  testJpeg,
  testTasks,
  type Rgb,
} from '../../../test/pictures';
import { watchBinds } from '../../../test/raw_tcp';
import { Changes, fakeTimersWithRealIo } from '../../../test/until';
import { errorText } from '../../foundation/exception';
import { SocketStream } from '../../api/communication/sockets/socket_stream';
import { defaultCameraSettings } from '../../config/camera/memory_camera_settings';
import { ActionType } from '../../domain/models/action_type';
import { CameraViewInfo } from '../../domain/models/camera_view_info';
import {
  changeSettingsByType,
  getReadyFeature,
} from '../../domain/models/extensions/camera_settings_extension';
import {
  CameraDirection,
  CameraMode,
  FlashMode,
  Ratio,
  VideoResolution,
} from '../../domain/models/wire/camera_pb';
import type { BgraAnalysisImage, ImageRotation } from '../../platform/camera';
import { getPlatform, installPlatform, type Platform } from '../../platform/platform';
import type { RgbaImage } from '../../platform/pixels';
import { FakeCamera } from '../../platform/testing/fake_camera';
import { FakeGallery } from '../../platform/testing/fake_gallery';
import type { TcpSocket } from '../../platform/tcp';
import { equals } from '../../presentation/state/bloc';
import { CameraStateChanged, OnPeerDisconnected, type CameraEvent } from '../bloc/camera_event';
import { CameraPipeline, type SessionEvents } from './camera_pipeline';
import { frameConnectionTimeoutMs } from '../../presentation/state/peer_connection/peer_connection_bloc';

const jpeg = testJpeg;
const red: Rgb = [255, 0, 0];
const green: Rgb = [0, 255, 0];
const blue: Rgb = [0, 0, 255];

// Told of every frame that arrives, every write held, every session event, so
// that a wait ends when its condition comes true.
const changes = new Changes();
const until = (holds: () => boolean, what: string = 'the condition'): Promise<void> =>
  changes.until(holds).then(() => void what);

/** The frames arriving at the raw end, in order; each one is told to `changes`. */
function frameReader(raw: net.Socket): Uint8Array[] {
  const frames: Uint8Array[] = [];
  framedEnd(raw)
    .read()
    .listen({
      data: (frame) => {
        // Copied, so that the collected frame stays as it arrived whatever becomes of the buffer
        // it came in.
        frames.push(Uint8Array.from(frame));
        changes.notify();
      },
    });
  return frames;
}

/**
 * Keeps the promise of every `appendFrame` and `sendFrame` the pipeline runs,
 * also those it starts itself; `settled` resolves once all of them have.
 */
function watchWork(pipeline: CameraPipeline): { sends: Promise<void>[]; settled(): Promise<void> } {
  const work: Promise<void>[] = [];
  const sends: Promise<void>[] = [];
  // Both methods are bound before they are replaced; otherwise the wrappers would call themselves.
  // The replacements sit on the instance, where the pipeline's own calls through `this` find them
  // too, so this must run before the first frame is appended.
  const append = pipeline.appendFrame.bind(pipeline);
  const send = pipeline.sendFrame.bind(pipeline);
  pipeline.appendFrame = (bytes) => {
    // The caller gets the very promise that is recorded, so a failure still reaches whoever waits
    // for it.
    const appended = append(bytes);
    work.push(appended);
    return appended;
  };
  pipeline.sendFrame = () => {
    const sent = send();
    work.push(sent);
    sends.push(sent);
    return sent;
  };
  return {
    sends,
    // An append starts its send before it resolves, so the send is in the list by the time the
    // append is done, and the loop reads the length afresh at each step. Failures are swallowed
    // here, so that one rejected frame does not cut the wait short.
    async settled() {
      // Work started by work already waited for is waited for too.
      for (let i = 0; i < work.length; i++) await work[i]!.catch(() => undefined);
    },
  };
}

/** The BGRA bytes the camera would deliver for `image`. */
function bgraImage(image: RgbaImage, rotation: ImageRotation): BgraAnalysisImage {
  const bytes = new Uint8Array(image.data.length);
  for (let i = 0; i < bytes.length; i += 4) {
    // Red and blue change places, green and alpha stay: the RGBA pixel 255, 0, 0, 255 becomes 0,
    // 0, 255, 255.
    bytes[i] = image.data[i + 2]!;
    bytes[i + 1] = image.data[i + 1]!;
    bytes[i + 2] = image.data[i]!;
    bytes[i + 3] = image.data[i + 3]!;
  }
  // The rows have no padding: an image 32 pixels wide has 128 bytes per row.
  return {
    format: 'bgra8888',
    width: image.width,
    height: image.height,
    planes: [{ bytes, bytesPerRow: image.width * 4 }],
    rotation,
  };
}

/** A socket whose flushes complete only when the test says so: a write stays pending. */
function withHeldFlush(socket: TcpSocket): { socket: TcpSocket; release(): void; held(): number } {
  // Callbacks of the flushes asked for and not yet completed.
  const waiting: ((error?: Error) => void)[] = [];
  const held: TcpSocket = {
    get remoteAddress() {
      return socket.remoteAddress;
    },
    get localAddress() {
      return socket.localAddress;
    },
    // Writes pass straight through, so the bytes can reach the raw end while the flush is still
    // held. As `sendFrame` waits for the flush, the pipeline counts as sending until the release.
    write: (data, onWritten) => socket.write(data, onWritten),
    flush: (onFlushed) => {
      waiting.push(onFlushed);
      changes.notify();
    },
    onData: (listener) => socket.onData(listener),
    onError: (listener) => socket.onError(listener),
    onEnd: (listener) => socket.onEnd(listener),
    destroy: () => socket.destroy(),
  };
  return {
    socket: held,
    // The real socket is flushed first, and its error, if there is one, goes to each waiting
    // callback. `splice(0)` empties the list before the first callback runs, so a flush requested
    // by a callback waits for the next release.
    release: () => socket.flush((error) => waiting.splice(0).forEach((done) => done(error))),
    held: () => waiting.length,
  };
}

let camera: FakeCamera;
let original: Platform;
const pairs: LoopbackPair[] = [];
const pipelines: CameraPipeline[] = [];

function recordingSession(): SessionEvents & { events: CameraEvent[] } {
  const events: CameraEvent[] = [];
  return {
    events,
    add: (event) => {
      events.push(event);
      changes.notify();
    },
  };
}

/**
 * Without a frame stream the pipeline still recompresses and queues frames but writes none, which
 * the tests of the queue and the still frames rely on.
 */
function newPipeline(
  frameStream?: SocketStream,
  settings = defaultCameraSettings().getCameraSettings(),
) {
  const session = recordingSession();
  // Only the local address is filled in, as it is what the wait for the frame connection needs. A
  // loopback address of its own lets each test listen on the fixed frame port without meeting
  // another test's listener.
  const commandStream = { localAddress: uniqueLoopbackAddress() } as FramedConnection;
  const info = new CameraViewInfo(true, commandStream, settings, uniqueLoopbackAddress());
  const pipeline = new CameraPipeline(session, info, frameStream);
  pipelines.push(pipeline);
  return { pipeline, session, info };
}

beforeEach(() => {
  // Read before the fakes are installed, so that the teardown can put it back. The fakes replace
  // only the camera and the gallery; the codec and the worker stay those of the original platform.
  original = getPlatform();
  camera = new FakeCamera();
  installPlatform({ ...original, camera, gallery: new FakeGallery() });
});
afterEach(async () => {
  // Pipelines go first, while the fake camera is still installed, because `dispose` stops the
  // analysis on whatever platform is current. A pipeline that its test already disposed is simply
  // disposed again.
  for (const pipeline of pipelines.splice(0)) await pipeline.dispose();
  for (const pair of pairs.splice(0)) await pair.close();
  installPlatform(original);
});

async function framePair(): Promise<LoopbackPair> {
  const pair = await loopbackPair();
  pairs.push(pair);
  return pair;
}

describe('CameraPipeline live frames', () => {
  it('sends each analysis JPEG recompressed at quality 30 as one frame', async () => {
    const pair = await framePair();
    const frames = frameReader(pair.raw);
    const { pipeline } = newPipeline(pair.stream);
    const image = solidJpeg(green);

    // The recompression and the send run on unobserved, as `onAnalysisImage` returns nothing; the
    // arriving frame is the sign that they are done.
    pipeline.onAnalysisImage({ format: 'jpeg', bytes: image });
    await until(() => frames.length === 1, 'the frame');

    expect(equals(frames[0], await getPlatform().imageCodec.recompressJpeg(image, 30))).toBe(true);
    // Compared with a tolerance, since JPEG does not keep colours exactly.
    expect(nearly(pixelOf(frames[0]!, 8, 8), green)).toBe(true);
    expect(pipeline.frameQueue).toEqual([]);
  });

  it('with a pacer, re-encodes at its quality and sends only the frames it admits', async () => {
    const pair = await framePair();
    const frames = frameReader(pair.raw);
    const { pipeline } = newPipeline(pair.stream);
    const work = watchWork(pipeline);
    let open = false;
    let sent = 0;
    // The clock stands still at 0; only the quality, the admission and the count of sent frames
    // matter here.
    pipeline.pacer = { quality: 70, admit: () => open, now: () => 0, sent: () => void sent++ };
    const image = solidJpeg(green);

    await pipeline.appendFrame(image);
    // `appendFrame` does not wait for the send it starts. Without this wait the zeros below could
    // be read before the pacer was even asked.
    await work.settled();
    expect([frames.length, sent, pipeline.framesSent]).toEqual([0, 0, 0]);

    open = true;
    // The refused frame was taken off the queue before the pacer was asked, so it is gone for
    // good; what goes out now is this second append.
    await pipeline.appendFrame(image);
    await until(() => frames.length === 1, 'the admitted frame');
    expect(equals(frames[0], await getPlatform().imageCodec.recompressJpeg(image, 70))).toBe(true);
    expect([sent, pipeline.framesSent]).toEqual([1, 1]);
  });

  it('keeps the five newest of six frames appended while a write is pending, then sends only the newest', async () => {
    const pair = await framePair();
    const frames = frameReader(pair.raw);
    const held = withHeldFlush(pair.tcp);
    const { pipeline } = newPipeline(new SocketStream(held.socket));
    const work = watchWork(pipeline);
    // Seven distinct colours, from 0, 255, 128 for the first to 240, 15, 128 for the last, so that
    // the bytes tell which frame was kept or sent.
    const images = Array.from({ length: 7 }, (_, i) => solidJpeg([i * 40, 255 - i * 40, 128]));
    const expected = await Promise.all(images.map((image) => jpeg.recompressJpeg(image, 30)));

    await pipeline.appendFrame(images[0]!);
    // The first frame has left the queue by now and its send is stuck in the flush, so the next
    // six meet a pipeline that is sending.
    await until(() => held.held() === 1, 'the first write');
    // Appended one after the other: an append started during another's recompression would be
    // dropped instead of queued.
    for (const image of images.slice(1)) await pipeline.appendFrame(image);

    expect(pipeline.isSendingFrame).toBe(true);
    // Images 1 to 6 were queued. The sixth made the queue longer than five, so image 1, the
    // oldest, was shifted out and images 2 to 6 remain.
    expect(pipeline.frameQueue).toEqual(expected.slice(2));
    await until(() => frames.length === 1, 'the first frame');
    held.release();
    // The first recorded send is the one that was held; the later ones returned at once because a
    // send was running.
    await work.sends[0];
    // The end of a send does not start another. The queue waits for the next call of `sendFrame`,
    // which an append would normally make and the test makes itself.
    expect(pipeline.isSendingFrame).toBe(false);

    // The frames that came while the first was on its way are skipped for the freshest.
    const second = pipeline.sendFrame();
    await until(() => held.held() === 1, 'the second write');
    // The queue is cleared before the write: image 6 is taken from the end and images 2 to 5 are
    // discarded, so nothing is left while the flush is held.
    expect(pipeline.frameQueue).toEqual([]);
    held.release();
    await second;
    await until(() => frames.length === 2, 'the second frame');
    expect(frames).toEqual([expected[0], expected[6]]);
  });

  it('drops a JPEG that arrives while the previous one is recompressed', async () => {
    const pair = await framePair();
    const frames = frameReader(pair.raw);
    const { pipeline } = newPipeline(pair.stream);
    const work = watchWork(pipeline);

    pipeline.onAnalysisImage({ format: 'jpeg', bytes: solidJpeg(red) });
    // The flag is set before the first wait inside `appendFrame`, so it is already true when
    // `onAnalysisImage` returns, and the blue image is turned away in the same turn of the event
    // loop.
    expect(pipeline.isAppendingFrame).toBe(true);
    pipeline.onAnalysisImage({ format: 'jpeg', bytes: solidJpeg(blue) });
    await work.settled();
    expect(pipeline.isAppendingFrame).toBe(false);
    // With the pipeline idle, the camera's end closes: every frame written arrives before the end.
    const ended = new Promise((resolve) => pair.raw.once('end', resolve));
    pair.tcp.destroy();
    await ended;

    expect(frames).toHaveLength(1);
    expect(nearly(pixelOf(frames[0]!, 8, 8), red)).toBe(true);
    expect(pipeline.frameQueue).toEqual([]);
  });

  it('reports the disconnection and writes nothing once the frame connection has ended', async () => {
    const pair = await framePair();
    const { pipeline, session } = newPipeline(pair.stream);
    let writes = 0;
    // Replaces the socket's write with a counter, so that any attempt to send shows up.
    pair.tcp.write = () => void writes++;
    // Heard after the stream's own end listener, which marks it invalid.
    const ended = new Promise((resolve) => pair.tcp.onEnd(() => resolve(undefined)));
    pair.raw.destroy();
    await ended;
    expect(pair.stream.isValidFlag).toBe(false);

    // The append itself succeeds. The send it starts finds the stream invalid and reports the
    // disconnection before its first wait, so the event is there when the append resolves.
    await pipeline.appendFrame(solidJpeg(red));

    expect(session.events).toEqual([new OnPeerDisconnected()]);
    expect(writes).toBe(0);
    // The validity check comes before the frame is taken off the queue, so the unsent frame stays
    // in it.
    expect(pipeline.frameQueue).toHaveLength(1);
  });

  it('passes a frame that is no JPEG on as a failure and is free for the next one', async () => {
    const { pipeline } = newPipeline();

    // The codec fails before anything is queued, and the `finally` block clears the flag before
    // the rejection reaches the caller.
    await expect(pipeline.appendFrame(Uint8Array.of(1, 2, 3))).rejects.toThrow();

    expect(pipeline.isAppendingFrame).toBe(false);
    await pipeline.appendFrame(solidJpeg(red));
    // Only the valid frame counts. With no frame connection `sendFrame` takes nothing off the
    // queue.
    expect(pipeline.frameQueue).toHaveLength(1);
  });
});

describe('CameraPipeline still frames', () => {
  it('returns nothing before any analysis image arrived, then the newest JPEG live image at quality 0', async () => {
    const { pipeline } = newPipeline();
    expect(await pipeline._getLatestFrame()).toBeUndefined();
    expect(pipeline.isGettingFrame).toBe(false);

    // The camera gives JPEG images for the live view: a still frame is the newest of them.
    pipeline.onAnalysisImage({ format: 'jpeg', bytes: solidJpeg(blue) });
    const newest = solidJpeg(red);
    // This image comes during the recompression of the blue one, so the live path drops it. It is
    // still remembered for the still frame, because that happens before the append.
    pipeline.onAnalysisImage({ format: 'jpeg', bytes: newest });
    const frame = await pipeline._getLatestFrame();
    expect(frame!.bytes).toEqual(await jpeg.recompressJpeg(newest, 0));
    expect(pipeline.isGettingFrame).toBe(false);
  });

  // Left half red, right half blue, top-left pixel green: shows every turn.
  const source = picture(32, 16, (x, y) => (x < 8 && y < 8 ? green : x < 16 ? red : blue));

  it('converts a 270° image on the platform, turns it clockwise by 270° and sends it at quality 0', async () => {
    // The rotation given back here, not the one of the analysis image, decides how far the worker
    // turns the converted JPEG.
    camera.convertBgra = async () => ({
      bytes: jpeg.encode(source, 100),
      rotation: 'rotation270deg',
    });
    const { pipeline } = newPipeline();
    const image = bgraImage(source, 'rotation270deg');
    pipeline.onAnalysisImage(image);

    const frame = await pipeline._getLatestFrame();

    expect(camera.calls).toEqual([['bgraToJpeg', 'rotation270deg']]);
    const shown = jpeg.decode(frame!.bytes);
    expect([shown.width, shown.height]).toEqual([16, 32]);
    // Turned clockwise by 270°: the left half is now at the bottom, the right half on top.
    expect(nearly(pixelOf(frame!.bytes, 12, 20), red)).toBe(true);
    // A source pixel at x, y lands at y, 31 - x: the green one at 3, 3 is now at 3, 28, and the
    // blue one at 27, 8 is at 8, 4.
    expect(nearly(pixelOf(frame!.bytes, 3, 28), green)).toBe(true);
    expect(nearly(pixelOf(frame!.bytes, 8, 4), blue)).toBe(true);
    // Turned at quality 100 in the worker, then sent at quality 0.
    const turned = testTasks.getRotatedImage({ bytes: jpeg.encode(source, 100), rot: 270 });
    expect(frame!.bytes).toEqual(await jpeg.recompressJpeg(turned!, 0));
    // Making a still frame does not use the image up, so a second request can convert it again.
    expect(pipeline.latestAnalysisImage).toBe(image);
  });

  const yellow: Rgb = [255, 255, 0];
  const magenta: Rgb = [255, 0, 255];
  // Each row gives the rotation, the expected size and probes of x, y and colour. In the second
  // row red, stored as the bytes 0, 0, 255, 255, is read as alpha 0, blue 0, green 255, red 255,
  // which is yellow. The quarter turn moves x, y to 15 - y, x, so the green corner's pixel 1, 1 is
  // probed at 14, 1.
  it.each<[ImageRotation, [number, number], [number, number, Rgb][]]>([
    // Read as blue-green-red-alpha: the colours as they are.
    [
      'rotation0deg',
      [32, 16],
      [
        [1, 1, green],
        [8, 12, red],
        [24, 8, blue],
      ],
    ],
    // Read as alpha-blue-green-red (red shows yellow, blue red, green magenta), turned a quarter clockwise.
    [
      'rotation90deg',
      [16, 32],
      [
        [14, 1, magenta],
        [4, 10, yellow],
        [8, 24, red],
      ],
    ],
  ])(
    'builds a %s image in the worker with its channel order and turns it upright',
    async (rotation, size, probes) => {
      const { pipeline } = newPipeline();
      pipeline.onAnalysisImage(bgraImage(source, rotation));

      const frame = await pipeline._getLatestFrame();

      // The camera platform is not asked to convert at 0° and 90°.
      expect(camera.calls).toEqual([]);
      const shown = jpeg.decode(frame!.bytes);
      expect([shown.width, shown.height]).toEqual(size);
      for (const [x, y, color] of probes) {
        // The coordinates are part of the comparison so that a failure names the probe that
        // missed.
        expect([x, y, nearly(pixelOf(frame!.bytes, x, y), color)]).toEqual([x, y, true]);
      }
    },
  );

  it('keeps the image it converts: a BGRA image arriving meanwhile is dropped', async () => {
    camera.convertBgra = async () => ({
      bytes: jpeg.encode(source, 100),
      rotation: 'rotation180deg',
    });
    const { pipeline } = newPipeline();
    const first = bgraImage(source, 'rotation180deg');
    pipeline.onAnalysisImage(first);

    // Deliberately not awaited: the call sets `isGettingFrame` before its first wait, so the next
    // image arrives in the middle of the conversion.
    const frame = pipeline._getLatestFrame();
    pipeline.onAnalysisImage(bgraImage(source, 'rotation0deg'));
    await frame;

    expect(pipeline.latestAnalysisImage).toBe(first);
    expect(pipeline.isGettingFrame).toBe(false);
  });
});

describe('CameraPipeline camera states', () => {
  it('hands every camera state to the session, and none after it is disposed', async () => {
    const { pipeline, session } = newPipeline();
    camera.mount(pipeline.cameraConfig());
    const first = camera.state!;
    camera.report('video');
    const second = camera.state!;
    await pipeline.dispose();
    // Reported after the disposal, so the pipeline's handler must ignore it; the events below hold
    // the first two states only.
    camera.report('photo');

    expect(session.events).toEqual([new CameraStateChanged(first), new CameraStateChanged(second)]);
    expect(camera.callNames()).toEqual(['stopAnalysis']);
  });
});

describe('CameraPipeline start', () => {
  it('configures the camera from the initial settings', () => {
    const settings = defaultCameraSettings().getCameraSettings();
    // The settings hold wire values, and the expectations below are what the camera gets for them:
    // a zoom of 40 becomes the fraction 0.4, and the torch becomes the flash mode `always`.
    for (const [type, value] of [
      [ActionType.cameraDirection, CameraDirection.FRONT],
      [ActionType.ratio, Ratio.R_16_9],
      [ActionType.flash, FlashMode.F_TORCH],
      [ActionType.zoom, 40],
      [ActionType.cameraMode, CameraMode.VIDEO],
      [ActionType.videoResolution, VideoResolution.hd],
    ] as const) {
      changeSettingsByType(settings, type, getReadyFeature(value));
    }
    const { pipeline } = newPipeline(undefined, settings);

    const { sensor, saving, analysis } = pipeline.cameraConfig();

    expect(sensor).toEqual({
      position: 'front',
      aspectRatio: '16:9',
      flashMode: 'always',
      zoom: 0.4,
    });
    expect([saving.initialCaptureMode, saving.video]).toEqual([
      'video',
      { withSound: true, quality: 'hd' },
    ]);
    expect([
      analysis.autoStart,
      analysis.format,
      analysis.width,
      analysis.maxFramesPerSecond,
    ]).toEqual([true, 'jpeg', 20, 36]);
  });

  it('waits for the controller on the frame port when no frame connection was given', async () => {
    const { pipeline, info } = newPipeline();
    const host = info.commandStream.localAddress!;
    // Watching starts before the pipeline listens, so that the bind cannot be missed. Connecting
    // before the port is bound would be refused.
    const binds = watchBinds();
    const waiting = pipeline.waitForFrameStream();
    await binds.until((bound) => bound.some((b) => b.port === 50002));
    binds.restore();
    expect(logMessages()).toContain('Listening on port 50002');

    // Connects from the peer address that the pipeline was given for the controller.
    const controller = net.createConnection({ host, port: 50002, localAddress: info.peerAddress });
    const stream = await waiting;

    expect(pipeline.frameStream).toBe(stream);
    // A second call returns the stored connection at once and does not listen again.
    expect(await pipeline.waitForFrameStream()).toBe(stream);
    // The test closes both ends itself, because disposing the pipeline leaves the frame connection
    // open.
    controller.destroy();
    tcpOf(stream).destroy();
  });

  it.each([
    ['nobody connects within the bound', 'time'],
    ['the view goes away first', 'dispose'],
  ])('stops listening on the frame port when %s', async (_name, how) => {
    // Installed before the wait begins, so that its time limit runs on the fake clock, while the
    // sockets keep working in real time.
    jest.useFakeTimers(fakeTimersWithRealIo);
    try {
      const { pipeline, info } = newPipeline();
      const host = info.commandStream.localAddress!;
      const binds = watchBinds();
      const waiting = pipeline.waitForFrameStream();
      // Both outcomes become text straight away, so the rejection has a handler before the clock
      // moves or the view is disposed.
      const outcome = waiting.then(
        () => 'connected',
        (error: unknown) => errorText(error),
      );
      await binds.until((bound) => bound.some((b) => b.port === 50002));
      binds.restore();
      // Either the whole time limit passes on the fake clock, or the disposal aborts the signal
      // handed to the wait.
      if (how === 'time') await jest.advanceTimersByTimeAsync(frameConnectionTimeoutMs);
      else await pipeline.dispose();

      expect(await outcome).toMatch(
        /^Exception: (Nobody connected on port 50002|Stopped listening)/,
      );
      // A fresh attempt on the same address and port shows whether the listener is really closed:
      // the system refuses it when nothing listens there.
      const refused = await new Promise<string>((resolve) => {
        const late = net.createConnection({ host, port: 50002, localAddress: info.peerAddress });
        late.once('connect', () => resolve('connected'));
        late.once('error', (error) => resolve(String(error)));
      });
      expect(refused).toMatch(/ECONNREFUSED/);
    } finally {
      // Runs even when an expectation fails, so that the teardown and the next test have real
      // timers again.
      jest.useRealTimers();
    }
  });
});
