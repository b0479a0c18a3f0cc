/*
 * Draws the two camera modes as a radio group and asks for the tapped one. The selection is not
 * kept here: it is read from the `cameraMode` setting, so the highlight moves only when the owner
 * passes a changed setting back. A tap runs through `choose`, which copies the setting, puts the
 * mode in and hands it to `onChange`.
 */
import { clone } from '@bufbuild/protobuf';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { interFamily } from '../../../config/themes/app_theme';
import { ActionType } from '../../../domain/models/action_type';
import {
  ActionSettingsSchema,
  CameraMode,
  type ActionSettings,
} from '../../../domain/models/wire/camera_pb';
import type { OnSettingChange } from './ActionButton';
import { useAccentColor } from './Zoom';

const modes = [
  { label: 'PHOTO', value: CameraMode.PHOTO },
  { label: 'VIDEO', value: CameraMode.VIDEO },
] as const;

/** The PHOTO/VIDEO switch; a tap sends its mode, also the current one. */
export function CameraModes({
  cameraMode,
  enabled,
  onChange,
}: {
  cameraMode: ActionSettings;
  enabled: boolean;
  onChange: OnSettingChange;
}) {
  const choose = (value: number) => {
    // The options pass `disabled` on only as `aria-disabled`, so this check is what drops a tap
    // while the switch is disabled.
    if (!enabled) return;
    // A copy, because the setting passed in is the owner's and must stay as it is.
    const next = clone(ActionSettingsSchema, cameraMode);
    next.currentValue = value;
    onChange(ActionType.cameraMode, next);
  };
  return (
    <View
      style={[styles.row, { opacity: enabled ? 1 : 0.5 }]}
      accessibilityRole="radiogroup"
      accessibilityLabel="Camera mode"
    >
      {modes.map((mode) => (
        <CameraModeText
          key={mode.label}
          label={mode.label}
          selected={cameraMode.currentValue === mode.value}
          disabled={!enabled}
          onPress={() => choose(mode.value)}
        />
      ))}
    </View>
  );
}

/**
 * One option of the group. The accent border is drawn in both states; selection fills the box with
 * the accent and turns the text from white to black, so it stays readable on the fill.
 */
export function CameraModeText({
  label,
  selected,
  disabled,
  onPress,
}: {
  label: string;
  selected: boolean;
  disabled: boolean;
  onPress: () => void;
}) {
  const accent = useAccentColor();
  return (
    <Pressable
      onPress={onPress}
      style={styles.touch}
      accessibilityRole="radio"
      accessibilityLabel={label}
      aria-checked={selected}
      aria-disabled={disabled}
    >
      <View
        style={[
          styles.box,
          { borderColor: accent, backgroundColor: selected ? accent : 'transparent' },
        ]}
      >
        <Text
          variant="bodySmall"
          style={[styles.text, { color: selected ? '#000000' : '#FFFFFF' }]}
        >
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', gap: 8, paddingBottom: 4 },
  touch: { minHeight: 48, justifyContent: 'center' },
  box: { borderRadius: 24, borderWidth: 1, paddingHorizontal: 16, paddingVertical: 8 },
  text: { fontFamily: interFamily[700], fontWeight: '700' },
});
