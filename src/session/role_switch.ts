import { clone } from '@bufbuild/protobuf';

import { ActionType } from '../domain/models/action_type';
import {
  changeSettingsByType,
  getReadyFeature,
  settingValue,
} from '../domain/models/extensions/camera_settings_extension';
import {
  CameraSettingsMessageSchema,
  SwitchCameraController,
  VideoMode,
  type CameraSettingsMessage,
} from '../domain/models/wire/camera_pb';

/**
 * The settings the sessions after a role switch start from: what the user
 * chose in the session before, without the switch request itself (the next
 * session would swap again) and without a running recording, which the new
 * camera phone has not started.
 */
export function settingsAfterSwitch(settings: CameraSettingsMessage): CameraSettingsMessage {
  const next = clone(CameraSettingsMessageSchema, settings);
  const resets: [ActionType, number][] = [
    [ActionType.switchCameraAndController, SwitchCameraController.READY],
    [ActionType.video, VideoMode.video_ready],
  ];
  for (const [type, value] of resets) {
    if (settingValue(next, type) !== value)
      changeSettingsByType(next, type, getReadyFeature(value));
  }
  return next;
}
