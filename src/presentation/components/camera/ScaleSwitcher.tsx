import { useEffect, useState, type ReactNode } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

/** How long a changed value's old view shrinks away while the new one grows in. */
export const switchMs = 200;

interface Shown {
  readonly key: number;
  readonly node: ReactNode;
}

/** Shows `children`; when `valueKey` changes the old content shrinks away as the new grows in. */
export function ScaleSwitcher({ valueKey, children }: { valueKey: number; children: ReactNode }) {
  const [progress] = useState(() => new Animated.Value(1));
  const [shown, setShown] = useState<Shown>({ key: valueKey, node: children });
  const [outgoing, setOutgoing] = useState<Shown | undefined>();

  // A new value: the view drawn so far becomes the outgoing one.
  if (shown.key !== valueKey) {
    setOutgoing(shown);
    setShown({ key: valueKey, node: children });
  }

  useEffect(() => {
    if (outgoing === undefined) return;
    progress.setValue(0);
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: switchMs,
      useNativeDriver: true,
    });
    animation.start(({ finished }) => {
      if (finished) setOutgoing(undefined);
    });
    return () => animation.stop();
  }, [outgoing, progress]);

  const shrinking = progress.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
  return (
    <View>
      {outgoing !== undefined && (
        <Animated.View
          style={[StyleSheet.absoluteFill, styles.centre, { transform: [{ scale: shrinking }] }]}
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
        >
          {outgoing.node}
        </Animated.View>
      )}
      <Animated.View style={[styles.centre, { transform: [{ scale: progress }] }]}>
        {children}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({ centre: { alignItems: 'center', justifyContent: 'center' } });
