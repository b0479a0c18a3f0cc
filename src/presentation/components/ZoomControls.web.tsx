// In the browser, where there is no pinch, buttons zoom the page; a dragged
// mouse pans it. A row for a bar, out of the picture's way.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import type { ZoomControlsProps } from './ZoomControls';

const buttons = [
  { icon: 'zoom-in', label: 'Zoom in', key: 'onZoomIn' },
  { icon: 'zoom-out', label: 'Zoom out', key: 'onZoomOut' },
  { icon: 'fit-screen', label: 'Reset zoom', key: 'onReset' },
] as const;

export function ZoomControls(props: ZoomControlsProps) {
  return (
    <View style={styles.column}>
      {buttons.map(({ icon, label, key }) => (
        <IconButton
          key={key}
          accessibilityLabel={label}
          icon={({ size }) => <MaterialIcons name={icon} size={size} color="white" />}
          style={styles.button}
          onPress={props[key]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flexDirection: 'row' },
  button: { width: 48, height: 48, borderRadius: 24, margin: 0 },
});
