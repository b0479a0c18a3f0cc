// The web has no pull-to-refresh: a downward drag of the body with the mouse
// or a finger does the same, and the ring shows at the top.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type PointerEvent } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { PullToRefreshProps } from './PullToRefresh';
import { refreshRingMs } from './refresh_ring';

/** How far the body must be dragged down to refresh. */
const pullDistance = 80;

export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const onPointerUp = (event: PointerEvent) => {
    const from = start.current;
    start.current = undefined;
    if (from === undefined) return;
    const dy = event.nativeEvent.clientY - from.y;
    const dx = event.nativeEvent.clientX - from.x;
    // Only a clear downward drag; taps and sideways moves are the children's.
    if (dy < pullDistance || Math.abs(dx) * 2 > dy) return;
    onRefresh();
    setRefreshing(true);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setRefreshing(false), refreshRingMs);
  };
  return (
    <View
      style={styles.body}
      testID="pull-to-refresh"
      onPointerDown={(event: PointerEvent) => {
        start.current = { x: event.nativeEvent.clientX, y: event.nativeEvent.clientY };
      }}
      onPointerUp={onPointerUp}
    >
      {refreshing && (
        <View style={styles.ring}>
          <ActivityIndicator size={24} accessibilityLabel="Refreshing" />
        </View>
      )}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  ring: { position: 'absolute', top: 8, left: 0, right: 0, alignItems: 'center', zIndex: 1 },
});
