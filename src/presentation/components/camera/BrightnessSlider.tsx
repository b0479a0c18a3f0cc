import { clone } from '@bufbuild/protobuf';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { ActionType } from '../../../domain/models/action_type';
import { ActionSettingsSchema, type ActionSettings } from '../../../domain/models/wire/camera_pb';
import type { OnSettingChange } from './ActionButton';
import { brightnessForPosition, sliderPositionFor } from './camera_controls';
import type { ShowController } from './controllers';
import { VerticalSlider } from './VerticalSlider';

/** The slider hides this long after the last show or drag. */
export const brightnessHideMs = 2000;
const fadeMs = 200;

/**
 * The brightness slider at the right edge: hidden until a focus point shows
 * it, hidden again 2 s after the last show or drag. Dragging up brightens.
 * While hidden it lies on the screen but takes no touches.
 */
export function BrightnessSlider({
  brightness,
  showController,
  onChange,
}: {
  brightness: ActionSettings;
  showController: ShowController;
  onChange: OnSettingChange;
}) {
  const [position, setPosition] = useState(() => sliderPositionFor(brightness.currentValue));
  const [visible, setVisible] = useState(false);
  const dragging = useRef(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [opacity] = useState(() => new Animated.Value(0));

  const show = useCallback((makeVisible = true) => {
    clearTimeout(hideTimer.current);
    if (makeVisible) setVisible(true);
    hideTimer.current = setTimeout(() => setVisible(false), brightnessHideMs);
  }, []);

  useEffect(() => {
    const uninstall = showController.install(() => show());
    return () => {
      uninstall();
      clearTimeout(hideTimer.current);
    };
  }, [showController, show]);

  useEffect(() => {
    Animated.timing(opacity, {
      toValue: visible ? 1 : 0,
      duration: fadeMs,
      useNativeDriver: true,
    }).start();
  }, [opacity, visible]);

  // A change from the other phone moves the handle, unless the user holds it.
  useEffect(() => {
    if (!dragging.current) setPosition(sliderPositionFor(brightness.currentValue));
  }, [brightness.currentValue]);

  return (
    <Animated.View
      style={[styles.frame, { opacity }]}
      pointerEvents={visible ? 'auto' : 'none'}
      aria-hidden={!visible}
      importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
    >
      <VerticalSlider
        value={position}
        minimumValue={0}
        maximumValue={100}
        step={1}
        enabled={visible}
        label="Brightness"
        testID="brightness-slider"
        onValueChange={(value) => {
          if (!visible) return;
          dragging.current = true;
          show(false);
          setPosition(value);
        }}
        onSlidingComplete={(value) => {
          dragging.current = false;
          if (!visible) return;
          const next = clone(ActionSettingsSchema, brightness);
          next.currentValue = brightnessForPosition(value);
          onChange(ActionType.brightness, next);
          setPosition(value);
        }}
      />
    </Animated.View>
  );
}

const styles = StyleSheet.create({ frame: { margin: 8 } });
