/*
 * Draws a waiting indicator, alone or above a caption. One animated value runs from 0 to 1 in an
 * endless loop, and every bar derives its vertical scale from it, so the bars cannot drift apart.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { AppThemeData } from '../../config/themes/app_theme';

const bars = 5;
const waveMs = 1200;

/**
 * The activity indicator: five bars rising and falling one after the other,
 * one wave every 1 200 ms, in `color` or the theme's foreground colour.
 */
export function Loading({ size = 24, color }: { size?: number; color?: string }) {
  const theme = useTheme();
  // Created once per mounted indicator, so a redraw does not restart the wave.
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: waveMs,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    loop.start();
    // Stops the endless loop on unmount.
    return () => loop.stop();
  }, [progress]);

  // Five bars and four gaps of equal width fill the row: 24 / 9 is about 2.67 per bar.
  const barWidth = size / (bars * 2 - 1);
  return (
    <View
      style={[styles.row, { width: size, height: size }]}
      accessible
      accessibilityRole="progressbar"
      testID="loading"
    >
      {Array.from({ length: bars }, (_, i) => {
        // Each bar peaks a fifth of a wave after the one before it.
        const start = (i / bars) * 0.5;
        // The input range must not decrease and must end by 1. For the last bar, `start` is 0.4,
        // giving 0, 0.4, 0.65, 0.9, 1. Both ends scale to 0.3, so the loop restarts without a
        // jump. Scaling, unlike height, can run on the native driver.
        const scaleY = progress.interpolate({
          inputRange: [0, start, start + 0.25, start + 0.5, 1],
          outputRange: [0.3, 0.3, 1, 0.3, 0.3],
        });
        return (
          <Animated.View
            key={i}
            style={{
              width: barWidth,
              height: size,
              borderRadius: barWidth / 2,
              backgroundColor: color ?? theme.colors.onBackground,
              transform: [{ scaleY }],
            }}
          />
        );
      })}
    </View>
  );
}

/** The indicator above its caption, centred vertically. */
export function LoadingWithText({ text }: { text: string }) {
  const theme = useTheme<AppThemeData>();
  return (
    <View style={styles.column}>
      <Loading size={24} />
      <Text
        style={[
          theme.textStyles.headlineSmall,
          styles.caption,
          { color: theme.colors.onBackground },
        ]}
      >
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  column: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  caption: { margin: 16 },
});
