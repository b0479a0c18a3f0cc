// The only way the session acts on the real camera: one operation per thing a
// settings change or the shutter asks of it, over the camera state the
// platform reported last.
import type { CameraSettingsAdapter } from '../../domain/models/camera_settings_adapter';
import {
  brightnessFraction,
  CameraDirectionExtension,
  CameraModeExtension,
  FlashModeExtension,
  RatioExtension,
  VideoResolutionExtension,
  zoomFraction,
} from './camera_value_extensions';
import {
  VideoMode,
  type CameraDirection,
  type CameraMode,
  type FlashMode,
  type Ratio,
  type VideoResolution,
} from '../../domain/models/wire/camera_pb';
import { Log } from '../../log/log';
import type {
  CameraState,
  CaptureMode,
  CaptureRequest,
  FocusPoint,
  PreviewSize,
  SensorDescription,
} from '../../platform/camera';
import { Exception } from '../../foundation/exception';
import { path } from '../../utils/file_utils';

/**
 * The preview a focus point is taken to lie on (a 1080 × 1920 screen at
 * density 2.625, in logical pixels), and that preview in pixels. The real
 * screens of either phone are not used.
 */
export const logicalPreviewSize: PreviewSize = { width: 1080 / 2.625, height: 1920 / 2.625 };
export const pixelPreviewSize: PreviewSize = { width: 1080, height: 1920 };

/**
 * Wraps one camera state reported by the platform. Holds nothing else: the
 * camera view replaces it with a new one around every new state.
 */
export class CameraController implements CameraSettingsAdapter {
  constructor(readonly cameraState: CameraState) {}

  /** Percent 0..100 of the zoom range; outside it the platform refuses. */
  async setZoom(percent: number): Promise<void> {
    await this.cameraState.sensorConfig.setZoom(zoomFraction(percent));
  }

  async setRatio(ratio: Ratio): Promise<void> {
    await this.cameraState.sensorConfig.setAspectRatio(RatioExtension.getCameraRatio(ratio));
  }

  /**
   * The percentage as the platform's fraction, clamped to 0..1; 50 is the
   * camera's neutral exposure (the middle of its range), so moving back to the
   * middle undoes a brighter or darker setting.
   */
  async setBrightness(percent: number): Promise<void> {
    await this.cameraState.sensorConfig.setBrightness(brightnessFraction(percent));
  }

  async setFlash(mode: FlashMode): Promise<void> {
    await this.cameraState.sensorConfig.setFlashMode(FlashModeExtension.getCameraFlashMode(mode));
  }

  /** Only in the video state, for the next recording; elsewhere nothing. */
  async setVideoResolution(resolution: VideoResolution): Promise<void> {
    const state = this.cameraState;
    if (state.kind !== 'video' || state.videoOptions === undefined) return;
    state.videoOptions.quality = VideoResolutionExtension.getVideoResulotion(resolution);
  }

  /** The platform reports a new camera state afterwards. */
  async setCameraMode(mode: CameraMode): Promise<void> {
    await this.cameraState.setCaptureMode(CameraModeExtension.getCameraCaptureMode(mode));
  }

  /**
   * Switches lens when the main active sensor is not at `direction`. The new
   * sensor starts with its own defaults; the session's other settings are not
   * applied again.
   */
  async setCameraDirection(direction: CameraDirection): Promise<void> {
    const wanted = CameraDirectionExtension.getCameraDirection(direction).position;
    const current = this.cameraState.sensorConfig.sensors[0]?.position;
    if (current === wanted) return;
    await this.cameraState.switchSensor();
  }

  /** Focuses on a point of the controller's preview, in logical pixels; only with a running camera. */
  async setFocusPoint(point: FocusPoint): Promise<void> {
    if (this.cameraState.kind === 'preparing') return;
    await this.cameraState.focusOnPoint(point, logicalPreviewSize, pixelPreviewSize);
  }

  /** Takes a photo; the file arrives later in a capture report. Fails outside the photo state. */
  async captureImage(): Promise<void> {
    const state = this.cameraState;
    if (state.kind !== 'photo') throw new Exception('state is! PhotoCameraState');
    await state.takePhoto();
  }

  /**
   * Starts a recording for `video_taking` in the video state and stops one
   * for `video_ready` while recording; every other combination, and a call
   * that matches what already happens, does nothing.
   */
  async startOrStopVideo(mode: VideoMode): Promise<void> {
    const state = this.cameraState;
    const recording = state.latestCaptureReport?.isRecordingVideo === true;
    if (state.kind === 'video' && mode === VideoMode.video_taking) {
      if (!recording) await state.startRecording();
    } else if (state.kind === 'recording' && mode === VideoMode.video_ready) {
      if (recording) await state.stopRecording();
    }
  }
}

/**
 * Names the file of the next capture: a single capture on the one active
 * sensor, into a new capture path ("jpg" for a photo, "mp4" for a video).
 * Any other number of active sensors is logged and refused.
 */
export async function _defaultCaptureRequest(
  captureMode: CaptureMode,
  sensors: readonly SensorDescription[],
): Promise<CaptureRequest> {
  const [sensor] = sensors;
  if (sensors.length !== 1 || sensor === undefined) {
    const message = `Unsupported number of sensors: ${sensors.length}`;
    Log.e(message);
    throw new Exception(message);
  }
  return { kind: 'single', sensor, path: await path(captureMode) };
}
