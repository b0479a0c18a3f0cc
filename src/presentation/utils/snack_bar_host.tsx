import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Portal, Snackbar, Text, useTheme } from 'react-native-paper';

import { snackBarStore } from './snack_bar';

/** Draws the current notice over the whole app; mounted once inside the theme provider. */
export function SnackBarHost() {
  const theme = useTheme();
  const notice = useSyncExternalStore(snackBarStore.subscribe, snackBarStore.snapshot);
  if (notice === undefined) return null;
  const isError = notice.background === 'error';
  const background = isError ? theme.colors.error : notice.background;
  const foreground = isError
    ? theme.colors.onError
    : background === theme.colors.primary
      ? theme.colors.onPrimary
      : theme.colors.inverseOnSurface;
  return (
    <Portal>
      <Snackbar
        // A new key for every notice: the newer replaces the older at once, with its own timer.
        key={notice.id}
        visible
        duration={notice.durationMs}
        onDismiss={() => snackBarStore.hide(notice.id)}
        style={[styles.bar, { backgroundColor: background }]}
        accessibilityLiveRegion="polite"
      >
        <Text variant="bodyMedium" style={{ color: foreground }}>
          {notice.text}
        </Text>
      </Snackbar>
    </Portal>
  );
}

const styles = StyleSheet.create({ bar: { marginBottom: 16 } });
