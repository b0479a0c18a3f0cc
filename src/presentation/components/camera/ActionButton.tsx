/*
 * Draws one camera setting as a button whose face is looked up by action type in `valueViews` for
 * the setting's current value. A press changes nothing here: it hands `onChange` a copy holding
 * the next value, and the face changes once the owner passes new settings down. While the setting
 * is loading, a spinner stands in for the button, so it can't be pressed.
 */
import { clone } from '@bufbuild/protobuf';
import { StyleSheet, View } from 'react-native';

import type { ActionType } from '../../../domain/models/action_type';
import {
  ActionButtonState,
  ActionSettingsSchema,
  type ActionSettings,
} from '../../../domain/models/wire/camera_pb';
import { Loading } from '../Loading';
import { nextActionValue } from './camera_controls';
import { OrientationButton } from './OrientationButton';
import { ScaleSwitcher } from './ScaleSwitcher';
import { valueViews } from './value_views';

/** A setting change a control asks for: a copy of the setting with its new value. */
export type OnSettingChange = (actionType: ActionType, actionSettings: ActionSettings) => void;

export interface ActionButtonProps {
  readonly actionSettings: ActionSettings;
  readonly actionType: ActionType;
  readonly enabled: boolean;
  readonly onChange: OnSettingChange;
}

/** Shows a setting's value; each press asks for the next value of its list, wrapping round. */
export function ActionButton({ actionSettings, actionType, enabled, onChange }: ActionButtonProps) {
  const entry = valueViews[actionType];
  // Checked before the loading state, so a type without an entry throws even while its setting
  // loads.
  if (entry === undefined) throw new Error(`No action button for action ${actionType}`);
  if (actionSettings.state === ActionButtonState.loading) {
    return (
      <View style={styles.loading}>
        <Loading size={24} color="#FFFFFF" />
      </View>
    );
  }
  const value = actionSettings.currentValue;
  const { view, name } = entry.view(value);
  const press = () => {
    if (!enabled) return;
    // The message belongs to the owner, so only the copy gets the new value.
    const next = clone(ActionSettingsSchema, actionSettings);
    next.currentValue = nextActionValue(actionType, value);
    onChange(actionType, next);
  };
  // The value is also the switcher's key, so each new value comes with a new key.
  return (
    <View style={{ opacity: enabled ? 1 : 0.5 }}>
      <OrientationButton onPress={press} label={`${entry.title}: ${name}`} disabled={!enabled}>
        <ScaleSwitcher valueKey={value}>{view}</ScaleSwitcher>
      </OrientationButton>
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
});
