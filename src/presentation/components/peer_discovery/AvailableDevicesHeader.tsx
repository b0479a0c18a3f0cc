import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

export interface AvailableDevicesHeaderProps {
  readonly isSearching: boolean;
  readonly onRefresh: () => void;
}

/** "Available devices", with a small ring while searching and "REFRESH" otherwise. */
export function AvailableDevicesHeader({ isSearching, onRefresh }: AvailableDevicesHeaderProps) {
  return (
    <View style={styles.header}>
      <Text variant="labelSmall" accessibilityRole="header">
        Available devices
      </Text>
      {isSearching ? (
        <ActivityIndicator size={16} accessibilityLabel="Searching" />
      ) : (
        <Button
          mode="text"
          compact
          onPress={onRefresh}
          accessibilityLabel="REFRESH"
          style={styles.refresh}
        >
          REFRESH
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    height: 32,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  // The header is 32 high; the button's touch area reaches past it.
  refresh: { marginVertical: -8 },
});
