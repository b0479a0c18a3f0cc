// The camera platform: what the app asks of the phone's camera. Types only;
// the phone's, the simulator's and the tests' cameras implement them. The
// preview that runs the camera is a component of each target, in
// ./camera_preview (split by file per target).
import type { Stream } from '../foundation/stream';

export type SensorPosition = 'back' | 'front';
export type CameraAspectRatio = '4:3' | '16:9' | '1:1';
/** `always` keeps the light on (torch). */
export type CameraFlashMode = 'auto' | 'on' | 'off' | 'always';
/** What a capture holds: a photo is stored as "jpg", a video as "mp4". */
export type CaptureMode = 'photo' | 'video';
/** HD 720p, full HD 1080p, UHD 2160p. */
export type RecordingQuality = 'hd' | 'fhd' | 'uhd';

/** Which sensor (lens) to run. */
export interface SensorDescription {
  readonly position: SensorPosition;
}

/** The one sensor the camera view starts with. */
export interface SensorSetup extends SensorDescription {
  readonly aspectRatio: CameraAspectRatio;
  readonly flashMode: CameraFlashMode;
  /** 0 no zoom, 1 the camera's maximum. */
  readonly zoom: number;
}

/**
 * The running sensors' configuration. Changes take effect at once; a fraction
 * outside 0..1 is refused with a `RangeError`.
 */
export interface SensorConfig {
  readonly aspectRatio: CameraAspectRatio;
  readonly flashMode: CameraFlashMode;
  readonly zoom: number;
  readonly brightness: number;
  /** The active sensors, the main one first. */
  readonly sensors: readonly SensorDescription[];
  setZoom(fraction: number): Promise<void>;
  setAspectRatio(ratio: CameraAspectRatio): Promise<void>;
  setFlashMode(mode: CameraFlashMode): Promise<void>;
  setBrightness(fraction: number): Promise<void>;
}

/** Where one capture goes. Every capture of the app is a single capture. */
export type CaptureRequest =
  | { readonly kind: 'single'; readonly sensor: SensorDescription; readonly path: string }
  | {
      readonly kind: 'multiple';
      readonly files: readonly { readonly sensor: SensorDescription; readonly path: string }[];
    };

export type CaptureStatus = 'capturing' | 'success' | 'failure';

/** The progress of the latest capture. */
export interface CaptureReport {
  readonly status: CaptureStatus;
  /** Why the capture failed, when it did. */
  readonly exception?: unknown;
  readonly request: CaptureRequest;
  /** True for a picture (the file ends in "jpg"). */
  readonly isPicture: boolean;
  /** True for a video whose recording still runs. */
  readonly isRecordingVideo: boolean;
  /**
   * A finished picture's bytes, where the camera made them in memory (the file
   * at the request's path holds the same), so that nobody reads them back;
   * absent where the camera wrote the file itself. Carried by the report as
   * it is sent, not kept in a state's `latestCaptureReport`.
   */
  readonly bytes?: Uint8Array;
}

export interface PreviewSize {
  readonly width: number;
  readonly height: number;
}

export interface FocusPoint {
  readonly x: number;
  readonly y: number;
}

/** Recording options of the video states; `quality` applies to the next recording. */
export interface VideoOptions {
  quality: RecordingQuality;
}

interface CameraStateBase {
  readonly sensorConfig: SensorConfig;
  readonly latestCaptureReport: CaptureReport | undefined;
  /** Runs the other sensor with its defaults: ratio 4:3, zoom 0, flash off. */
  switchSensor(): Promise<void>;
  /** Switches between photo and video; the platform then reports a new state. */
  setCaptureMode(mode: CaptureMode): Promise<void>;
  /** Focuses on `point` of a preview of `logicalSize`, mapped onto one of `pixelSize`. */
  focusOnPoint(point: FocusPoint, logicalSize: PreviewSize, pixelSize: PreviewSize): Promise<void>;
}

/** Not yet usable. */
export interface PreparingCameraState extends CameraStateBase {
  readonly kind: 'preparing';
}

export interface PhotoCameraState extends CameraStateBase {
  readonly kind: 'photo';
  /** Resolves once the platform accepted the request; a report follows. */
  takePhoto(): Promise<void>;
}

export interface VideoCameraState extends CameraStateBase {
  readonly kind: 'video';
  readonly videoOptions: VideoOptions | undefined;
  /** Resolves once the platform accepted the request. */
  startRecording(): Promise<void>;
}

export interface VideoRecordingCameraState extends CameraStateBase {
  readonly kind: 'recording';
  readonly videoOptions: VideoOptions | undefined;
  stopRecording(): Promise<void>;
}

/** One state of the camera, as the platform reports it; replaced on every change. */
export type CameraState =
  PreparingCameraState | PhotoCameraState | VideoCameraState | VideoRecordingCameraState;

/** How an analysis image must be turned to stand upright. */
export type ImageRotation = 'rotation0deg' | 'rotation90deg' | 'rotation180deg' | 'rotation270deg';

export interface JpegAnalysisImage {
  readonly format: 'jpeg';
  readonly bytes: Uint8Array;
}

export interface BgraAnalysisImage {
  readonly format: 'bgra8888';
  readonly width: number;
  readonly height: number;
  readonly planes: readonly { readonly bytes: Uint8Array; readonly bytesPerRow: number }[];
  readonly rotation: ImageRotation;
}

/** A small image of the live camera picture. */
export type AnalysisImage = JpegAnalysisImage | BgraAnalysisImage;

/** A value that changes, read with useSyncExternalStore or on each use. */
export interface LiveValue<T> {
  get(): T;
  subscribe(listener: () => void): () => void;
}

/** Everything the camera view is started with. */
export interface CameraViewConfig {
  readonly sensor: SensorSetup;
  readonly saving: {
    /** Names the file of each capture, asked before it is taken. */
    readonly captureRequest: (
      mode: CaptureMode,
      sensors: readonly SensorDescription[],
    ) => Promise<CaptureRequest>;
    readonly initialCaptureMode: CaptureMode;
    readonly video: { readonly withSound: boolean; readonly quality: RecordingQuality };
  };
  readonly analysis: {
    readonly autoStart: boolean;
    readonly format: 'jpeg' | 'bgra8888';
    /**
     * Requested width in pixels, along the long edge as cameras name their
     * sizes: the camera delivers its smallest analysis size at or above it,
     * unshrunk.
     */
    readonly width: number;
    /**
     * While present, the requested width as it changes during the session
     * (the sharp live view raises and lowers it); `width` is its first value.
     */
    readonly liveWidth?: LiveValue<number>;
    readonly maxFramesPerSecond: number;
    readonly onImage: (image: AnalysisImage) => void;
  };
  /** Called with every new camera state. */
  readonly onState: (state: CameraState) => void;
}

/** Clockwise quarter turns of the device away from upright, in degrees. */
export type DeviceRotation = 0 | 90 | 180 | 270;

/** What the camera preview of every target is drawn with. */
export interface CameraPreviewProps {
  /** Read when the preview mounts; later changes go through the camera states. */
  readonly config: CameraViewConfig;
}

/** The camera service beside the preview. */
export interface Camera {
  /** Called by the session screens when they open. */
  start(): Promise<void>;
  /** Reports of the latest capture; `undefined` when there is none. */
  captureReports(): Stream<CaptureReport | undefined>;
  /** A BGRA analysis image as JPEG bytes, with the rotation it still needs. */
  bgraToJpeg(image: BgraAnalysisImage): Promise<{ bytes: Uint8Array; rotation: ImageRotation }>;
  /**
   * No further analysis images from the previews drawn now. A preview drawn
   * later starts its analysis again as its configuration says.
   */
  stopAnalysis(): Promise<void>;
}
