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
  CameraSettingsMessageSchema,
  FlashModeSchema,
  RatioSchema,
  SoundSchema,
  SwitchCameraControllerSchema,
  TimerModeSchema,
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

/** The settings a peer's record must hold: all but `isLoading` and `switchCameraAndController`, which may be absent. */
const requiredFields = [
  'zoom',
  'flash',
  'timer',
  'cameraDirection',
  'sound',
  'ratio',
  'cameraMode',
  'video',
  'brightness',
  'videoResolution',
] as const satisfies readonly SettingField[];

/** The values each setting may take: the members of its enumeration, or a percentage. */
const valueCount: Record<SettingField, number> = {
  flash: FlashModeSchema.values.length,
  ratio: RatioSchema.values.length,
  timer: TimerModeSchema.values.length,
  cameraDirection: CameraDirectionSchema.values.length,
  sound: SoundSchema.values.length,
  cameraMode: CameraModeSchema.values.length,
  switchCameraAndController: SwitchCameraControllerSchema.values.length,
  video: VideoModeSchema.values.length,
  zoom: 101,
  brightness: 101,
  videoResolution: VideoResolutionSchema.values.length,
};

/**
 * Why a settings record (from the other phone, or about to be sent) cannot be
 * applied, or `undefined` when it can: every setting but the two optional
 * ones is present, each value is one the camera offers, and a recording runs
 * only in video mode.
 */
export function settingsProblem(settings: CameraSettingsMessage): string | undefined {
  const missing = requiredFields.filter((field) => settings[field] === undefined);
  if (missing.length > 0) return `missing ${missing.join(', ')}`;
  const outside = (Object.keys(valueCount) as SettingField[]).filter((field) => {
    const value = currentValue(settings, field);
    return !Number.isInteger(value) || value < 0 || value >= valueCount[field];
  });
  if (outside.length > 0) {
    return `out of range: ${outside.map((f) => `${f} ${currentValue(settings, f)}`).join(', ')}`;
  }
  if (isCapturingVideo(settings) && currentValue(settings, 'cameraMode') !== CameraMode.VIDEO) {
    return 'recording outside video mode';
  }
  return undefined;
}

/**
 * Applying a settings record stopped part-way. `applied` is the record the
 * camera now has: the new values of the steps that completed, the old values
 * of the others, and the new values of the settings the camera does not take
 * (timer, sound, role switch).
 */
export class SettingsPartlyApplied extends Error {
  override readonly name = 'SettingsPartlyApplied';

  constructor(
    readonly applied: CameraSettingsMessage,
    override readonly cause: unknown,
  ) {
    super(`Settings applied only in part: ${String(cause)}`);
  }
}

/**
 * Applies the difference between two settings records to the camera, one
 * step after another. The recording step runs whether or not `video`
 * changed. Without an adapter (the controller phone) nothing happens. When a
 * step fails, the rest are not run and the failure comes back as
 * `SettingsPartlyApplied`, which says what the camera has now.
 */
export async function adjustCameraSettings(
  newSettings: CameraSettingsMessage,
  oldSettings: CameraSettingsMessage,
  controller: CameraSettingsAdapter | undefined,
): Promise<void> {
  if (controller === undefined) return;
  const value = (field: SettingField) => currentValue(newSettings, field);
  const changed = (field: SettingField) => value(field) !== currentValue(oldSettings, field);
  const steps: [SettingField, () => Promise<void> | undefined][] = [
    [
      'flash',
      () =>
        changed('flash')
          ? controller.setFlash(enumMember(FlashModeSchema, value('flash')))
          : undefined,
    ],
    [
      'brightness',
      () => (changed('brightness') ? controller.setBrightness(value('brightness')) : undefined),
    ],
    [
      'ratio',
      () =>
        changed('ratio') ? controller.setRatio(enumMember(RatioSchema, value('ratio'))) : undefined,
    ],
    ['zoom', () => (changed('zoom') ? controller.setZoom(value('zoom')) : undefined)],
    ['video', () => controller.startOrStopVideo(enumMember(VideoModeSchema, value('video')))],
    [
      'cameraDirection',
      async () => {
        if (!changed('cameraDirection')) return;
        await controller.setCameraDirection(
          enumMember(CameraDirectionSchema, value('cameraDirection')),
        );
        // The other lens starts at its own defaults (4:3, no zoom, flash off):
        // it is given the record's values, so that the camera runs what both phones show.
        await controller.setFlash(enumMember(FlashModeSchema, value('flash')));
        await controller.setBrightness(value('brightness'));
        await controller.setRatio(enumMember(RatioSchema, value('ratio')));
        await controller.setZoom(value('zoom'));
      },
    ],
    [
      'cameraMode',
      () =>
        changed('cameraMode')
          ? controller.setCameraMode(enumMember(CameraModeSchema, value('cameraMode')))
          : undefined,
    ],
    [
      'videoResolution',
      () =>
        changed('videoResolution')
          ? controller.setVideoResolution(
              enumMember(VideoResolutionSchema, value('videoResolution')),
            )
          : undefined,
    ],
  ];
  for (let k = 0; k < steps.length; k++) {
    try {
      await steps[k]![1]();
    } catch (error) {
      const applied = clone(CameraSettingsMessageSchema, newSettings);
      for (const [field] of steps.slice(k)) {
        const old = oldSettings[field];
        applied[field] = old === undefined ? undefined : clone(ActionSettingsSchema, old);
      }
      throw new SettingsPartlyApplied(applied, error);
    }
  }
}

/** The settings-record operations under the name the rest of the app knows them by. */
export const CameraSettingsExtension = {
  changeSettingsByType,
  isActionTypeSupported,
  isInPhotoMode,
  isCapturingVideo,
} as const;
