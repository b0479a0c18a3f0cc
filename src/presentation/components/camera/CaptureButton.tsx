/*
 * Draws the shutter button and drives its size and opacity from one animated value, 0 at rest and
 * 1 when pressed.
 */
import { useState } from 'react';
import { Animated, Pressable } from 'react-native';

import { CircleButton } from './CircleButton';

export const pressFeedbackMs = 300;

/** The shutter: a white circle that shrinks to 60 % and 90 % opacity while pressed. */
export function CaptureButton({ onPress }: { onPress: () => void }) {
  // Created once by the state initialiser, so redraws don't reset a running animation.
  const [pressed] = useState(() => new Animated.Value(0));
  // Starts from the value reached so far: released at 0.5, the circle grows back from scale 0.8
  // and opacity 0.95.
  const animateTo = (toValue: number) =>
    Animated.timing(pressed, { toValue, duration: pressFeedbackMs, useNativeDriver: true }).start();
  return (
    <Pressable
      onPress={onPress}
      onPressIn={() => animateTo(1)}
      onPressOut={() => animateTo(0)}
      accessibilityRole="button"
      accessibilityLabel="Take picture"
    >
      <Animated.View
        style={{
          opacity: pressed.interpolate({ inputRange: [0, 1], outputRange: [1, 0.9] }),
          transform: [
            { scale: pressed.interpolate({ inputRange: [0, 1], outputRange: [1, 0.6] }) },
          ],
        }}
      >
        <CircleButton color="#FFFFFF" />
      </Animated.View>
    </Pressable>
  );
}
