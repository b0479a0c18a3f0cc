/*
 * Draws the zoom choices as a radio row and reports a press as a new zoom setting. It keeps no
 * zoom of its own: the value passed in decides the stops and the selected index, and a press sends
 * a changed copy to the owner. The highlight therefore moves only once the owner passes a new
 * value back.
 */
import { clone } from '@bufbuild/protobuf';
import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { ActionType } from '../../../domain/models/action_type';
import { ActionSettingsSchema, type ActionSettings } from '../../../domain/models/wire/camera_pb';
import type { OnSettingChange } from './ActionButton';
import { convertToReadableZoom, getZoomConfig } from './camera_controls';

const stopWidth = 56;
const rollMs = 200;

/** The accent colour of the session controls. */
export function useAccentColor(): string {
  const theme = useTheme();
  return theme.colors.inversePrimary ?? theme.colors.onPrimary;
}

/** Four zoom stops with one highlight that rolls to the chosen stop. */
export function Zoom({
  zoom,
  enabled,
  onChange,
}: {
  zoom: ActionSettings;
  enabled: boolean;
  onChange: OnSettingChange;
}) {
  const accent = useAccentColor();
  const { stops, selectedIndex } = getZoomConfig(zoom.currentValue);
  // Starts at the selected stop, so nothing rolls on first drawing; index 2 gives 112.
  const [offset] = useState(() => new Animated.Value(selectedIndex * stopWidth));
  // Depends on the index, not the value: going from zoom 10 to 20 relabels stop 1 without a roll.
  useEffect(() => {
    Animated.timing(offset, {
      toValue: selectedIndex * stopWidth,
      duration: rollMs,
      useNativeDriver: true,
    }).start();
  }, [offset, selectedIndex]);

  const choose = (value: number) => {
    // The buttons are only announced as disabled and still take presses, so this check is what
    // stops them.
    if (!enabled) return;
    // A copy, because the message belongs to the owner and must not change under it.
    const next = clone(ActionSettingsSchema, zoom);
    next.currentValue = value;
    onChange(ActionType.zoom, next);
  };

  return (
    <View
      style={[styles.row, { opacity: enabled ? 1 : 0.5 }]}
      accessibilityRole="radiogroup"
      accessibilityLabel="Zoom"
    >
      {selectedIndex >= 0 && (
        <Animated.View
          style={[
            styles.highlight,
            { backgroundColor: accent, transform: [{ translateX: offset }] },
          ]}
        />
      )}
      {stops.map((value, index) => {
        const label = convertToReadableZoom(value);
        const selected = index === selectedIndex;
        return (
          <Pressable
            key={index}
            onPress={() => choose(value)}
            style={styles.stop}
            accessibilityRole="radio"
            accessibilityLabel={`Zoom ${label}`}
            aria-checked={selected}
            aria-disabled={!enabled}
          >
            <Text variant="labelLarge" style={{ color: selected ? '#000000' : '#FFFFFF' }}>
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The highlight is 44 wide in a 56 wide stop and 36 high in 48, which leaves a margin of 6 on each
 * side.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignSelf: 'center', marginVertical: 4 },
  stop: { width: stopWidth, height: 48, alignItems: 'center', justifyContent: 'center' },
  highlight: {
    position: 'absolute',
    left: 6,
    top: 6,
    width: stopWidth - 12,
    height: 36,
    borderRadius: 18,
  },
});
