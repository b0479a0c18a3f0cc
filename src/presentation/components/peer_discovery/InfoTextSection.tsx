/*
 * Draws the help line and reports a tap through `onPress`; it keeps no state and opens nothing
 * itself.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

/** The kinds of help line below the device list. */
export enum InfoType {
  problemConnecting = 'problemConnecting',
}

export interface InfoTextSectionProps {
  readonly type: InfoType;
  readonly onPress: () => void;
}

/** "Problem connecting? Click here." — a tap anywhere on the line shows the instructions. */
export function InfoTextSection({ onPress }: InfoTextSectionProps) {
  const theme = useTheme();
  // The ripple wraps the whole line, so the underlined word is only styling and has no press
  // handler of its own.
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Problem connecting? Click here."
      style={styles.touch}
    >
      <View style={styles.line}>
        <MaterialIcons name="info-outline" size={18} color={theme.colors.onSurface} />
        <Text variant="bodySmall" style={styles.text}>
          Problem connecting? Click <Text style={styles.here}>here</Text>.
        </Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * `minHeight` keeps the touch target 48 high although the icon is only 18, and `flexShrink` lets
 * the text wrap beside the icon on a narrow screen.
 */
const styles = StyleSheet.create({
  touch: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 16 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  text: { flexShrink: 1 },
  here: { textDecorationLine: 'underline' },
});
