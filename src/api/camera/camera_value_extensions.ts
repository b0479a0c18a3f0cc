// Setting values turned into what the camera platform and the screens take.
import type {
  CameraAspectRatio,
  CameraFlashMode,
  CaptureMode,
  ImageRotation,
  RecordingQuality,
  SensorDescription,
} from '../../platform/camera';
import { Exception } from '../../foundation/exception';
import {
  CameraDirection,
  CameraMode,
  FlashMode,
  Ratio,
  TimerMode,
  VideoResolution,
} from '../../domain/models/wire/camera_pb';

export const TimerModeExtension = {
  /** The self-timer's length in seconds. */
  getSeconds(mode: TimerMode): number {
    switch (mode) {
      case TimerMode.T_OFF:
        return 0;
      case TimerMode.T_THREE:
        return 3;
      case TimerMode.T_TEN:
        return 10;
      default:
        throw new Exception('Unknown timer mode');
    }
  },
} as const;

export const RatioExtension = {
  /** The ratio as the controls show it. */
  toHumanString(ratio: Ratio): string {
    switch (ratio) {
      case Ratio.R_4_3:
        return '4:3';
      case Ratio.R_16_9:
        return '16:9';
      case Ratio.R_1_1:
        return '1:1';
      default:
        throw new Exception('Unknown ratio mode');
    }
  },

  getCameraRatio(ratio: Ratio): CameraAspectRatio {
    switch (ratio) {
      case Ratio.R_4_3:
        return '4:3';
      case Ratio.R_16_9:
        return '16:9';
      case Ratio.R_1_1:
        return '1:1';
      default:
        throw new Exception('Unknown ratio mode');
    }
  },
} as const;

export const CameraModeExtension = {
  getCameraCaptureMode(mode: CameraMode): CaptureMode {
    switch (mode) {
      case CameraMode.PHOTO:
        return 'photo';
      case CameraMode.VIDEO:
        return 'video';
      default:
        throw new Exception('Unknown CameraMode');
    }
  },
} as const;

export const CameraDirectionExtension = {
  /** A new description of the sensor at that side. */
  getCameraDirection(direction: CameraDirection): SensorDescription {
    switch (direction) {
      case CameraDirection.BACK:
        return { position: 'back' };
      case CameraDirection.FRONT:
        return { position: 'front' };
      default:
        throw new Exception('Unknown camera direction');
    }
  },
} as const;

export const VideoResolutionExtension = {
  getVideoResulotion(resolution: VideoResolution): RecordingQuality {
    switch (resolution) {
      case VideoResolution.hd:
        return 'hd';
      case VideoResolution.fhd:
        return 'fhd';
      case VideoResolution.max:
        return 'uhd';
      default:
        throw new Exception('Unknown video resolution');
    }
  },
} as const;

export const FlashModeExtension = {
  /** Any value outside the enumeration turns the flash off. */
  getCameraFlashMode(mode: FlashMode): CameraFlashMode {
    switch (mode) {
      case FlashMode.F_AUTO:
        return 'auto';
      case FlashMode.F_ON:
        return 'on';
      case FlashMode.F_OFF:
        return 'off';
      case FlashMode.F_TORCH:
        return 'always';
      default:
        return 'off';
    }
  },
} as const;

/** A zoom percentage as the platform's zoom fraction; not clamped (the platform refuses values outside 0..1). */
export function zoomFraction(percent: number): number {
  return percent / 100.0;
}

/** A brightness percentage as the platform's brightness fraction, clamped to 0..1. */
export function brightnessFraction(percent: number): number {
  return Math.min(1.0, Math.max(0.0, percent / 100.0));
}

export const CameraRotationExtension = {
  /** The rotation in degrees; anything unknown counts as 0. */
  toInt(rotation: ImageRotation): number {
    switch (rotation) {
      case 'rotation0deg':
        return 0;
      case 'rotation90deg':
        return 90;
      case 'rotation180deg':
        return 180;
      case 'rotation270deg':
        return 270;
      default:
        return 0;
    }
  },
} as const;
