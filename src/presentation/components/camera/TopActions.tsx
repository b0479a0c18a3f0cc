/*
 * Turns the camera settings into the row of buttons at the top and, during a recording, the timer
 * below it. TopActions picks the action types, SettingButton looks up each one's value and whether
 * it is enabled, and settingOf does the lookup. Nothing here stores a setting: presses leave
 * through `onChange`, and the row changes when new `settings` come in.
 */
import { StyleSheet, View } from 'react-native';

import { ActionType } from '../../../domain/models/action_type';
import {
  getReadyFeature,
  isActionTypeSupported,
  isCapturingVideo,
  isInPhotoMode,
  settingValue,
} from '../../../domain/models/extensions/camera_settings_extension';
import type { ActionSettings, CameraSettingsMessage } from '../../../domain/models/wire/camera_pb';
import { ActionButton, type OnSettingChange } from './ActionButton';
import { VideoTimer } from './VideoTimer';

/**
 * Partial, so the compiler does not ask for an entry when an action type is added; a type without
 * one takes the fallback in settingOf.
 */
const fieldOf: Partial<Record<ActionType, keyof CameraSettingsMessage>> = {
  [ActionType.flash]: 'flash',
  [ActionType.timer]: 'timer',
  [ActionType.videoResolution]: 'videoResolution',
  [ActionType.ratio]: 'ratio',
  [ActionType.switchCameraAndController]: 'switchCameraAndController',
  [ActionType.sound]: 'sound',
  [ActionType.cameraDirection]: 'cameraDirection',
  [ActionType.video]: 'video',
  [ActionType.zoom]: 'zoom',
  [ActionType.cameraMode]: 'cameraMode',
  [ActionType.brightness]: 'brightness',
};

/** The setting an action addresses; an absent one reads as its first value. */
export function settingOf(settings: CameraSettingsMessage, actionType: ActionType): ActionSettings {
  const field = fieldOf[actionType];
  const value = field !== undefined ? settings[field] : undefined;
  // The cast hides the field's own type, so each entry of the table must name a field that holds
  // ActionSettings. The fallback applies only to a missing value; a present one is passed on as it
  // is.
  return (
    (value as ActionSettings | undefined) ?? getReadyFeature(settingValue(settings, actionType))
  );
}

/** An action button for `actionType`, enabled as the support rule says. */
export function SettingButton({
  settings,
  actionType,
  onChange,
}: {
  settings: CameraSettingsMessage;
  actionType: ActionType;
  onChange: OnSettingChange;
}) {
  return (
    <ActionButton
      actionSettings={settingOf(settings, actionType)}
      actionType={actionType}
      enabled={isActionTypeSupported(actionType, settings)}
      onChange={onChange}
    />
  );
}

/** Flash, self-timer or video resolution, ratio, role switch and shutter sound; the recording time under them. */
export function TopActions({
  settings,
  onChange,
}: {
  settings: CameraSettingsMessage;
  onChange: OnSettingChange;
}) {
  // The second place depends on the mode, so the row has five buttons either way.
  const second = isInPhotoMode(settings) ? ActionType.timer : ActionType.videoResolution;
  // Listed from left to right. The type is also the React key, so a mode change replaces the
  // second button and keeps the other four mounted.
  const buttons = [
    ActionType.flash,
    second,
    ActionType.ratio,
    ActionType.switchCameraAndController,
    ActionType.sound,
  ];
  // The timer is mounted only while a video is being captured, so each recording gets a new one.
  return (
    <View>
      <View style={styles.row}>
        {buttons.map((type) => (
          <SettingButton key={type} settings={settings} actionType={type} onChange={onChange} />
        ))}
      </View>
      {isCapturingVideo(settings) && (
        <View style={styles.timer}>
          <VideoTimer />
        </View>
      )}
    </View>
  );
}

/**
 * The margins take 60 of the width: on a screen 360 wide the buttons spread over 300.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginHorizontal: 30,
    marginTop: 8,
  },
  timer: { marginTop: 32 },
});
