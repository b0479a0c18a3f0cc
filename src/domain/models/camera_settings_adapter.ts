import type {
  CameraDirection,
  CameraMode,
  FlashMode,
  Ratio,
  VideoMode,
  VideoResolution,
} from './wire/camera_pb';

/**
 * The camera operations a settings change turns into. The camera phone's
 * camera adapter implements them; the controller phone has none.
 */
export interface CameraSettingsAdapter {
  setFlash(mode: FlashMode): Promise<void>;
  /** Percent 0..100, 50 the middle. */
  setBrightness(percent: number): Promise<void>;
  setRatio(ratio: Ratio): Promise<void>;
  /** Percent 0..100 of the camera's zoom range. */
  setZoom(percent: number): Promise<void>;
  /** Starts or stops a recording to match `mode`; harmless when it already matches. */
  startOrStopVideo(mode: VideoMode): Promise<void>;
  setCameraDirection(direction: CameraDirection): Promise<void>;
  setCameraMode(mode: CameraMode): Promise<void>;
  setVideoResolution(resolution: VideoResolution): Promise<void>;
}
