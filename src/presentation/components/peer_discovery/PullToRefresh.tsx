/*
 * Wraps its children in a scroll view with a pull gesture. The ring follows a timer and not the
 * work: `onRefresh` returns nothing to wait for, so the ring can go before the refresh has ended.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';
import { useTheme } from 'react-native-paper';

import { refreshRingMs } from './refresh_ring';

export interface PullToRefreshProps {
  readonly onRefresh: () => void;
  readonly children: ReactNode;
}

/** The body can be pulled down: the pull calls `onRefresh` and the ring stays for 500 ms. */
export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const theme = useTheme();
  const [refreshing, setRefreshing] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  return (
    <ScrollView
      testID="pull-to-refresh"
      contentContainerStyle={styles.content}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          colors={[theme.colors.primary]}
          onRefresh={() => {
            onRefresh();
            setRefreshing(true);
            // Without this, a pull 300 ms after another would lose its ring after 200 ms, when the
            // first timer fires.
            clearTimeout(timer.current);
            timer.current = setTimeout(() => setRefreshing(false), refreshRingMs);
          }}
        />
      }
    >
      {children}
    </ScrollView>
  );
}

/**
 * Content shorter than the view still fills its height.
 */
const styles = StyleSheet.create({ content: { flexGrow: 1 } });
