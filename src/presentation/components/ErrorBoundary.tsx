import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { reportUiError } from '../../utils/crash_reporting';

interface ErrorBoundaryProps {
  readonly children: ReactNode;
  /** What to show in place of the broken part; an empty page when not given. */
  readonly fallback?: () => ReactNode;
}

/**
 * Catches what the UI framework throws while drawing, reports it, and shows
 * the fallback in place of the broken part: the process keeps running.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    reportUiError(error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return this.props.fallback?.() ?? <View style={styles.fill} testID="ui-error" />;
  }
}

export const screenFailedTitle = 'Something went wrong';
export const screenFailedMessage =
  'This screen ran into a problem. The rest of Lumavex still works.';
export const backToDashboardText = 'Back to the dashboard';

/** What a screen that failed to draw shows instead: a short notice and the way home. */
export function ScreenFailedView({ onBackToDashboard }: { onBackToDashboard: () => void }) {
  const theme = useTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="screen-error">
      <MaterialIcons name="error-outline" size={48} color={theme.colors.error} />
      <Text variant="headlineSmall" style={styles.title} accessibilityRole="header">
        {screenFailedTitle}
      </Text>
      <Text variant="bodyLarge" style={[styles.message, { color: theme.colors.onSurfaceVariant }]}>
        {screenFailedMessage}
      </Text>
      <Button
        mode="contained"
        onPress={onBackToDashboard}
        accessibilityLabel={backToDashboardText}
        contentStyle={styles.button}
      >
        {backToDashboardText}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 16 },
  title: { textAlign: 'center' },
  message: { textAlign: 'center' },
  button: { minHeight: 48 },
});
