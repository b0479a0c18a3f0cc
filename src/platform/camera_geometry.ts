// Checks and mappings that every camera of the platform applies alike.
import type {
  CameraAspectRatio,
  CameraFlashMode,
  FocusPoint,
  PreviewSize,
  RecordingQuality,
  SensorConfig,
  SensorPosition,
  VideoOptions,
} from './camera';

/** Zoom and brightness are fractions 0..1; anything else is refused. */
export function checkFraction(fraction: number): void {
  if (!(fraction >= 0 && fraction <= 1)) {
    throw new RangeError(`Value must be between 0 and 1: ${fraction}`);
  }
}

/**
 * A point of a preview of `logical` size as fractions of that preview, after
 * mapping it onto one of `pixels` size. Clamped to the preview: a peer may
 * send any point, and a camera refuses points outside its picture.
 */
export function focusFractions(
  point: FocusPoint,
  logical: PreviewSize,
  pixels: PreviewSize,
): FocusPoint {
  const clamp = (v: number) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0.5);
  return {
    x: clamp((point.x * pixels.width) / logical.width / pixels.width),
    y: clamp((point.y * pixels.height) / logical.height / pixels.height),
  };
}

/** The settings a camera holds, as its states read and change them. */
export interface CameraValues {
  readonly position: SensorPosition;
  readonly aspectRatio: CameraAspectRatio;
  readonly flashMode: CameraFlashMode;
  readonly zoom: number;
  readonly brightness: number;
  readonly videoQuality: RecordingQuality;
}

/**
 * The sensor settings and video options of a camera state over the camera's
 * values: the getters read the latest values, the setters change them.
 */
export function settingsOver(
  values: () => CameraValues,
  change: (values: Partial<CameraValues>) => void,
): { sensorConfig: SensorConfig; videoOptions: VideoOptions } {
  const sensorConfig: SensorConfig = {
    get aspectRatio() {
      return values().aspectRatio;
    },
    get flashMode() {
      return values().flashMode;
    },
    get zoom() {
      return values().zoom;
    },
    get brightness() {
      return values().brightness;
    },
    get sensors() {
      return [{ position: values().position }];
    },
    async setZoom(fraction) {
      checkFraction(fraction);
      change({ zoom: fraction });
    },
    async setAspectRatio(aspectRatio) {
      change({ aspectRatio });
    },
    async setFlashMode(flashMode) {
      change({ flashMode });
    },
    async setBrightness(fraction) {
      checkFraction(fraction);
      change({ brightness: fraction });
    },
  };
  const videoOptions: VideoOptions = {
    get quality() {
      return values().videoQuality;
    },
    set quality(videoQuality) {
      change({ videoQuality });
    },
  };
  return { sensorConfig, videoOptions };
}
