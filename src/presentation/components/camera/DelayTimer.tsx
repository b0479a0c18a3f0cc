/*
 * Shows the countdown over the whole parent while letting touches through to what lies below, and
 * has screen readers announce each new number at once.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { OrientationButton } from './OrientationButton';

/** The self-timer's seconds left, large and upright, in the middle of the screen. */
export function DelayTimer({ seconds }: { seconds: number }) {
  return (
    <View style={styles.centre} pointerEvents="none">
      <View
        accessible
        accessibilityLiveRegion="assertive"
        accessibilityLabel={`Picture in ${seconds}`}
      >
        <OrientationButton strong>
          <Text variant="displayLarge" style={styles.digits} testID="delay-timer">
            {seconds}
          </Text>
        </OrientationButton>
      </View>
    </View>
  );
}

/**
 * The minimum width keeps a narrow digit from shrinking the text's box as the count changes.
 */
const styles = StyleSheet.create({
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  digits: { color: '#FFFFFF', minWidth: 72, textAlign: 'center' },
});
