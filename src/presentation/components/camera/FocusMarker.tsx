// Where the camera focuses: a ring centred on the point that shrinks from 80
// to 50 logical pixels over 2 seconds, starting again for every new point.
// It takes no touches.
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import type { FocusPoint } from '../../../platform/camera';

const startSize = 80;
const endSize = 50;
const durationMs = 2000;

export interface FocusMarkerProps {
  /** The centre, in logical pixels of the preview. */
  readonly point: FocusPoint;
}

export function FocusMarker({ point }: FocusMarkerProps) {
  const [scale] = useState(() => new Animated.Value(1));
  useEffect(() => {
    scale.setValue(1);
    const shrink = Animated.timing(scale, {
      toValue: endSize / startSize,
      duration: durationMs,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
    });
    shrink.start();
    return () => shrink.stop();
  }, [point.x, point.y, scale]);
  return (
    <Animated.View
      testID="FocusMarker"
      pointerEvents="none"
      importantForAccessibility="no-hide-descendants"
      style={[
        styles.ring,
        { left: point.x - startSize / 2, top: point.y - startSize / 2, transform: [{ scale }] },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  ring: {
    position: 'absolute',
    width: startSize,
    height: startSize,
    borderRadius: startSize / 2,
    borderWidth: 2,
    borderColor: 'white',
  },
});
