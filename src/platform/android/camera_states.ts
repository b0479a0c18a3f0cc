// The camera states the phone's preview reports, built over what the preview
// drives (its drawn values, the photo output, the recorder). Plain logic, so
// that it runs on Node; the preview supplies the camera library's part.
import type {
  CameraState,
  CameraViewConfig,
  CaptureMode,
  CaptureReport,
  CaptureRequest,
  DeviceRotation,
  FocusPoint,
  ImageRotation,
  PreviewSize,
} from '../camera';
import { focusFractions, settingsOver, type CameraValues } from '../camera_geometry';

/** What the preview currently draws with. */
export type { CameraValues };

/** A running recording of the camera library. */
export interface Recording {
  /** Resolves once the recording runs; then exactly one of the callbacks follows. */
  start(onFinished: () => void, onError: (error: unknown) => void): Promise<void>;
  stop(): Promise<void>;
}

/** The preview's side: its values and setters, and the camera library's outputs. */
export interface CameraDriver {
  /** The values of the latest drawing. */
  values(): CameraValues;
  change(values: Partial<CameraValues>): void;
  setCaptureMode(mode: CaptureMode): void;
  setRecording(recording: boolean): void;
  readonly captureRequest: CameraViewConfig['saving']['captureRequest'];
  latestReport(): CaptureReport | undefined;
  report(report: CaptureReport): void;
  /** Takes a photo into a file of the library's choice and resolves with its path. */
  capturePhoto(flash: 'auto' | 'on' | 'off'): Promise<string>;
  /** Resolves once the file is at `to`. */
  moveFile(from: string, to: string): Promise<void>;
  createRecording(path: string): Promise<Recording>;
  /** Focuses on a point given as fractions 0..1 of the preview's width and height. */
  focus(x: number, y: number): Promise<void>;
  /** The recording that runs, kept across the states it spans. */
  recording: Recording | undefined;
}

export function requestPath(request: CaptureRequest): string {
  const path = request.kind === 'single' ? request.path : request.files[0]?.path;
  if (path === undefined) throw new Error('The capture request names no file');
  return path;
}

const imageRotations: Record<string, ImageRotation> = {
  up: 'rotation0deg',
  right: 'rotation90deg',
  down: 'rotation180deg',
  left: 'rotation270deg',
};

/** The rotation of an analysis image from the library's orientation name. */
export function imageRotationOf(orientation: string): ImageRotation {
  return imageRotations[orientation] ?? 'rotation0deg';
}

/**
 * The analysis format for a requested width: of the sizes the camera lists
 * for streaming (named long edge first), the smallest whose long edge is at
 * or above the request, or the largest when none is.
 */
export function analysisFormat(
  supported: readonly { width: number; height: number }[],
  width: number,
): { width: number; height: number } | undefined {
  const longEdge = (size: { width: number; height: number }) => Math.max(size.width, size.height);
  const bySize = [...supported].sort((a, b) => a.width * a.height - b.width * b.height);
  return bySize.find((size) => longEdge(size) >= width) ?? bySize[bySize.length - 1];
}

/**
 * The clockwise quarter turns that make a sensor frame, turned away from
 * upright as `orientation` says, stand upright. Runs in the frame processor too.
 */
export function uprightTurn(orientation: string): 0 | 90 | 180 | 270 {
  'worklet';
  return orientation === 'right'
    ? 90
    : orientation === 'down'
      ? 180
      : orientation === 'left'
        ? 270
        : 0;
}

/**
 * The camera library's "rgb" frames on Android are RGBA (CameraX's RGBA_8888
 * output); the camera platform hands out BGRA. Swaps red and blue in place,
 * row padding included (it is left as it is).
 */
export function rgbaToBgraInPlace(pixels: Uint8Array): Uint8Array {
  for (let i = 0; i + 3 < pixels.length; i += 4) {
    const red = pixels[i]!;
    pixels[i] = pixels[i + 2]!;
    pixels[i + 2] = red;
  }
  return pixels;
}

const deviceRotations: Record<string, DeviceRotation> = { up: 0, right: 90, down: 180, left: 270 };

export function deviceRotationOf(orientation: string | undefined): DeviceRotation {
  return deviceRotations[orientation ?? 'up'] ?? 0;
}

/** The camera state of `kind` over the driver; its getters read the latest drawing. */
export function cameraStateFor(
  kind: 'photo' | 'video' | 'recording',
  driver: CameraDriver,
): CameraState {
  const { sensorConfig, videoOptions } = settingsOver(
    () => driver.values(),
    (values) => driver.change(values),
  );
  const base = {
    sensorConfig,
    get latestCaptureReport() {
      return driver.latestReport();
    },
    async switchSensor() {
      const position = driver.values().position === 'back' ? 'front' : 'back';
      driver.change({ position, aspectRatio: '4:3', zoom: 0, flashMode: 'off' });
    },
    async setCaptureMode(mode: CaptureMode) {
      driver.setCaptureMode(mode);
    },
    async focusOnPoint(point: FocusPoint, logical: PreviewSize, pixels: PreviewSize) {
      const { x, y } = focusFractions(point, logical, pixels);
      await driver.focus(x, y);
    },
  };
  switch (kind) {
    case 'photo':
      return {
        ...base,
        kind,
        async takePhoto() {
          const request = await driver.captureRequest('photo', sensorConfig.sensors);
          const target = requestPath(request);
          const flash = driver.values().flashMode;
          const picture = { request, isPicture: true, isRecordingVideo: false } as const;
          driver.report({ status: 'capturing', ...picture });
          // Accepted now; the file and its report follow. The torch is not a photo flash.
          driver
            .capturePhoto(flash === 'always' ? 'off' : flash)
            .then(async (file) => {
              await driver.moveFile(file, target);
              driver.report({ status: 'success', ...picture });
            })
            .catch((exception: unknown) =>
              driver.report({ status: 'failure', exception, ...picture }),
            );
        },
      };
    case 'video':
      return {
        ...base,
        kind,
        videoOptions,
        async startRecording() {
          const request = await driver.captureRequest('video', sensorConfig.sensors);
          const recording = await driver.createRecording(requestPath(request));
          const video = { request, isPicture: false } as const;
          let ended = false;
          const finished = (status: 'success' | 'failure', exception?: unknown) => {
            ended = true;
            if (driver.recording === recording) driver.recording = undefined;
            driver.report({
              status,
              ...video,
              isRecordingVideo: false,
              ...(exception !== undefined ? { exception } : {}),
            });
            driver.setRecording(false);
          };
          driver.recording = recording;
          await recording.start(
            () => finished('success'),
            (error) => finished('failure', error),
          );
          // A recording that failed at once has reported already.
          if (ended) return;
          driver.report({ status: 'capturing', ...video, isRecordingVideo: true });
          driver.setRecording(true);
        },
      };
    case 'recording':
      return {
        ...base,
        kind,
        videoOptions,
        async stopRecording() {
          await driver.recording?.stop();
        },
      };
  }
}
