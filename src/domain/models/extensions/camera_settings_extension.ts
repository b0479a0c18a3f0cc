import { clone, create } from '@bufbuild/protobuf';

import { ActionType } from '../action_type';
import type { CameraSettingsAdapter } from '../camera_settings_adapter';
import {
  ActionButtonState,
  ActionSettingsSchema,
  CameraDirection,
  CameraDirectionSchema,
  CameraMode,
  CameraModeSchema,
  FlashModeSchema,
  RatioSchema,
  VideoMode,
  VideoModeSchema,
  VideoResolutionSchema,
  type ActionSettings,
  type CameraSettingsMessage,
} from '../wire/camera_pb';
import { enumMember } from './enum_values';

/** The settings-record field each action addresses. */
const fieldOf = {
  [ActionType.flash]: 'flash',
  [ActionType.ratio]: 'ratio',
  [ActionType.timer]: 'timer',
  [ActionType.cameraDirection]: 'cameraDirection',
  [ActionType.sound]: 'sound',
  [ActionType.cameraMode]: 'cameraMode',
  [ActionType.switchCameraAndController]: 'switchCameraAndController',
  [ActionType.video]: 'video',
  [ActionType.zoom]: 'zoom',
  [ActionType.brightness]: 'brightness',
  [ActionType.videoResolution]: 'videoResolution',
} as const satisfies Record<ActionType, keyof CameraSettingsMessage>;

type SettingField = (typeof fieldOf)[ActionType];

/** A setting value in the ready state, the only state the app builds. */
export function getReadyFeature(value: number): ActionSettings {
  return create(ActionSettingsSchema, { state: ActionButtonState.ready, currentValue: value });
}

/** The `currentValue` of one setting; an absent setting reads as 0. */
export function settingValue(settings: CameraSettingsMessage, actionType: ActionType): number {
  return currentValue(settings, fieldOf[actionType]);
}

function currentValue(settings: CameraSettingsMessage, field: SettingField): number {
  return settings[field]?.currentValue ?? 0;
}

/**
 * Stores a copy of `actionSettings` in the field `actionType` addresses,
 * changing `settings` in place; the caller's value stays its own.
 */
export function changeSettingsByType(
  settings: CameraSettingsMessage,
  actionType: ActionType,
  actionSettings: ActionSettings,
): void {
  settings[fieldOf[actionType]] = clone(ActionSettingsSchema, actionSettings);
}

/** Whether the user may change `actionType` with these settings current. */
export function isActionTypeSupported(
  actionType: ActionType,
  settings: CameraSettingsMessage,
): boolean {
  return isActionTypeSupportedInternal(
    actionType,
    enumMember(CameraModeSchema, currentValue(settings, 'cameraMode')),
    enumMember(VideoModeSchema, currentValue(settings, 'video')),
    enumMember(CameraDirectionSchema, currentValue(settings, 'cameraDirection')),
  );
}

/** The support rule: an action is unavailable while any of its blocking values is current. */
export function isActionTypeSupportedInternal(
  actionType: ActionType,
  cameraMode: CameraMode,
  videoMode: VideoMode,
  cameraDirection: CameraDirection,
): boolean {
  const recording = videoMode === VideoMode.video_taking;
  switch (actionType) {
    case ActionType.flash:
      return !recording && cameraDirection !== CameraDirection.FRONT;
    case ActionType.ratio:
      return !recording && cameraMode !== CameraMode.VIDEO;
    case ActionType.video:
      return cameraMode !== CameraMode.PHOTO;
    case ActionType.videoResolution:
      return cameraMode !== CameraMode.PHOTO && !recording;
    case ActionType.timer:
    case ActionType.cameraDirection:
    case ActionType.sound:
    case ActionType.cameraMode:
    case ActionType.switchCameraAndController:
    case ActionType.zoom:
    case ActionType.brightness:
      return !recording;
  }
}

export function isInPhotoMode(settings: CameraSettingsMessage): boolean {
  return currentValue(settings, 'cameraMode') === CameraMode.PHOTO;
}

export function isCapturingVideo(settings: CameraSettingsMessage): boolean {
  return currentValue(settings, 'video') === VideoMode.video_taking;
}

/**
 * Applies the difference between two settings records to the camera, one
 * step after another. The recording step runs whether or not `video`
 * changed. Without an adapter (the controller phone) nothing happens. A value
 * outside its enumeration fails with a `RangeError` and ends the application
 * of the difference.
 */
export async function adjustCameraSettings(
  newSettings: CameraSettingsMessage,
  oldSettings: CameraSettingsMessage,
  controller: CameraSettingsAdapter | undefined,
): Promise<void> {
  if (controller === undefined) return;
  const value = (field: SettingField) => currentValue(newSettings, field);
  const changed = (field: SettingField) => value(field) !== currentValue(oldSettings, field);

  if (changed('flash')) await controller.setFlash(enumMember(FlashModeSchema, value('flash')));
  if (changed('brightness')) await controller.setBrightness(value('brightness'));
  if (changed('ratio')) await controller.setRatio(enumMember(RatioSchema, value('ratio')));
  if (changed('zoom')) await controller.setZoom(value('zoom'));
  await controller.startOrStopVideo(enumMember(VideoModeSchema, value('video')));
  if (changed('cameraDirection')) {
    await controller.setCameraDirection(
      enumMember(CameraDirectionSchema, value('cameraDirection')),
    );
  }
  if (changed('cameraMode')) {
    await controller.setCameraMode(enumMember(CameraModeSchema, value('cameraMode')));
  }
  if (changed('videoResolution')) {
    await controller.setVideoResolution(
      enumMember(VideoResolutionSchema, value('videoResolution')),
    );
  }
}

/** The settings-record operations under the name the rest of the app knows them by. */
export const CameraSettingsExtension = {
  changeSettingsByType,
  isActionTypeSupported,
  isInPhotoMode,
  isCapturingVideo,
} as const;
