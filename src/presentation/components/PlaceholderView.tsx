import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

/** An empty page standing for a screen that is not built yet. */
export function PlaceholderView({ name }: { name: string }) {
  const theme = useTheme();
  return (
    <View
      testID={name}
      style={[styles.page, { backgroundColor: theme.colors.background }]}
      accessibilityLabel={name}
    />
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
