// A scripted camera for tests: records every call it gets, reports the camera
// states and analysis images a test hands it, and takes photos and videos
// into the files the camera view names.
import { checkFraction } from '../camera_geometry';
import { BroadcastStream, type Stream } from '../../foundation/stream';
import type {
  BgraAnalysisImage,
  Camera,
  CameraAspectRatio,
  CameraFlashMode,
  CameraState,
  CameraViewConfig,
  CaptureMode,
  CaptureReport,
  CaptureRequest,
  FocusPoint,
  ImageRotation,
  PreviewSize,
  RecordingQuality,
  SensorConfig,
  SensorDescription,
  SensorPosition,
  VideoOptions,
} from '../camera';
import { getPlatform } from '../platform';

/** One call the camera received: its name and arguments. */
export type CameraCall = readonly [string, ...unknown[]];

/** Bytes the fake writes for a photo: the smallest JPEG-looking file. */
export const fakePhotoBytes = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0x00, 0x02, 0xff, 0xd9);
export const fakeVideoBytes = Uint8Array.of(0x00, 0x00, 0x00, 0x18, 0x66, 0x74, 0x79, 0x70);

class FakeSensorConfig implements SensorConfig {
  aspectRatio: CameraAspectRatio = '4:3';
  flashMode: CameraFlashMode = 'off';
  zoom = 0;
  brightness = 0.5;
  sensors: SensorDescription[];

  constructor(
    private readonly camera: FakeCamera,
    position: SensorPosition,
  ) {
    this.sensors = [{ position }];
  }

  async setZoom(fraction: number): Promise<void> {
    this.camera.record('setZoom', fraction);
    checkFraction(fraction);
    this.zoom = fraction;
  }

  async setAspectRatio(ratio: CameraAspectRatio): Promise<void> {
    this.camera.record('setAspectRatio', ratio);
    this.aspectRatio = ratio;
  }

  async setFlashMode(mode: CameraFlashMode): Promise<void> {
    this.camera.record('setFlashMode', mode);
    this.flashMode = mode;
  }

  async setBrightness(fraction: number): Promise<void> {
    this.camera.record('setBrightness', fraction);
    checkFraction(fraction);
    this.brightness = fraction;
  }
}

/** One camera state of the fake; every kind offers the operations of its kind. */
export class FakeCameraState {
  readonly videoOptions: VideoOptions | undefined;

  constructor(
    private readonly camera: FakeCamera,
    readonly kind: CameraState['kind'],
    readonly sensorConfig: FakeSensorConfig,
    quality: RecordingQuality,
  ) {
    this.videoOptions = kind === 'video' || kind === 'recording' ? { quality } : undefined;
  }

  get latestCaptureReport(): CaptureReport | undefined {
    return this.camera.latestReport;
  }

  /** The lens switch: the other sensor with its defaults, as the platform does. */
  async switchSensor(): Promise<void> {
    this.camera.record('switchSensor');
    const current = this.sensorConfig.sensors[0]?.position ?? 'back';
    const config = this.sensorConfig;
    config.sensors = [{ position: current === 'back' ? 'front' : 'back' }];
    config.aspectRatio = '4:3';
    config.zoom = 0;
    config.flashMode = 'off';
  }

  async setCaptureMode(mode: CaptureMode): Promise<void> {
    this.camera.record('setCaptureMode', mode);
    this.camera.report(mode === 'photo' ? 'photo' : 'video');
  }

  async focusOnPoint(
    point: FocusPoint,
    logicalSize: PreviewSize,
    pixelSize: PreviewSize,
  ): Promise<void> {
    this.camera.record('focusOnPoint', point, logicalSize, pixelSize);
  }

  async takePhoto(): Promise<void> {
    this.camera.record('takePhoto');
    await this.camera.capture('photo');
  }

  async startRecording(): Promise<void> {
    this.camera.record('startRecording', this.videoOptions?.quality);
    await this.camera.capture('video');
  }

  async stopRecording(): Promise<void> {
    this.camera.record('stopRecording');
    await this.camera.finishRecording();
  }
}

/**
 * The camera platform of tests. `mount` plays the part of the preview being
 * drawn with a configuration; `report`, `sendImage` and `sendCaptureReport`
 * play the camera's part.
 */
export class FakeCamera implements Camera {
  readonly calls: CameraCall[] = [];
  config: CameraViewConfig | undefined;
  latestReport: CaptureReport | undefined;
  state: FakeCameraState | undefined;
  /** What `bgraToJpeg` answers; a test that converts images sets it. */
  convertBgra: (
    image: BgraAnalysisImage,
  ) => Promise<{ bytes: Uint8Array; rotation: ImageRotation }> = () =>
    Promise.reject(new Error('FakeCamera: no BGRA conversion scripted'));
  /** Whether a photo is written and reported as success; a test may fail it. */
  photoStatus: 'success' | 'failure' = 'success';
  private readonly _reports = new BroadcastStream<CaptureReport | undefined>();
  private _recording: { request: CaptureRequest } | undefined;

  record(name: string, ...args: unknown[]): void {
    this.calls.push([name, ...args]);
  }

  /** The names of the calls so far, in order. */
  callNames(): string[] {
    return this.calls.map(([name]) => name);
  }

  async start(): Promise<void> {
    this.record('start');
  }

  captureReports(): Stream<CaptureReport | undefined> {
    return this._reports;
  }

  bgraToJpeg(image: BgraAnalysisImage): Promise<{ bytes: Uint8Array; rotation: ImageRotation }> {
    this.record('bgraToJpeg', image.rotation);
    return this.convertBgra(image);
  }

  async stopAnalysis(): Promise<void> {
    this.record('stopAnalysis');
  }

  /** The preview is drawn with `config`: the first state follows at once. */
  mount(config: CameraViewConfig): FakeCameraState {
    this.config = config;
    const position = config.sensor.position;
    const sensorConfig = new FakeSensorConfig(this, position);
    sensorConfig.aspectRatio = config.sensor.aspectRatio;
    sensorConfig.flashMode = config.sensor.flashMode;
    sensorConfig.zoom = config.sensor.zoom;
    return this._newState(config.saving.initialCaptureMode, sensorConfig);
  }

  /** Reports a new camera state of `kind` on the same sensors. */
  report(kind: CameraState['kind'], sensors?: SensorDescription[]): FakeCameraState {
    const sensorConfig = this.state?.sensorConfig ?? new FakeSensorConfig(this, 'back');
    if (sensors !== undefined) sensorConfig.sensors = sensors;
    return this._newState(kind, sensorConfig);
  }

  /** Delivers one analysis image to the camera view. */
  sendImage(image: Parameters<CameraViewConfig['analysis']['onImage']>[0]): void {
    this.config?.analysis.onImage(image);
  }

  /** Delivers a capture report as the platform would. */
  sendCaptureReport(report: CaptureReport | undefined): void {
    if (report !== undefined) this.latestReport = report;
    this._reports.add(report);
  }

  /** Asks the view for the file, writes it and reports the capture. */
  async capture(mode: CaptureMode): Promise<void> {
    const config = this.config;
    // A state made alone (no preview drawn) only records the call.
    if (config === undefined) return;
    const request = await config.saving.captureRequest(
      mode,
      this.state?.sensorConfig.sensors ?? [],
    );
    const isPicture = mode === 'photo';
    if (!isPicture) {
      this._recording = { request };
      this.sendCaptureReport({ status: 'capturing', request, isPicture, isRecordingVideo: true });
      this.report('recording');
      return;
    }
    // The shutter is accepted now; the file and its report follow.
    void (async () => {
      this.sendCaptureReport({ status: 'capturing', request, isPicture, isRecordingVideo: false });
      if (this.photoStatus === 'success') await writeRequest(request, fakePhotoBytes);
      this.sendCaptureReport({
        status: this.photoStatus,
        request,
        isPicture,
        isRecordingVideo: false,
        ...(this.photoStatus === 'failure' ? { exception: new Error('photo failed') } : {}),
      });
    })();
  }

  async finishRecording(): Promise<void> {
    const recording = this._recording;
    if (recording === undefined) return;
    this._recording = undefined;
    await writeRequest(recording.request, fakeVideoBytes);
    this.sendCaptureReport({
      status: 'success',
      request: recording.request,
      isPicture: false,
      isRecordingVideo: false,
    });
    this.report('video');
  }

  private _newState(kind: CameraState['kind'], sensorConfig: FakeSensorConfig): FakeCameraState {
    const quality = this.config?.saving.video.quality ?? 'uhd';
    const state = new FakeCameraState(this, kind, sensorConfig, quality);
    this.state = state;
    this.config?.onState(state as unknown as CameraState);
    return state;
  }
}

async function writeRequest(request: CaptureRequest, bytes: Uint8Array): Promise<void> {
  const path = request.kind === 'single' ? request.path : request.files[0]?.path;
  if (path !== undefined) await getPlatform().files.writeBytes(path, bytes);
}

/** A camera state of `kind` alone, for tests of one operation. */
export function fakeCameraState(
  kind: CameraState['kind'],
  options: { position?: SensorPosition; sensors?: SensorDescription[] } = {},
): { state: CameraState; camera: FakeCamera; fake: FakeCameraState } {
  const camera = new FakeCamera();
  const sensorConfig = new FakeSensorConfig(camera, options.position ?? 'back');
  if (options.sensors !== undefined) sensorConfig.sensors = options.sensors;
  const fake = new FakeCameraState(camera, kind, sensorConfig, 'uhd');
  camera.state = fake;
  return { state: fake as unknown as CameraState, camera, fake };
}
