/*
 * Checks the conversions from wire setting values to camera platform values, mostly by mapping a
 * list of members through one converter and comparing the whole result. Failures go through a
 * helper that turns a thrown error into text, so the exact message is compared. The converters are
 * plain functions without shared state, so the cases can run in any order.
 */
import { errorText } from '../../foundation/exception';
import {
  CameraDirection,
  CameraMode,
  FlashMode,
  Ratio,
  TimerMode,
  VideoResolution,
} from '../../domain/models/wire/camera_pb';
import {
  brightnessFraction,
  CameraDirectionExtension,
  CameraModeExtension,
  CameraRotationExtension,
  FlashModeExtension,
  RatioExtension,
  TimerModeExtension,
  VideoResolutionExtension,
  zoomFraction,
} from './camera_value_extensions';

function failureOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return errorText(error);
  }
  // Stands after the try, so a `run` that returns normally fails the test instead of having this
  // error caught and returned as text.
  throw new Error('expected a failure');
}

describe('setting conversions', () => {
  it('give the self-timer seconds and the ratio texts', () => {
    // The converters are handed to `map` detached from their object, which works only while they
    // don't use `this`.
    expect(
      [TimerMode.T_OFF, TimerMode.T_THREE, TimerMode.T_TEN].map(TimerModeExtension.getSeconds),
    ).toEqual([0, 3, 10]);
    expect([Ratio.R_4_3, Ratio.R_16_9, Ratio.R_1_1].map(RatioExtension.toHumanString)).toEqual([
      '4:3',
      '16:9',
      '1:1',
    ]);
  });

  it('turn every member into the camera platform value', () => {
    expect([Ratio.R_4_3, Ratio.R_16_9, Ratio.R_1_1].map(RatioExtension.getCameraRatio)).toEqual([
      '4:3',
      '16:9',
      '1:1',
    ]);
    expect(
      [CameraMode.PHOTO, CameraMode.VIDEO].map(CameraModeExtension.getCameraCaptureMode),
    ).toEqual(['photo', 'video']);
    expect(
      [CameraDirection.BACK, CameraDirection.FRONT].map(
        CameraDirectionExtension.getCameraDirection,
      ),
    ).toEqual([{ position: 'back' }, { position: 'front' }]);
    expect(
      [VideoResolution.hd, VideoResolution.fhd, VideoResolution.max].map(
        VideoResolutionExtension.getVideoResulotion,
      ),
    ).toEqual(['hd', 'fhd', 'uhd']);
    // The 9 reaches the default branch and gives 'off'; the flash converter is lenient where the
    // ratio and mode converters throw.
    expect(
      [FlashMode.F_AUTO, FlashMode.F_ON, FlashMode.F_OFF, FlashMode.F_TORCH, 9 as FlashMode].map(
        FlashModeExtension.getCameraFlashMode,
      ),
    ).toEqual(['auto', 'on', 'off', 'always', 'off']);
  });

  it.each<[string, () => unknown, string]>([
    [
      'aspect ratio',
      () => RatioExtension.getCameraRatio(3 as Ratio),
      'Exception: Unknown ratio mode',
    ],
    [
      'capture mode',
      () => CameraModeExtension.getCameraCaptureMode(2 as CameraMode),
      'Exception: Unknown CameraMode',
    ],
    ['timer', () => TimerModeExtension.getSeconds(3 as TimerMode), 'Exception: Unknown timer mode'],
  ])('refuse a value outside the enumeration for the %s', (_name, run, text) => {
    expect(failureOf(run)).toBe(text);
  });

  // Zoom is only divided by 100, while brightness is also clamped: 150 gives 1.5 and 1, and -10
  // gives -0.1 and 0.
  it.each([
    [0, 0, 0],
    [50, 0.5, 0.5],
    [25, 0.25, 0.25],
    [100, 1, 1],
    [150, 1.5, 1],
    [-10, -0.1, 0],
  ])('scale %p percent to zoom %p and brightness %p', (percent, zoom, brightness) => {
    expect(zoomFraction(percent)).toBeCloseTo(zoom);
    expect(brightnessFraction(percent)).toBeCloseTo(brightness);
  });

  it('give an analysis image rotation in degrees, 0 for anything unknown', () => {
    // 'sideways' is no rotation the type knows, hence the cast; it falls through to 0.
    expect(
      (
        ['rotation0deg', 'rotation90deg', 'rotation180deg', 'rotation270deg', 'sideways'] as const
      ).map((r) => CameraRotationExtension.toInt(r as never)),
    ).toEqual([0, 90, 180, 270, 0]);
  });
});
