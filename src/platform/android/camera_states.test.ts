/*
 * Runs the camera states against a fake driver that plays both the preview and the camera library,
 * so no phone is needed. A test scripts an outcome on the driver, calls a method of a state, then
 * compares the logged calls and reports, whose order matters. States share nothing but the driver,
 * which is how a recording started in one is stopped in another. The choice of analysis format and
 * the upright turn are plain functions and are checked from tables.
 */
import type { CaptureMode, CaptureReport, PhotoCameraState, VideoCameraState } from '../camera';
import {
  analysisFormat,
  cameraStateFor,
  type CameraDriver,
  type CameraValues,
  type Recording,
  uprightTurn,
} from './camera_states';

/**
 * What a state passes to start; the fake keeps the pair so that stop or a scripted failure can
 * fire it later.
 */
interface RecordingCallbacks {
  onFinished: () => void;
  onError: (e: unknown) => void;
}

type TestDriver = CameraDriver & {
  current: CameraValues;
  /** What the library's photo capture comes to. */
  photoOutcome: Promise<string>;
  /** What the library does as a recording starts. */
  recordingStart: (callbacks: RecordingCallbacks) => void;
};

/** The preview's side, as the camera library would play it: scripted outcomes, recorded calls. */
function fakeDriver(values: Partial<CameraValues> = {}) {
  // Entries are the method name followed by its arguments, in call order.
  const calls: unknown[][] = [];
  const reports: CaptureReport[] = [];
  // Set only by start, so a stop before it does nothing.
  let finish: RecordingCallbacks | undefined;
  const driver: TestDriver = {
    photoOutcome: Promise.resolve('/cache/vision-1.jpg'),
    // By default neither callback fires, so a recording runs until it is stopped.
    recordingStart: () => {},
    current: {
      position: 'back',
      aspectRatio: '16:9',
      flashMode: 'auto',
      zoom: 0.5,
      brightness: 0.5,
      videoQuality: 'uhd',
      ...values,
    },
    // Reads through this, so it must be called on the driver, and a test may replace the current
    // values after creation.
    values() {
      return this.current;
    },
    // Takes effect at once, unlike React state, so a test can read the result right after the
    // call.
    change(changes) {
      this.current = { ...this.current, ...changes };
    },
    setCaptureMode: (mode: CaptureMode) => calls.push(['setCaptureMode', mode]),
    setRecording: (recording: boolean) => calls.push(['setRecording', recording]),
    captureRequest: async (mode, [sensor]) => ({
      kind: 'single',
      sensor: sensor!,
      path: `/captures/1.${mode === 'photo' ? 'jpg' : 'mp4'}`,
    }),
    latestReport: () => reports.at(-1),
    report: (report) => reports.push(report),
    capturePhoto(flash) {
      calls.push(['capturePhoto', flash]);
      return this.photoOutcome;
    },
    // void discards the number push returns, so the promise resolves with nothing as the interface
    // asks.
    moveFile: async (from, to) => void calls.push(['moveFile', from, to]),
    async createRecording(path): Promise<Recording> {
      calls.push(['createRecording', path]);
      return {
        start: async (onFinished, onError) => {
          finish = { onFinished, onError };
          // Fires before start resolves, so a scripted failure arrives while startRecording is
          // still waiting.
          driver.recordingStart(finish);
        },
        // Stopping ends the recording successfully by calling the callback kept from start.
        stop: async () => finish?.onFinished(),
      };
    },
    focus: async (x, y) => void calls.push(['focus', x, y]),
    recording: undefined,
  };
  // Shortens reports for comparison: a running video reads "capturing recording", a photo just
  // "capturing".
  const statuses = () => reports.map((r) => `${r.status}${r.isRecordingVideo ? ' recording' : ''}`);
  return { driver, calls, reports, statuses };
}

/**
 * An immediate runs after the pending promise callbacks, which lets a chain nobody awaits finish
 * first.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the phone camera states', () => {
  it('moves the photo the library took into the requested file, then reports success', async () => {
    const { driver, calls, statuses } = fakeDriver({ flashMode: 'always' });
    await (cameraStateFor('photo', driver) as PhotoCameraState).takePhoto();
    // takePhoto resolves once the capture is reported as begun; the move and the final report come
    // after it.
    await settle();
    expect(statuses()).toEqual(['capturing', 'success']);
    // The torch is no photo flash.
    expect(calls).toEqual([
      ['capturePhoto', 'off'],
      ['moveFile', '/cache/vision-1.jpg', '/captures/1.jpg'],
    ]);
  });

  it('reports a photo the library failed as a failure, and moves nothing', async () => {
    const { driver, calls, reports, statuses } = fakeDriver();
    // Replaced before takePhoto runs, since the fake reads the outcome only when the capture is
    // asked for.
    driver.photoOutcome = Promise.reject(new Error('camera closed'));
    await (cameraStateFor('photo', driver) as PhotoCameraState).takePhoto();
    await settle();
    expect(statuses()).toEqual(['capturing', 'failure']);
    // The first report is the capturing one, so the failure is at index 1.
    expect(reports[1]!.exception).toEqual(new Error('camera closed'));
    expect(calls.filter(([name]) => name === 'moveFile')).toEqual([]);
  });

  it('records between capturing and success, and stops through the recording state', async () => {
    const { driver, calls, statuses } = fakeDriver();
    await (cameraStateFor('video', driver) as VideoCameraState).startRecording();
    expect(statuses()).toEqual(['capturing recording']);
    // A separate state object, as the preview would report it; it finds the running recording
    // through the driver.
    const recording = cameraStateFor('recording', driver);
    // Narrows the type so that stopRecording is available.
    if (recording.kind !== 'recording') throw new Error('not recording');
    await recording.stopRecording();
    expect(statuses()).toEqual(['capturing recording', 'success']);
    expect(calls).toEqual([
      ['createRecording', '/captures/1.mp4'],
      ['setRecording', true],
      ['setRecording', false],
    ]);
    // Finishing clears the driver's reference, so nothing later tries to stop an ended recording.
    expect(driver.recording).toBeUndefined();
  });

  it('never shows a recording that failed as it started as running', async () => {
    const { driver, calls, statuses } = fakeDriver();
    (
      driver as unknown as { recordingStart: (r: { onError: (e: unknown) => void }) => void }
    ).recordingStart = ({ onError }) => onError(new Error('no encoder'));
    await (cameraStateFor('video', driver) as VideoCameraState).startRecording();
    expect(statuses()).toEqual(['failure']);
    // The failure callback clears the flag, and startRecording then returns before it would set it
    // to true.
    expect(calls.filter(([name]) => name === 'setRecording')).toEqual([['setRecording', false]]);
  });

  it('focuses on the mapped point, kept inside the preview', async () => {
    const { driver, calls } = fakeDriver();
    const state = cameraStateFor('photo', driver);
    await state.focusOnPoint(
      { x: 120, y: -5 },
      { width: 400, height: 800 },
      { width: 1080, height: 1920 },
    );
    // 120 / 400 gives 0.3; -5 lies above the preview, so y is held at 0.
    expect(calls).toEqual([['focus', 0.3, 0]]);
  });

  it('switches lens with the other lens defaults and refuses zoom outside 0..1', async () => {
    const { driver } = fakeDriver({ flashMode: 'on' });
    const state = cameraStateFor('photo', driver);
    await state.switchSensor();
    // Taken from the state made before the switch: its getters read the driver's current values,
    // so no new state is needed.
    const { sensorConfig } = state;
    expect([
      sensorConfig.sensors,
      sensorConfig.aspectRatio,
      sensorConfig.zoom,
      sensorConfig.flashMode,
    ]).toEqual([[{ position: 'front' }], '4:3', 0, 'off']);
    // Just past the upper limit: the value is refused, not clamped to 1.
    await expect(sensorConfig.setZoom(1.01)).rejects.toThrow(RangeError);
  });
});

describe('analysis format', () => {
  // Deliberately out of order, so taking the first entry that fits would give 1920 for a request
  // of 20.
  const listed = [
    { width: 1920, height: 1080 },
    { width: 176, height: 144 },
    { width: 640, height: 480 },
    { width: 320, height: 240 },
  ];
  // Widths are compared with the long edge: 400 passes over 320 and takes 640, while 4000 exceeds
  // every size and falls back to the largest.
  it.each([
    [20, { width: 176, height: 144 }],
    [320, { width: 320, height: 240 }],
    [400, { width: 640, height: 480 }],
    [4000, { width: 1920, height: 1080 }],
  ])('asked for %d px, takes the smallest listed size at or above it', (width, format) => {
    expect(analysisFormat(listed, width)).toEqual(format);
  });

  it.each([
    ['up', 0],
    ['right', 90],
    ['down', 180],
    ['left', 270],
  ])('turns a frame turned %s by %d degrees to stand upright', (orientation, turn) => {
    expect(uprightTurn(orientation)).toBe(turn);
  });
});
