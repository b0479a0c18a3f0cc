import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LottieView, type AnimationObject } from '../../../platform/lottie_view';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { getPlatform } from '../../../platform/platform';

interface RequirementViewProps {
  readonly animation: AnimationObject;
  readonly description: string;
  readonly actionText: string;
  /** Opens the system settings page of the requirement. */
  readonly onOpenSettings: () => void;
  /** "Already did it". */
  readonly onConfirm: () => void;
}

/** The animation, the description, the settings button and "Already did it", centred. */
function RequirementView(props: RequirementViewProps) {
  return (
    <View style={styles.column}>
      <LottieView
        source={props.animation}
        autoPlay
        loop
        style={styles.animation}
        // The web player sizes itself from its own style prop.
        webStyle={styles.animation}
      />
      <Text variant="labelLarge" style={styles.description}>
        {props.description}
      </Text>
      <Button
        mode="contained-tonal"
        icon={({ size, color }) => <MaterialIcons name="settings" size={size} color={color} />}
        onPress={props.onOpenSettings}
        contentStyle={styles.target}
      >
        {props.actionText}
      </Button>
      <Button
        mode="text"
        onPress={props.onConfirm}
        contentStyle={styles.target}
        style={styles.confirm}
      >
        Already did it
      </Button>
    </View>
  );
}

export interface EnableSettingProps {
  readonly animation: AnimationObject;
  readonly description: string;
  readonly onOpenSettings: () => void;
  readonly onConfirm: () => void;
  /** Each return of the app to the foreground while this screen is shown. */
  readonly onReturnToForeground: () => void;
}

/**
 * A system switch must be turned on. The user goes to the system settings
 * for it, so every return to the app checks again by itself.
 */
export function EnableSetting({ onReturnToForeground, ...rest }: EnableSettingProps) {
  const latest = useRef(onReturnToForeground);
  useEffect(() => {
    latest.current = onReturnToForeground;
  });
  useEffect(
    () =>
      getPlatform().appLifecycle.onChange((state) => {
        if (state === 'resumed') latest.current();
      }),
    [],
  );
  return <RequirementView {...rest} actionText="Turn on" />;
}

export interface EnablePermissionProps {
  readonly animation: AnimationObject;
  readonly description: string;
  readonly onOpenSettings: () => void;
  readonly onConfirm: () => void;
}

/** A runtime permission is missing. */
export function EnablePermission(props: EnablePermissionProps) {
  return <RequirementView {...props} actionText="Open Settings" />;
}

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 32 },
  animation: { width: 180, height: 180 },
  description: { textAlign: 'center' },
  target: { minHeight: 48 },
  // The two buttons belong together: closer than the 32 between the other items.
  confirm: { marginTop: -24 },
});
