import { useCallback, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar, Text, useTheme } from 'react-native-paper';

/** How long an error notice stays. */
export const errorNoticeMs = 1000;

interface Notice {
  readonly id: number;
  readonly message: string;
}

/**
 * The screen's error notice at the bottom: a new message replaces the one
 * still shown and stays for one second, on the theme's error colour.
 */
export function useErrorNotice(): {
  notice: Notice | undefined;
  show: (message: string) => void;
  dismiss: (id: number) => void;
} {
  const [notice, setNotice] = useState<Notice | undefined>(undefined);
  // A new id remounts the bar, so the one-second time starts again.
  const show = useCallback(
    (message: string) => setNotice((old) => ({ id: (old?.id ?? 0) + 1, message })),
    [],
  );
  const dismiss = useCallback(
    (id: number) => setNotice((old) => (old?.id === id ? undefined : old)),
    [],
  );
  return { notice, show, dismiss };
}

export function ErrorNotice({
  notice,
  onDismiss,
}: {
  notice: Notice | undefined;
  onDismiss: (id: number) => void;
}) {
  const theme = useTheme();
  if (notice === undefined) return null;
  return (
    <Snackbar
      key={notice.id}
      visible
      duration={errorNoticeMs}
      onDismiss={() => onDismiss(notice.id)}
      style={[styles.bar, { backgroundColor: theme.colors.error }]}
      accessibilityLiveRegion="polite"
    >
      <Text style={{ color: theme.colors.onError }}>{notice.message}</Text>
    </Snackbar>
  );
}

const styles = StyleSheet.create({ bar: { marginBottom: 8 } });
