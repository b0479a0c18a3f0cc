/*
 * Draws a dimming cover with a centred panel: spinner and title, explanation, and one button. It
 * holds no state and watches no link; the parent decides when it is mounted, and a press on
 * "Leave" only calls `onLeave`.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Surface, Text, useTheme } from 'react-native-paper';

import { Loading } from '../Loading';

export const reconnectingTitle = 'Reconnecting…';
export const reconnectingMessage =
  'The link to the other phone was lost. Looking for it again; keep both phones close and Lumavex open.';

/**
 * Covers the session while a lost link is being resumed, over the last live
 * frame or the preview, which stay visible behind it; "Leave" gives up.
 */
export function Reconnecting({ onLeave }: { onLeave: () => void }) {
  const theme = useTheme();
  return (
    <View style={styles.cover} testID="reconnecting">
      <Surface style={styles.panel} elevation={3}>
        <View style={styles.title}>
          <Loading size={24} />
          <Text variant="headlineSmall" style={styles.titleText}>
            {reconnectingTitle}
          </Text>
        </View>
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          {reconnectingMessage}
        </Text>
        <View style={styles.actions}>
          <Button mode="text" onPress={onLeave} contentStyle={styles.button}>
            Leave
          </Button>
        </View>
      </Surface>
    </View>
  );
}

/**
 * The cover fills its parent, so it has to come after the siblings it should lie over. Black at
 * 0.45 lets 55 % of the picture's brightness through: white 255 becomes about 140. `flexShrink`
 * lets a long title wrap beside the spinner instead of running out of the panel.
 */
const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
    justifyContent: 'center',
  },
  panel: { marginHorizontal: 26, borderRadius: 28, padding: 24, gap: 16 },
  title: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  titleText: { flexShrink: 1 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { minHeight: 48, minWidth: 48 },
});
