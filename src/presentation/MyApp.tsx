/*
 * Draws one static screen, the title centred on a white background, with dark status bar content
 * to stand out against it. It takes no props and keeps no state.
 */
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

/** The root of the app. */
export function MyApp() {
  return (
    <View style={styles.container}>
      <Text style={styles.title} accessibilityRole="header">
        Lumavex
      </Text>
      <StatusBar style="dark" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  title: { fontSize: 28, fontWeight: '600', color: '#18191F' },
});
