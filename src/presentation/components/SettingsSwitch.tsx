import { Pressable, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

/**
 * A Material 3 switch, drawn the same on every target (the web's own checkbox
 * switch is not Material): a 52×32 track, a thumb that grows from 16 to 24 when
 * on, in the theme's colours, inside a 48 dp touch target.
 */
export function SettingsSwitch(props: {
  value: boolean;
  onValueChange: (value: boolean) => void;
  label: string;
  testID?: string;
}) {
  const { colors } = useTheme();
  const on = props.value;
  return (
    <Pressable
      role="switch"
      aria-label={props.label}
      aria-checked={on}
      onPress={() => props.onValueChange(!on)}
      hitSlop={8}
      style={styles.target}
      {...(props.testID !== undefined ? { testID: props.testID } : {})}
    >
      <View
        style={[
          styles.track,
          on
            ? { backgroundColor: colors.primary, borderColor: colors.primary }
            : { backgroundColor: colors.surfaceVariant, borderColor: colors.outline },
        ]}
      >
        <View
          style={[
            styles.thumb,
            on
              ? { width: 24, height: 24, marginLeft: 22, backgroundColor: colors.onPrimary }
              : { width: 16, height: 16, marginLeft: 6, backgroundColor: colors.outline },
          ]}
        />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { minWidth: 52, minHeight: 48, justifyContent: 'center', alignSelf: 'center' },
  track: { width: 52, height: 32, borderRadius: 16, borderWidth: 2, justifyContent: 'center' },
  thumb: { borderRadius: 12 },
});
