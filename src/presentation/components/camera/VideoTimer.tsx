/*
 * Draws a running clock in an accent-coloured pill. The start is fixed when the view mounts, an
 * interval refreshes the current time, and their difference is formatted on each render.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { formatRecordingTime } from './camera_controls';
import { useAccentColor } from './Zoom';

const tickMs = 250;

/** The time since this view appeared (when a recording started), as MM:SS. */
export function VideoTimer() {
  const accent = useAccentColor();
  // The initialiser runs once, so later renders keep the same start.
  const [startedAt] = useState(() => Date.now());
  const [now, setNow] = useState(startedAt);
  useEffect(() => {
    // Reads the clock instead of adding tickMs, so late ticks cause no drift.
    const timer = setInterval(() => setNow(Date.now()), tickMs);
    return () => clearInterval(timer);
  }, []);
  const text = formatRecordingTime(now - startedAt);
  return (
    <View
      style={[styles.box, { backgroundColor: accent }]}
      accessible
      accessibilityRole="timer"
      accessibilityLabel={`Recording ${text}`}
    >
      <Text variant="bodyLarge" testID="video-timer">
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'center', borderRadius: 20, paddingHorizontal: 12, paddingVertical: 4 },
});
