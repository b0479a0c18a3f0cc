import { clone } from '@bufbuild/protobuf';

import { ActionType } from '../domain/models/action_type';
import type { CameraViewInfo } from '../domain/models/camera_view_info';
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
import { CameraLoaded, type CameraBlocState } from './bloc/camera_state';

/**
 * The phones swap roles when a committed state asks for it. The record is
 * shared by both session screens: it is flipped in place, and the next
 * session keeps the settings the user chose in this one. Returns the record
 * the next screen opens with, or `undefined` when `state` asks no switch.
 */
export function switchedRoles(
  state: CameraBlocState,
  cameraInfo: CameraViewInfo,
): CameraViewInfo | undefined {
  if (
    !(state instanceof CameraLoaded) ||
    settingValue(state.cameraSettings, ActionType.switchCameraAndController) !==
      SwitchCameraController.SWITCH
  ) {
    return undefined;
  }
  cameraInfo.isCamera = !cameraInfo.isCamera;
  cameraInfo.cameraSettings = settingsAfterSwitch(state.cameraSettings);
  return cameraInfo;
}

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
