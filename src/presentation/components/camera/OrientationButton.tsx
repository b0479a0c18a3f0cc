import type { ReactNode } from 'react';
import { OrientationFollowing } from './OrientationFollowing';
import { Pressable, StyleSheet, View } from 'react-native';

export interface OrientationButtonProps {
  readonly children: ReactNode;
  /** Without an action the box is a plain display. */
  readonly onPress?: () => void;
  /** Required when the box is a button. */
  readonly label?: string;
  readonly disabled?: boolean;
  /** A box that must stay readable over a bright picture: darker behind its content. */
  readonly strong?: boolean;
}

/**
 * A rounded box on black at 20 % whose content turns in quarter turns to stay
 * upright however the phone is held (the screens themselves stay portrait).
 */
export function OrientationButton({
  children,
  onPress,
  label,
  disabled = false,
  strong = false,
}: OrientationButtonProps) {
  const content = (
    <View style={[styles.box, strong && styles.strong]}>
      <OrientationFollowing>{children}</OrientationFollowing>
    </View>
  );
  if (onPress === undefined) return content;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      // ARIA props: the web build reads these, and React Native maps them to its states.
      aria-disabled={disabled}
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
  // White text keeps a contrast of 4.5:1 even over a white sky.
  strong: { backgroundColor: 'rgba(0, 0, 0, 0.6)' },
  touch: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
});
