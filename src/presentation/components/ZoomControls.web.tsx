// In the browser, where there is no pinch, buttons zoom the page; a dragged
// mouse pans it.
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
  column: { position: 'absolute', right: 8, top: '40%' },
  button: { backgroundColor: 'rgba(0, 0, 0, 0.38)', width: 48, height: 48, borderRadius: 24 },
});
