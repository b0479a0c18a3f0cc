// The glyph react-native-paper draws for an icon given by name (the app bar's
// back arrow, a checkbox, an icon button's "help"). Paper's own marks it as an
// image without a name on the web, which screen readers then announce; an
// icon beside a label or inside a named button is decoration, so it is hidden.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

type Name = ComponentProps<typeof MaterialCommunityIcons>['name'];

export function PaperIcon({
  name,
  color,
  size,
  direction,
  testID,
}: {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  testID?: string;
}) {
  return (
    <MaterialCommunityIcons
      name={name as Name}
      size={size}
      {...(color !== undefined ? { color } : {})}
      {...(testID !== undefined ? { testID } : {})}
      aria-hidden
      style={{ transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }}
    />
  );
}
