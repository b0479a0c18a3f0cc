import type { ReactNode } from 'react';
import { OrientationFollowing } from './OrientationFollowing';
import { Pressable, StyleSheet, View, type AccessibilityState } from 'react-native';

export interface OrientationButtonProps {
  readonly children: ReactNode;
  /** Without an action the box is a plain display. */
  readonly onPress?: () => void;
  /** Required when the box is a button. */
  readonly label?: string;
  readonly state?: AccessibilityState;
}

/**
 * A rounded box on black at 20 % whose content turns in quarter turns to stay
 * upright however the phone is held (the screens themselves stay portrait).
 */
export function OrientationButton({ children, onPress, label, state }: OrientationButtonProps) {
  const content = (
    <View style={styles.box}>
      <OrientationFollowing>{children}</OrientationFollowing>
    </View>
  );
  if (onPress === undefined) return content;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={state}
      style={styles.touch}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    borderRadius: 64,
    backgroundColor: 'rgba(0, 0, 0, 0.2)',
    padding: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  touch: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
});
