import { create } from '@bufbuild/protobuf';

import { getReadyFeature } from '../../domain/models/extensions/camera_settings_extension';
import {
  CameraDirection,
  CameraMode,
  CameraSettingsMessageSchema,
  FlashMode,
  Ratio,
  Sound,
  TimerMode,
  VideoMode,
  VideoResolution,
  type CameraSettingsMessage,
} from '../../domain/models/wire/camera_pb';

/** A source of the settings a session starts with. */
export interface CameraSettingsSource {
  getCameraSettings(): CameraSettingsMessage;
}

/** The built-in defaults; holds nothing, so every call gives a fresh record. */
export class MemoryCameraSettings implements CameraSettingsSource {
  /**
   * A new default record. `isLoading` and `switchCameraAndController` stay
   * unset; the latter reads as READY.
   */
  getCameraSettings(): CameraSettingsMessage {
    return create(CameraSettingsMessageSchema, {
      zoom: getReadyFeature(0),
      flash: getReadyFeature(FlashMode.F_AUTO),
      timer: getReadyFeature(TimerMode.T_OFF),
      cameraDirection: getReadyFeature(CameraDirection.BACK),
      sound: getReadyFeature(Sound.S_ON),
      ratio: getReadyFeature(Ratio.R_4_3),
      cameraMode: getReadyFeature(CameraMode.PHOTO),
      video: getReadyFeature(VideoMode.video_ready),
      brightness: getReadyFeature(50),
      videoResolution: getReadyFeature(VideoResolution.max),
    });
  }
}

export function defaultCameraSettings(): MemoryCameraSettings {
  return new MemoryCameraSettings();
}
