// The phone's camera adapter over react-native-vision-camera's real
// JavaScript (hooks, <Camera>, the worklets provider), with the camera's
// native side scripted (test/android/native_camera): states, captures,
// analysis frames, focus, zoom, torch, lens switch and failures.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { act, render, waitFor } from '@testing-library/react-native';

import { nativePhone } from '../../../test/android/native_phone';
import { decodeJpeg, makeJpeg } from '../../../test/android/native_images';
import type {
  AnalysisImage,
  CameraState,
  CameraViewConfig,
  CaptureMode,
  CaptureReport,
} from '../camera';
import { androidCamera, CameraPreview } from './camera';

/**
 * One scripted phone serves the whole suite, so what a test leaves on it is seen by the next.
 */
const phone = nativePhone();
const native = phone.camera;
const captures = join(phone.documents, 'captures');
mkdirSync(captures, { recursive: true });

/**
 * Counts up with each capture request, so no two captures in the suite share a path: the first
 * ends in 1700000000000, the next in 1700000000001.
 */
let clock = 1_700_000_000_000;

/**
 * Builds a preview configuration whose callbacks record into `states` and `images`, for the tests
 * to look at afterwards.
 */
function config(overrides: Partial<{ mode: CaptureMode; format: 'jpeg' | 'bgra8888' }> = {}) {
  const states: CameraState[] = [];
  const images: AnalysisImage[] = [];
  const value: CameraViewConfig = {
    sensor: { position: 'back', aspectRatio: '4:3', flashMode: 'off', zoom: 0 },
    saving: {
      captureRequest: async (mode, sensors) => ({
        kind: 'single',
        sensor: sensors[0] ?? { position: 'back' },
        path: join(captures, `${clock++}.${mode === 'photo' ? 'jpg' : 'mp4'}`),
      }),
      initialCaptureMode: overrides.mode ?? 'photo',
      video: { withSound: true, quality: 'fhd' },
    },
    analysis: {
      autoStart: true,
      format: overrides.format ?? 'jpeg',
      width: 20,
      maxFramesPerSecond: 36,
      onImage: (image) => images.push(image),
    },
    onState: (state) => states.push(state),
  };
  // `latest` is a function because each change arrives as a new entry; call it again after an
  // action instead of keeping an old state. Before the first state it gives undefined despite the
  // `!`.
  return { value, states, images, latest: () => states.at(-1)! };
}

/** The preview drawn and started, with its camera running. */
async function running(overrides?: Parameters<typeof config>[0]) {
  const c = config(overrides);
  const view = await render(<CameraPreview config={c.value} />);
  // Drawing the preview alone does not run the camera, so it is started here. The two waits below
  // then guarantee that `latest()` has a state to return.
  await act(() => androidCamera.start());
  await waitFor(() => expect(native.running).toBeDefined());
  await waitFor(() => expect(c.states.length).toBeGreaterThan(0));
  return { ...c, view };
}

const subscriptions: { cancel(): void }[] = [];

/** The capture reports from now on, each with the bytes its file held when it was reported. */
function reports(): (CaptureReport & { bytesThen: Buffer | undefined })[] {
  const seen: (CaptureReport & { bytesThen: Buffer | undefined })[] = [];
  // Reads the file synchronously while the report is being delivered. A success reported before
  // its file was written would therefore show up as missing bytes.
  const bytesOf = (report: CaptureReport) => {
    const path = report.request.kind === 'single' ? report.request.path : '';
    return existsSync(path) ? readFileSync(path) : undefined;
  };
  subscriptions.push(
    androidCamera.captureReports().listen({
      // Reports that are undefined are skipped, and `void` discards the number that `push`
      // returns.
      data: (r) => void (r !== undefined && seen.push({ ...r, bytesThen: bytesOf(r) })),
    }),
  );
  return seen;
}

// `splice(0)` empties the list as it hands over the subscriptions, so each is cancelled once and
// none leaks into the next test.
afterEach(() => subscriptions.splice(0).forEach((s) => s.cancel()));

beforeEach(() => {
  // Empties the array in place, so the call log that the scripted camera writes to stays the same
  // object.
  native.calls.length = 0;
});

/** Lets the library's effects, promises and the worklet mock's microtasks run. */
const settle = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

/**
 * Narrows the state to the one that has `takePhoto`, and names the actual state when a test is in
 * the wrong one.
 */
function photoState(state: CameraState) {
  if (state.kind !== 'photo') throw new Error(`The camera is in the ${state.kind} state`);
  return state;
}

// Each test unmounts its preview at the end, because the native camera is shared and must not
// still be running when the next one starts.
describe('androidCamera preview', () => {
  it('runs the back camera only once the screens start it, and stops it when it goes away', async () => {
    const c = config();
    const view = await render(<CameraPreview config={c.value} />);
    // Waiting for the configure call first gives the next check its meaning: the preview is set up
    // and still has not started the camera.
    await waitFor(() => expect(native.calls).toContain('configure 0'));
    expect(native.running).toBeUndefined();
    await act(() => androidCamera.start());
    await waitFor(() => expect(native.running).toBeDefined());
    expect(c.latest().kind).toBe('photo');
    expect(c.latest().sensorConfig.sensors).toEqual([{ position: 'back' }]);
    await view.unmount();
    await waitFor(() => expect(native.running).toBeUndefined());
  });

  it('takes a photo into the requested file, reporting capturing then success once the file is there', async () => {
    const { latest, view } = await running();
    const seen = reports();
    const jpeg = makeJpeg(64, 48, (x) => [x * 4, 0, 255 - x * 4]);
    native.nextPhoto = () => jpeg;
    await act(() => photoState(latest()).takePhoto());
    await waitFor(() => expect(seen.map((r) => r.status)).toEqual(['capturing', 'success']));
    const request = seen[1]!.request;
    // For a request of another kind the expression is `false`, which fails the match.
    expect(request.kind === 'single' && request.path).toMatch(/^\/.*\/captures\/\d+\.jpg$/);
    expect(seen[1]!.isPicture).toBe(true);
    // Equal bytes at the time of the report show that the file was complete before success was
    // announced.
    expect(seen[1]!.bytesThen?.equals(jpeg)).toBe(true);
    expect(native.calls).toContain('capturePhoto flash=off');
    await view.unmount();
  });

  it('reports a photo the camera failed to take as a failure with its exception', async () => {
    const { latest, view } = await running();
    const seen = reports();
    // Makes the scripted capture fail; `takePhoto` itself must still resolve, and the error
    // arrives only in the report.
    native.photoFailure = new Error('capture/timed-out: The capture timed out');
    await act(() => photoState(latest()).takePhoto());
    await waitFor(() => expect(seen.map((r) => r.status)).toEqual(['capturing', 'failure']));
    expect(String(seen[1]!.exception)).toContain('capture/timed-out');
    await view.unmount();
  });

  it('records a video: video state, recording state with a running report, then the finished file', async () => {
    const { latest, states, view } = await running();
    const seen = reports();
    await act(() => latest().setCaptureMode('video'));
    await waitFor(() => expect(latest().kind).toBe('video'));
    // Holding the state in a constant lets the check below narrow its type, which repeated
    // `latest()` calls would not.
    const video = latest();
    if (video.kind !== 'video') throw new Error(video.kind);
    expect(video.videoOptions?.quality).toBe('fhd');
    await act(() => video.startRecording());
    await waitFor(() => expect(latest().kind).toBe('recording'));
    // Exactly one report exists while recording; the second comes only after the stop.
    expect(seen.map((r) => [r.status, r.isRecordingVideo])).toEqual([['capturing', true]]);
    expect(latest().latestCaptureReport?.isRecordingVideo).toBe(true);
    const path = seen[0]!.request.kind === 'single' ? seen[0]!.request.path : '';
    expect(native.calls).toContain(`startRecording ${path}`);

    const recording = latest();
    if (recording.kind !== 'recording') throw new Error(recording.kind);
    await act(() => recording.stopRecording());
    await waitFor(() => expect(latest().kind).toBe('video'));
    expect(seen.map((r) => r.status)).toEqual(['capturing', 'success']);
    expect(seen[1]!.isPicture).toBe(false);
    // `ftyp` is the box type near the start of an MP4 file, so finding it shows that the recording
    // was in place when reported.
    expect(seen[1]!.bytesThen?.toString()).toContain('ftyp');
    expect(states.map((s) => s.kind)).toContain('recording');
    await view.unmount();
  });

  it('applies zoom, brightness, torch and a photo flash through the controller, in the device range', async () => {
    const { latest, view } = await running();
    const config = latest().sensorConfig;
    await act(() => config.setZoom(0.5));
    await act(() => config.setBrightness(1));
    // Zoom 0 to 1 maps linearly onto this device's 1 to 8, so 0.5 gives 1 + 0.5 × 7 = 4.5.
    await waitFor(() => expect(native.controller.zoom).toBe(4.5));
    expect(native.controller.exposureBias).toBe(2);
    // A zoom outside 0 to 1 is rejected, not clamped.
    await expect(config.setZoom(1.5)).rejects.toThrow(RangeError);

    // "always" lights the torch continuously, so the photo taken next asks for no flash. "auto"
    // puts the torch out and passes the flash mode to the capture instead.
    await act(() => config.setFlashMode('always'));
    await waitFor(() => expect(native.controller.torchMode).toBe('on'));
    native.nextPhoto = () => makeJpeg(8, 8, () => [0, 0, 0]);
    await act(() => photoState(latest()).takePhoto());
    await act(() => latest().sensorConfig.setFlashMode('auto'));
    await waitFor(() => expect(native.controller.torchMode).toBe('off'));
    await act(() => photoState(latest()).takePhoto());
    await settle();
    // The torch is not a photo flash; "auto" is.
    expect(native.calls.filter((c) => c.startsWith('capturePhoto'))).toEqual([
      'capturePhoto flash=off',
      'capturePhoto flash=auto',
    ]);
    await view.unmount();
  });

  it('switches to the front lens with ratio 4:3, no zoom and no flash', async () => {
    const { latest, view } = await running();
    // Zoom and ratio are first moved off their defaults; otherwise the checks after the switch
    // would pass even if nothing were reset.
    await act(() => latest().sensorConfig.setZoom(1));
    await act(() => latest().sensorConfig.setAspectRatio('16:9'));
    await waitFor(() => expect(native.controller.zoom).toBe(8));
    await act(() => latest().switchSensor());
    await waitFor(() => expect(native.controller.device.position).toBe('front'));
    const config = latest().sensorConfig;
    expect([config.sensors, config.aspectRatio, config.zoom, config.flashMode]).toEqual([
      [{ position: 'front' }],
      '4:3',
      0,
      'off',
    ]);
    expect(native.controller.zoom).toBe(1);
    await view.unmount();
  });

  it('focuses on the touched point as fractions of the preview', async () => {
    const { latest, view } = await running();
    await act(() =>
      latest().focusOnPoint(
        { x: 100, y: 150 },
        { width: 400, height: 600 },
        { width: 1080, height: 1620 },
      ),
    );
    // 100 / 400 and 150 / 600 both give 0.25: the point is divided by the second argument, the
    // preview's size, and not by the third.
    expect(native.controller.focusPoints).toEqual([{ x: 0.25, y: 0.25 }]);
    await view.unmount();
  });
});

describe('androidCamera analysis', () => {
  const frame = makeJpeg(64, 48, (x) => (x < 32 ? [255, 0, 0] : [0, 0, 255]));
  // A hand-moved clock makes the frame limit exact. It carries on from test to test and never goes
  // back.
  let now = 1_000_000;
  beforeEach(() => jest.spyOn(Date, 'now').mockImplementation(() => now));
  afterEach(() => jest.restoreAllMocks());

  it('asks for the smallest listed size at or above the requested width, and delivers each frame upright and unshrunk, at most 36 a second', async () => {
    const { images, view } = await running();
    // The options list is not cleared between tests, so only its last entry belongs to this
    // preview. The configured width is 20, and the smallest size on offer is 176 × 144.
    expect(native.frameOutputOptions.at(-1)).toMatchObject({
      targetResolution: { width: 176, height: 144 },
    });
    expect(native.deliverFrame(frame)).toBe(1);
    await settle();
    // At 36 a second frames must be about 27.8 ms apart. The frame at 10 ms is dropped and the one
    // at 30 ms passes, which leaves two images from three frames.
    now += 10;
    native.deliverFrame(frame);
    await settle();
    now += 20;
    native.deliverFrame(frame, 'right');
    await settle();
    expect(images.map((i) => i.format)).toEqual(['jpeg', 'jpeg']);
    const [upright, turned] = images.map((i) => decodeJpeg((i as { bytes: Uint8Array }).bytes));
    expect([upright!.width, upright!.height]).toEqual([64, 48]);
    expect(upright!.pixel(6, 24)[0]).toBeGreaterThan(200);
    // A frame the sensor holds turned by a quarter is turned upright: its left half is now on top.
    expect([turned!.width, turned!.height]).toEqual([48, 64]);
    // Little blue near the top means that the red half is there.
    expect(turned!.pixel(24, 6)[2]).toBeLessThan(60);
    await view.unmount();
  });

  it('delivers BGRA images in BGRA order, and converts them to JPEG', async () => {
    const { images, view } = await running({ format: 'bgra8888' });
    native.deliverFrame(frame, 'down');
    await settle();
    const image = images[0];
    if (image?.format !== 'bgra8888') throw new Error(`got ${image?.format}`);
    // BGRA frames are not turned: the size stays 64 × 48 and the rotation travels beside the
    // pixels.
    expect([image.width, image.height, image.rotation]).toEqual([64, 48, 'rotation180deg']);
    // The left half is red: B, G, R, A.
    expect([...image.planes[0]!.bytes.subarray(0, 4)].map((v) => Math.round(v / 64))).toEqual([
      0, 0, 4, 4,
    ]);
    const jpeg = await androidCamera.bgraToJpeg(image);
    expect(jpeg.rotation).toBe('rotation180deg');
    // The corner is still red, so the conversion keeps the pixels as they lie and passes the
    // rotation on. Turned by 180 degrees, that corner would be blue.
    expect(decodeJpeg(jpeg.bytes).pixel(0, 0)[0]).toBeGreaterThan(200);
    await view.unmount();
  });

  it('stops analysing when asked, and a preview drawn later analyses again', async () => {
    const first = await running();
    await act(() => androidCamera.stopAnalysis());
    await settle();
    // The scripted camera returns 0 when analysis is stopped and 1 while it runs, as the second
    // preview shows.
    expect(native.deliverFrame(frame)).toBe(0);
    await first.view.unmount();
    const second = await running();
    await waitFor(() => expect(native.deliverFrame(frame)).toBe(1));
    await second.view.unmount();
  });
});
