// The simulator's camera: a camera platform over a drawn scene instead of a
// sensor. Each drawn preview opens one view, which reports photo, video and
// recording states as the phone's camera does, delivers analysis images at
// the size a phone's camera gives for the requested width and at the
// configured rate (each stamped with its capture time), writes full-size
// photos and recorded videos into the files the app names, and reports
// every capture. Pictures and recordings are made by a `SceneMedia`
// (the browser's canvas and recorder; a stand-in under Node).
import { BroadcastStream, type Stream } from '../../foundation/stream';
import type {
  BgraAnalysisImage,
  Camera,
  CameraState,
  CameraViewConfig,
  CaptureMode,
  CaptureReport,
  CaptureRequest,
  FocusPoint,
  ImageRotation,
  PreviewSize,
} from '../camera';
import { focusFractions, settingsOver, type CameraValues } from '../camera_geometry';
import { CameraViewRegistry, type CameraViewHandle } from '../camera_view_registry';
import type { Files } from '../files';
import { stampCaptureTime } from './capture_stamp';
import type { Scene } from './synthetic_scene';
import { analysisSize, photoSize, videoSize, type Size } from './synthetic_optics';

/** The sensor's frame rate: frame numbers count at this pace. */
export const sensorFramesPerSecond = 30;
const photoQuality = 92;
const analysisQuality = 90;

/** A recording of the scene that runs until stopped. */
export interface SceneRecording {
  /** Ends the recording; resolves with the finished MP4 file's bytes. */
  stop(): Promise<Uint8Array>;
}

/** Makes pictures and recordings of the scene. */
export interface SceneMedia {
  /**
   * A JPEG picture of the scene, `size` large, at `quality` 0..100; with
   * `sensorGrain`, under a sensor's grain, as a full-size photo is.
   */
  jpeg(
    scene: Scene,
    size: Size,
    quality: number,
    options?: { readonly sensorGrain?: boolean },
  ): Promise<Uint8Array>;
  /** The scene's pixels, `size` large, as BGRA bytes (4 per pixel, rows packed). */
  bgra(scene: Scene, size: Size): Promise<Uint8Array>;
  /** A BGRA image encoded as JPEG. */
  bgraToJpeg(image: BgraAnalysisImage): Promise<Uint8Array>;
  /** Starts recording the scene, `size` large; `sceneAt` gives each frame's scene. */
  record(sceneAt: () => Scene, size: Size, framesPerSecond: number): Promise<SceneRecording>;
}

export interface SyntheticCameraOptions {
  readonly media: SceneMedia;
  /** The phone's files, where captures go. */
  readonly files: () => Files;
  /** The phone's name, drawn into the scene. */
  readonly phoneName: () => Promise<string | undefined>;
  /** Wall-clock time in epoch milliseconds, with a fraction. */
  readonly now?: () => number;
}

export class SyntheticCamera implements Camera {
  readonly media: SceneMedia;
  readonly now: () => number;
  private readonly _reports = new BroadcastStream<CaptureReport | undefined>();
  private readonly _registry = new CameraViewRegistry();
  latestReport: CaptureReport | undefined;
  private _inBackground = false;

  constructor(readonly options: SyntheticCameraOptions) {
    this.media = options.media;
    this.now = options.now ?? (() => Date.now());
  }

  async start(): Promise<void> {
    this._registry.start();
  }

  /** Whether the app is behind the home screen, where the phone stops its camera. */
  get inBackground(): boolean {
    return this._inBackground;
  }

  /** The phone's system stops the camera while the app is in the background, and gives it back after. */
  setInBackground(on: boolean): void {
    this._inBackground = on;
  }

  captureReports(): Stream<CaptureReport | undefined> {
    return this._reports;
  }

  async bgraToJpeg(
    image: BgraAnalysisImage,
  ): Promise<{ bytes: Uint8Array; rotation: ImageRotation }> {
    return { bytes: await this.media.bgraToJpeg(image), rotation: image.rotation };
  }

  async stopAnalysis(): Promise<void> {
    this._registry.stopAnalysis();
  }

  /** A preview is drawn with `config`: its view reports the first state at once. */
  open(config: CameraViewConfig): SyntheticCameraView {
    // A capture of an earlier view says nothing about this one's recordings.
    this.latestReport = undefined;
    const view = new SyntheticCameraView(
      this,
      config,
      this._registry.open(config.analysis.autoStart),
    );
    this.options.phoneName().then(
      (name) => {
        if (name !== undefined) view.phoneName = name;
      },
      () => {},
    );
    view.reportState();
    return view;
  }

  /** Closes the view: no more states, images or captures from it. */
  close(view: SyntheticCameraView): void {
    view.dispose();
    this._registry.close(view.handle);
  }

  report(report: CaptureReport): void {
    // The picture's bytes go with the report, not into the state that outlives it.
    const { bytes: _bytes, ...kept } = report;
    this.latestReport = kept;
    this._reports.add(report);
  }
}

type Values = CameraValues;

/** One drawn preview's camera. */
export class SyntheticCameraView {
  values: Values;
  mode: CaptureMode;
  phoneName = 'Phone';
  /** The focus point as fractions of the picture, and when it was set. */
  focus: { x: number; y: number; at: number } | undefined;
  private _recording: { request: CaptureRequest; recording: Promise<SceneRecording> } | undefined;
  private readonly _openedAt: number;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private readonly _period: number;
  private _nextImageAt: number;
  private _analysing = false;
  private _disposed = false;

  constructor(
    private readonly camera: SyntheticCamera,
    private readonly config: CameraViewConfig,
    readonly handle: CameraViewHandle,
  ) {
    this._openedAt = camera.now();
    this.values = {
      position: config.sensor.position,
      aspectRatio: config.sensor.aspectRatio,
      flashMode: config.sensor.flashMode,
      zoom: config.sensor.zoom,
      brightness: 0.5,
      videoQuality: config.saving.video.quality,
    };
    this.mode = config.saving.initialCaptureMode;
    this._period = 1000 / Math.max(1, config.analysis.maxFramesPerSecond);
    this._nextImageAt = Date.now() + this._period;
    this._timer = setTimeout(this._tick, this._period);
  }

  /** Whether the camera runs: the screens asked to start, the view is open and the app is in front. */
  get running(): boolean {
    return this.handle.active.get() && !this.camera.inBackground;
  }

  get isRecording(): boolean {
    return this._recording !== undefined;
  }

  /** The scene at `timeMs`, as the camera is set then. */
  sceneAt(timeMs: number, flash = false): Scene {
    const focus = this.focus;
    return {
      timeMs,
      frame: Math.max(0, Math.floor(((timeMs - this._openedAt) * sensorFramesPerSecond) / 1000)),
      phoneName: this.phoneName,
      position: this.values.position,
      zoom: this.values.zoom,
      brightness: this.values.brightness,
      torch: this.values.flashMode === 'always',
      flash,
      focus: focus === undefined ? undefined : { x: focus.x, y: focus.y, ageMs: timeMs - focus.at },
    };
  }

  reportState(): void {
    if (this._disposed) return;
    const kind = this.mode === 'photo' ? 'photo' : this.isRecording ? 'recording' : 'video';
    this.config.onState(this._stateOf(kind));
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    clearTimeout(this._timer);
    // A recording still running is finished, so that its file is complete.
    if (this._recording !== undefined) void this._stopRecording().catch(() => {});
  }

  /**
   * One analysis image per period, timed against the clock so that whole
   * milliseconds of the timers do not add up: the rate asked for on average,
   * and a late tick is not made up by a burst.
   */
  private readonly _tick = (): void => {
    if (this._disposed) return;
    void this._deliverAnalysisImage();
    const now = Date.now();
    this._nextImageAt += this._period;
    if (this._nextImageAt < now) this._nextImageAt = now + this._period;
    this._timer = setTimeout(this._tick, this._nextImageAt - now);
  };

  private async _deliverAnalysisImage(): Promise<void> {
    const { analysis } = this.config;
    if (this._disposed || this._analysing || !this.running || !this.handle.analysing.get()) return;
    // One image at a time: a tick that finds the last one still encoding is dropped.
    this._analysing = true;
    try {
      const time = this.camera.now();
      const scene = this.sceneAt(time);
      const size = analysisSize(analysis.liveWidth?.get() ?? analysis.width);
      if (analysis.format === 'jpeg') {
        const jpeg = await this.camera.media.jpeg(scene, size, analysisQuality);
        if (this._disposed || !this.handle.analysing.get()) return;
        analysis.onImage({ format: 'jpeg', bytes: stampCaptureTime(jpeg, time) });
      } else {
        const bytes = await this.camera.media.bgra(scene, size);
        if (this._disposed || !this.handle.analysing.get()) return;
        analysis.onImage({
          format: 'bgra8888',
          width: size.width,
          height: size.height,
          planes: [{ bytes, bytesPerRow: size.width * 4 }],
          rotation: 'rotation0deg',
        });
      }
    } finally {
      this._analysing = false;
    }
  }

  private _change(values: Partial<Values>): void {
    this.values = { ...this.values, ...values };
  }

  private _sensors() {
    return [{ position: this.values.position }];
  }

  private _stateOf(kind: CameraState['kind']): CameraState {
    const view = this;
    const { sensorConfig, videoOptions } = settingsOver(
      () => view.values,
      (values) => view._change(values),
    );
    const base = {
      sensorConfig,
      get latestCaptureReport() {
        return view.camera.latestReport;
      },
      async switchSensor() {
        const position = view.values.position === 'back' ? 'front' : 'back';
        view._change({ position, aspectRatio: '4:3', zoom: 0, flashMode: 'off' });
        view.focus = undefined;
      },
      async setCaptureMode(mode: CaptureMode) {
        view.mode = mode;
        view.reportState();
      },
      async focusOnPoint(point: FocusPoint, logical: PreviewSize, pixels: PreviewSize) {
        const { x, y } = focusFractions(point, logical, pixels);
        view.focus = { x, y, at: view.camera.now() };
      },
    };
    switch (kind) {
      case 'preparing':
        return { ...base, kind };
      case 'photo':
        return { ...base, kind, takePhoto: () => view._takePhoto() };
      case 'video':
        return { ...base, kind, videoOptions, startRecording: () => view._startRecording() };
      case 'recording':
        return { ...base, kind, videoOptions, stopRecording: () => view._stopRecording() };
    }
  }

  private async _takePhoto(): Promise<void> {
    const request = await this.config.saving.captureRequest('photo', this._sensors());
    const path = pathOf(request);
    const picture = { request, isPicture: true, isRecordingVideo: false } as const;
    const { flashMode, brightness, aspectRatio } = this.values;
    const flash = flashMode === 'on' || (flashMode === 'auto' && brightness < 0.4);
    const scene = this.sceneAt(this.camera.now(), flash);
    this.camera.report({ status: 'capturing', ...picture });
    // Accepted now; the file and its report follow.
    void (async () => {
      try {
        const jpeg = await this.camera.media.jpeg(scene, photoSize(aspectRatio), photoQuality, {
          sensorGrain: true,
        });
        await this.camera.options.files().writeBytes(path, jpeg);
        this.camera.report({ status: 'success', ...picture, bytes: jpeg });
      } catch (exception) {
        this.camera.report({ status: 'failure', exception, ...picture });
      }
    })();
  }

  private async _startRecording(): Promise<void> {
    if (this._recording !== undefined) return;
    const request = await this.config.saving.captureRequest('video', this._sensors());
    pathOf(request);
    const recording = this.camera.media.record(
      () => this.sceneAt(this.camera.now()),
      videoSize(this.values.videoQuality),
      sensorFramesPerSecond,
    );
    this._recording = { request, recording };
    try {
      await recording;
    } catch (exception) {
      this._recording = undefined;
      this.camera.report({
        status: 'failure',
        exception,
        request,
        isPicture: false,
        isRecordingVideo: false,
      });
      throw exception;
    }
    this.camera.report({ status: 'capturing', request, isPicture: false, isRecordingVideo: true });
    this.reportState();
  }

  private async _stopRecording(): Promise<void> {
    const running = this._recording;
    if (running === undefined) return;
    this._recording = undefined;
    const { request } = running;
    const video = { request, isPicture: false, isRecordingVideo: false } as const;
    try {
      const bytes = await (await running.recording).stop();
      await this.camera.options.files().writeBytes(pathOf(request), bytes);
      this.camera.report({ status: 'success', ...video });
    } catch (exception) {
      this.camera.report({ status: 'failure', exception, ...video });
    }
    this.reportState();
  }
}

function pathOf(request: CaptureRequest): string {
  const path = request.kind === 'single' ? request.path : request.files[0]?.path;
  if (path === undefined) throw new Error('The capture request names no file');
  return path;
}
