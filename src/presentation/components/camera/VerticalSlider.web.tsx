// The simulator's upright slider. The community slider reads the pointer along
// its own width, which a turned slider no longer has in the browser, so the
// web draws its own: a grey track with a round handle that carries the icon.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, type ComponentRef } from 'react';
import { StyleSheet, View, type GestureResponderEvent } from 'react-native';

import {
  sliderLength,
  sliderThickness,
  thumbSize,
  type VerticalSliderProps,
} from './vertical_slider_props';

export function VerticalSlider(props: VerticalSliderProps) {
  const { minimumValue: min, maximumValue: max, step } = props;
  const track = useRef<ComponentRef<typeof View>>(null);
  const top = useRef(0);
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  const valueAt = (pageY: number) => {
    const travel = sliderLength - thumbSize;
    const fraction = Math.min(1, Math.max(0, (pageY - top.current - thumbSize / 2) / travel));
    return Math.round((min + fraction * (max - min)) / step) * step;
  };
  const follow = (event: GestureResponderEvent, done: boolean) => {
    const value = valueAt(event.nativeEvent.pageY);
    if (done) latest.current.onSlidingComplete(value);
    else latest.current.onValueChange(value);
  };

  const fraction = (props.value - min) / (max - min);
  return (
    <View
      ref={track}
      style={styles.frame}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={props.label}
      // ARIA props: react-native-web reads no accessibilityValue or state.
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={Math.round(props.value)}
      aria-orientation="vertical"
      aria-disabled={!props.enabled}
      focusable={props.enabled}
      testID={props.testID}
      onStartShouldSetResponder={() => props.enabled}
      onMoveShouldSetResponder={() => props.enabled}
      onResponderGrant={(event) => {
        // In the browser the view is its page element, which knows where it lies.
        const element = track.current as unknown as { getBoundingClientRect?: () => DOMRect };
        top.current = element.getBoundingClientRect?.().top ?? 0;
        follow(event, false);
      }}
      onResponderMove={(event) => follow(event, false)}
      onResponderRelease={(event) => follow(event, true)}
      onResponderTerminationRequest={() => false}
    >
      <View style={styles.track} />
      <View style={[styles.thumb, { top: fraction * (sliderLength - thumbSize) }]}>
        <MaterialIcons name="brightness-6" size={24} color="#000000" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: sliderThickness, height: sliderLength, alignItems: 'center' },
  track: {
    position: 'absolute',
    top: thumbSize / 2,
    bottom: thumbSize / 2,
    width: 4,
    borderRadius: 2,
    backgroundColor: '#9E9E9E',
  },
  thumb: {
    position: 'absolute',
    width: thumbSize,
    height: thumbSize,
    borderRadius: thumbSize / 2,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
