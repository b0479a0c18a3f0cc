import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** A circle of 70 with a grey border, filled with `color`, with an optional icon in its centre. */
export function CircleButton({ color, icon }: { color: string; icon?: ReactNode }) {
  return <View style={[styles.circle, { backgroundColor: color }]}>{icon}</View>;
}

export const circleSize = 70;

const styles = StyleSheet.create({
  circle: {
    width: circleSize,
    height: circleSize,
    borderRadius: circleSize / 2,
    borderWidth: 3,
    borderColor: 'rgba(128, 128, 128, 0.588)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
