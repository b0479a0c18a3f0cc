// In the browser, where a mouse does not swipe, buttons move the pager.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { IconButton } from 'react-native-paper';

import type { PageControlsProps } from './PageControls';

/**
 * Only asks for the neighbouring page through `onGo`; the caller owns the index. With three pages,
 * "Previous" is disabled at index 0 and "Next" at index 2; with none, both are disabled at index
 * 0. The icons set their own colour, so each repeats its button's disabled test to appear dimmed.
 */
export function PageControls({ index, count, onGo }: PageControlsProps) {
  return (
    <>
      <IconButton
        accessibilityLabel="Previous"
        disabled={index <= 0}
        icon={({ size }) => (
          <MaterialIcons
            name="chevron-left"
            size={size}
            color={index <= 0 ? 'rgba(255, 255, 255, 0.38)' : 'white'}
          />
        )}
        onPress={() => onGo(index - 1)}
      />
      <IconButton
        accessibilityLabel="Next"
        disabled={index >= count - 1}
        icon={({ size }) => (
          <MaterialIcons
            name="chevron-right"
            size={size}
            color={index >= count - 1 ? 'rgba(255, 255, 255, 0.38)' : 'white'}
          />
        )}
        onPress={() => onGo(index + 1)}
      />
    </>
  );
}
