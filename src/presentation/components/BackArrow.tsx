import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Appbar } from 'react-native-paper';

/**
 * The app bar's back arrow, named "Back". Paper's own back action draws its
 * arrow as an unnamed image on the web; this one draws the arrow as decoration.
 */
export function BackArrow({ onPress, color }: { onPress: () => void; color?: string }) {
  return (
    <Appbar.Action
      accessibilityLabel="Back"
      {...(color !== undefined ? { color } : {})}
      icon={({ size, color: tint }) => (
        <MaterialIcons name="arrow-back" size={size} color={color ?? tint} aria-hidden />
      )}
      onPress={onPress}
    />
  );
}
