// react-native-vision-camera's native side, scripted: the camera factory, its
// devices, sessions, controllers and outputs, the frame converter and the
// worklet queue factory, as the library's Nitro specs describe them. Photos
// are real JPEG files written where the phone's camera writes them (a
// temporary path, no "file://"); analysis frames carry real JPEG pixels.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { HybridFactories } from './nitro';
import { decodeJpeg, type ScriptedImage } from './native_images';

/**
 * The limits here are enforced by the controller: zoom, exposure or torch requests outside them
 * reject.
 */
export interface ScriptedDevice {
  readonly id: string;
  readonly position: 'back' | 'front';
  readonly minZoom: number;
  readonly maxZoom: number;
  readonly minExposureBias: number;
  readonly maxExposureBias: number;
  readonly hasTorch: boolean;
  readonly physicalDevices: readonly { type: string }[];
  /** The sizes the camera lists for an output, named long edge first. */
  getSupportedResolutions(type: string): { width: number; height: number }[];
}

/** What a phone's camera typically lists for streaming. */
export const streamResolutions = [
  { width: 1920, height: 1080 },
  { width: 1280, height: 720 },
  { width: 640, height: 480 },
  { width: 320, height: 240 },
  { width: 176, height: 144 },
];

/**
 * Registers a listener and returns the handle that removes it. As the listeners form a set, adding
 * the same function twice keeps one entry, and one `remove` ends it.
 */
const subscription = (set: Set<unknown>, listener: unknown) => {
  set.add(listener);
  return { remove: () => void set.delete(listener) };
};

/**
 * The controls of one connected device. A request is checked first and then logged and stored, so
 * a refused one leaves both the call log and the current value as they were. The log is the
 * camera's own array, shared with its sessions, so calls from all of them appear in one order.
 */
export class ScriptedController {
  zoom: number;
  exposureBias = 0;
  torchMode = 'off';
  readonly focusPoints: { x: number; y: number }[] = [];

  constructor(
    readonly device: ScriptedDevice,
    readonly outputs: readonly object[],
    private readonly _calls: string[],
    initialZoom: number | undefined,
  ) {
    // Without an initial zoom the device starts at its minimum, 1 for both scripted cameras. An
    // initial zoom is taken unchecked.
    this.zoom = initialZoom ?? device.minZoom;
  }

  async setZoom(zoom: number) {
    // Written as a negated range so that NaN is refused too, as every comparison with NaN is
    // false. On the back camera 8 passes and 8.5 throws.
    if (!(zoom >= this.device.minZoom && zoom <= this.device.maxZoom)) {
      throw new Error(
        `zoom/out-of-range: Zoom ${zoom} is outside of ${this.device.minZoom}...${this.device.maxZoom}!`,
      );
    }
    this._calls.push(`setZoom ${zoom}`);
    this.zoom = zoom;
  }

  async setExposureBias(bias: number) {
    // Both limits are allowed: the front camera takes -1 and 1 but refuses 1.5.
    if (!(bias >= this.device.minExposureBias && bias <= this.device.maxExposureBias)) {
      throw new Error(`exposure/out-of-range: Exposure ${bias} is out of range!`);
    }
    this._calls.push(`setExposureBias ${bias}`);
    this.exposureBias = bias;
  }

  async setTorchMode(mode: string) {
    // Only turning the torch on needs one; `off` is accepted and logged on the front camera as
    // well.
    if (mode === 'on' && !this.device.hasTorch) {
      throw new Error('device/torch-unavailable: This device does not have a torch!');
    }
    this._calls.push(`setTorchMode ${mode}`);
    this.torchMode = mode;
  }

  async focusTo(point: { relativeX: number; relativeY: number }, _options: object) {
    this._calls.push(`focusTo ${point.relativeX} ${point.relativeY}`);
    this.focusPoints.push({ x: point.relativeX, y: point.relativeY });
  }

  /**
   * This call and the no-ops below succeed without a log entry, so they never show up in `calls`.
   */
  async resetFocus() {}
  async configure() {}
  addSubjectAreaChangedListener() {
    return { remove() {} };
  }
  dispose() {}
}

/**
 * A session must be configured with at least one input before it can start. Starting and stopping
 * set `isRunning` before the listeners run, so a listener already sees the new state.
 */
export class ScriptedSession {
  isRunning = false;
  controller: ScriptedController | undefined;
  private readonly _started = new Set<() => void>();
  private readonly _stopped = new Set<() => void>();
  private readonly _errors = new Set<(error: Error) => void>();

  constructor(private readonly _calls: string[]) {}

  async configure(
    connections: { input: ScriptedDevice; outputs: { output: object }[]; initialZoom?: number }[],
  ) {
    // Dropped first, so that when a connection is refused below the session has no controller and
    // cannot start.
    this.controller = undefined;
    const controllers = connections.map((connection) => {
      const device = connection.input;
      // Catches an id passed in place of a device, and also the undefined that looking up an
      // unknown id returns.
      if (typeof device !== 'object') throw new Error(`Unknown camera device ${String(device)}`);
      return new ScriptedController(
        device,
        connection.outputs.map((o) => o.output),
        this._calls,
        connection.initialZoom,
      );
    });
    // Only the first connection's controller is kept. An empty list leaves none: it is logged as
    // `configure none`, and a session still running then counts as having no connected outputs.
    this.controller = controllers[0];
    this._calls.push(
      connections.length === 0 ? 'configure none' : `configure ${connections[0]!.input.id}`,
    );
    return controllers;
  }

  async start() {
    if (this.controller === undefined) throw new Error('session/not-configured: no inputs');
    this.isRunning = true;
    this._calls.push('start');
    for (const listener of this._started) listener();
  }

  async stop() {
    // Stopping twice logs one `stop` and tells the listeners once.
    if (!this.isRunning) return;
    this.isRunning = false;
    this._calls.push('stop');
    for (const listener of this._stopped) listener();
  }

  /** The camera hardware fails, as the session's error listeners hear it. */
  fail(error: Error) {
    // Only the listeners hear of it; `isRunning` and the controller stay as they are until the
    // session is stopped.
    for (const listener of this._errors) listener(error);
  }

  addOnStartedListener = (l: () => void) => subscription(this._started, l);
  addOnStoppedListener = (l: () => void) => subscription(this._stopped, l);
  addOnErrorListener = (l: (error: Error) => void) => subscription(this._errors, l);
  /**
   * Interruptions are not scripted: the listener is not kept and never called.
   */
  addOnInterruptionStartedListener = () => ({ remove() {} });
  addOnInterruptionEndedListener = () => ({ remove() {} });
  dispose() {}
}

/** A frame of the analysis stream: a JPEG's pixels, turned as `orientation` says. */
export interface ScriptedFrame {
  /**
   * The decoded picture itself, which the frame converter hands back as the converted image.
   */
  readonly image: ScriptedImage;
  readonly width: number;
  readonly height: number;
  readonly bytesPerRow: number;
  readonly orientation: string;
  getPixelBuffer(): ArrayBuffer;
}

/**
 * Stands for the phone's camera hardware. The app reaches it through `factories`, while a test
 * sets the next photo or failure, delivers frames and reads `calls`. Outputs work only while they
 * belong to the running session's controller, so a photo or recorder request made too early
 * rejects as it would on a phone.
 */
export class ScriptedCamera {
  /** Every call the camera received, in order. */
  readonly calls: string[] = [];
  /**
   * Sessions are added as they are created and stay after stopping, so a test can look at earlier
   * ones.
   */
  readonly sessions: ScriptedSession[] = [];
  readonly devices: ScriptedDevice[] = [
    {
      id: '0',
      position: 'back',
      minZoom: 1,
      maxZoom: 8,
      minExposureBias: -2,
      maxExposureBias: 2,
      hasTorch: true,
      physicalDevices: [{ type: 'wide-angle' }],
      // The same sizes are given for every output type.
      getSupportedResolutions: () => streamResolutions,
    },
    {
      id: '1',
      position: 'front',
      minZoom: 1,
      maxZoom: 4,
      minExposureBias: -1,
      maxExposureBias: 1,
      hasTorch: false,
      physicalDevices: [{ type: 'wide-angle' }],
      getSupportedResolutions: () => streamResolutions,
    },
  ];
  /** The options of every frame output made, in order. */
  readonly frameOutputOptions: object[] = [];
  /** The JPEG the next photo holds. */
  nextPhoto: () => Uint8Array = () => {
    // A test has to set this before it takes a photo; until then the capture rejects.
    throw new Error('No photo scripted');
  };
  /** Set to make the next photo fail as the hardware would. */
  photoFailure: Error | undefined;
  private _photos = 0;
  /**
   * Keyed by output object. A callback stays registered while its output is disconnected; delivery
   * skips it until the output is in the running session again.
   */
  private readonly _frameCallbacks = new Map<object, (frame: ScriptedFrame) => boolean>();

  /** `cacheDir` is where photos land before the app moves them, as the phone's temporary folder. */
  constructor(private readonly _cacheDir: string) {}

  /** The session that runs now, if any. */
  get running(): ScriptedSession | undefined {
    return this.sessions.find((s) => s.isRunning);
  }

  /** The controller of the running session. */
  get controller(): ScriptedController {
    const controller = this.running?.controller;
    if (controller === undefined) throw new Error('No camera session runs');
    return controller;
  }

  private _connected(output: object): boolean {
    // Compares by identity, so it must be given the very object that was passed to `configure`.
    return this.running?.controller?.outputs.includes(output) ?? false;
  }

  /** Delivers one analysis frame to every frame output of the running session. */
  deliverFrame(jpeg: Uint8Array, orientation = 'up'): number {
    // Decoded once per delivery; all outputs receive the same frame object.
    const image = decodeJpeg(jpeg);
    const frame: ScriptedFrame = {
      image,
      width: image.width,
      height: image.height,
      bytesPerRow: image.width * 4,
      orientation,
      // Android's "rgb" frames are RGBA.
      getPixelBuffer: () => image.rgba.slice().buffer,
    };
    // Counts the callbacks run, so a test can tell from 0 that no connected output was listening.
    let delivered = 0;
    for (const [output, callback] of this._frameCallbacks) {
      if (!this._connected(output)) continue;
      callback(frame);
      delivered++;
    }
    return delivered;
  }

  private _photoOutput(options: object) {
    // The methods below are called on the output, where `this` is the output and not the camera.
    const camera = this;
    const output = {
      options,
      outputOrientation: 'up',
      supportsDepthDataDelivery: false,
      supportsCameraCalibrationDataDelivery: false,
      async capturePhotoToFile(settings: { flashMode?: string }) {
        if (!camera._connected(output)) {
          throw new Error(
            'capture/output-not-connected: The photo output is not connected to a running session!',
          );
        }
        // Logged before the outcome is known, so a capture that fails afterwards still appears in
        // the calls.
        camera.calls.push(`capturePhoto flash=${settings.flashMode ?? 'off'}`);
        // Lets the event loop turn once, so the photo is never ready at once and other work can
        // run while it is pending.
        await new Promise((resolve) => setImmediate(resolve));
        if (camera.photoFailure !== undefined) {
          const failure = camera.photoFailure;
          // Cleared before throwing, so exactly one capture fails and the next one works again.
          camera.photoFailure = undefined;
          throw failure;
        }
        mkdirSync(camera._cacheDir, { recursive: true });
        // Numbered from 1. A capture that failed above takes no number, so the first successful
        // one is `VisionCamera-1.jpg`.
        const filePath = join(camera._cacheDir, `VisionCamera-${++camera._photos}.jpg`);
        writeFileSync(filePath, camera.nextPhoto());
        return { filePath };
      },
      async capturePhoto() {
        throw new Error('Not scripted: the app captures to files');
      },
      async prepareSettings() {},
    };
    return output;
  }

  private _videoOutput(options: object) {
    const camera = this;
    const output = {
      options,
      outputOrientation: 'up',
      getSupportedVideoCodecs: () => ['h264'],
      async setOutputSettings() {},
      async createRecorder({ filePath }: { filePath?: string }) {
        if (!camera._connected(output)) {
          throw new Error(
            'capture/output-not-connected: The video output is not connected to a running session!',
          );
        }
        if (filePath === undefined || filePath.startsWith('file://')) {
          throw new Error(`capture/invalid-path: "${filePath}" is not a filesystem path`);
        }
        // Goes from new to recording to stopped and never back, so each recording needs a recorder
        // of its own.
        let state: 'new' | 'recording' | 'stopped' = 'new';
        let finished: ((path: string, reason: string) => void) | undefined;
        const recorder = {
          filePath,
          // A getter, so that it follows `state`; a plain property would keep the value from
          // creation, false.
          get isRecording() {
            return state === 'recording';
          },
          isPaused: false,
          async startRecording(onFinished: (path: string, reason: string) => void) {
            if (state !== 'new') throw new Error('capture/recorder-already-started');
            camera.calls.push(`startRecording ${filePath}`);
            state = 'recording';
            finished = onFinished;
          },
          async stopRecording() {
            if (state !== 'recording') throw new Error('capture/recording-not-running');
            camera.calls.push('stopRecording');
            state = 'stopped';
            // Makes the file's folder if needed: for `/c/v/1.mp4` that is `/c/v`.
            mkdirSync(join(filePath, '..'), { recursive: true });
            writeFileSync(filePath, Buffer.from('ftypmp42 scripted video'));
            // Runs after the promise of `stopRecording` has settled, with the file already
            // written. Code that needs the finished video has to wait for this callback.
            setImmediate(() => finished?.(filePath, 'stopped'));
          },
        };
        return recorder;
      },
    };
    return output;
  }

  private _frameOutput(options: object) {
    const camera = this;
    this.frameOutputOptions.push(options);
    const output = {
      options,
      outputOrientation: 'up',
      thread: { id: 'vision-camera-frame-thread' },
      setOnFrameCallback(callback: ((frame: ScriptedFrame) => boolean) | undefined) {
        // Passing undefined ends delivery to this output; passing another function replaces the
        // earlier one.
        if (callback === undefined) camera._frameCallbacks.delete(output);
        else camera._frameCallbacks.set(output, callback);
      },
      // The callback is not kept, as no frame is ever dropped here.
      setOnFrameDroppedCallback() {},
    };
    return output;
  }

  /** The hybrid objects this camera answers for. */
  factories(): HybridFactories {
    const camera = this;
    const deviceFactory = {
      // Read at each access, so changes a test makes to `devices` are seen.
      get cameraDevices() {
        return camera.devices;
      },
      supportedMultiCamDeviceCombinations: [],
      // An unknown id gives undefined, which `configure` then refuses.
      getCameraForId: (id: string) => camera.devices.find((d) => d.id === id),
      getDefaultCamera: (position: string) => camera.devices.find((d) => d.position === position),
      addOnCameraDevicesChangedListener: () => ({ remove() {} }),
      async getSupportedExtensions() {
        return [];
      },
    };
    const factory = {
      cameraPermissionStatus: 'authorized',
      microphonePermissionStatus: 'authorized',
      supportsMultiCamSessions: false,
      async createDeviceFactory() {
        return deviceFactory;
      },
      async createCameraSession() {
        // Passes on the camera's own log, so the calls of several sessions are kept in the order
        // they happened.
        const session = new ScriptedSession(camera.calls);
        camera.sessions.push(session);
        return session;
      },
      createPhotoOutput: (options: object) => camera._photoOutput(options),
      createVideoOutput: (options: object) => camera._videoOutput(options),
      createFrameOutput: (options: object) => camera._frameOutput(options),
      createPreviewOutput: () => ({ outputOrientation: 'up' }),
      createOrientationManager: (source: string) => ({
        source,
        currentOrientation: 'up',
        startOrientationUpdates() {},
        stopOrientationUpdates() {},
      }),
      createNormalizedMeteringPoint: (x: number, y: number) => {
        // The edges 0 and 1 are valid; 1.2, -0.1 and NaN throw.
        if (!(x >= 0 && x <= 1 && y >= 0 && y <= 1)) {
          throw new Error(`Metering point ${x}, ${y} is not normalized`);
        }
        return { relativeX: x, relativeY: y };
      },
      createTapToFocusGestureController: () => ({ controller: undefined }),
      createZoomGestureController: () => ({ controller: undefined }),
    };
    return {
      CameraFactory: () => factory,
      FrameConverter: () => ({
        // Returns the pixels as decoded, without turning them; the frame's `orientation` still has
        // to be applied.
        convertFrameToImage: (frame: ScriptedFrame) => frame.image,
        convertFrameToImageAsync: async (frame: ScriptedFrame) => frame.image,
      }),
      // No other thread is involved: `deliverFrame` calls the callbacks directly and returns when
      // they have.
      WorkletQueueFactory: () => ({ wrapThreadInQueue: () => ({}), installDispatcher() {} }),
    };
  }
}
