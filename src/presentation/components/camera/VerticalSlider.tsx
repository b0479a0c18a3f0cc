// The phone's upright slider: the community slider turned a quarter clockwise,
// so that its start lies at the top.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import Slider from '@react-native-community/slider';
import { StyleSheet, View } from 'react-native';

import { sliderLength, sliderThickness, type VerticalSliderProps } from './vertical_slider_props';

/**
 * Keeps no state of its own: the value drawn comes from the props and both callbacks go straight
 * to the slider, so the owner decides what a drag does.
 */
export function VerticalSlider(props: VerticalSliderProps) {
  return (
    <View style={styles.frame}>
      <Slider
        style={styles.turned}
        value={props.value}
        minimumValue={props.minimumValue}
        maximumValue={props.maximumValue}
        step={props.step}
        disabled={!props.enabled}
        onValueChange={props.onValueChange}
        onSlidingComplete={props.onSlidingComplete}
        minimumTrackTintColor="#9E9E9E"
        maximumTrackTintColor="#9E9E9E"
        thumbTintColor="#FFFFFF"
        accessibilityLabel={props.label}
        {...(props.testID !== undefined ? { testID: props.testID } : {})}
      />
      <View style={styles.icon} pointerEvents="none">
        <MaterialIcons name="brightness-6" size={20} color="#000000" />
      </View>
    </View>
  );
}

/**
 * A transform leaves layout alone, so the slider is still laid out 200 wide and 50 high inside a
 * frame 50 wide and 200 high. Centring it both ways puts the two middles on one point, and the
 * quarter turn then makes it fill the frame exactly.
 */
const styles = StyleSheet.create({
  frame: {
    width: sliderThickness,
    height: sliderLength,
    alignItems: 'center',
    justifyContent: 'center',
  },
  turned: { width: sliderLength, height: sliderThickness, transform: [{ rotate: '90deg' }] },
  icon: { position: 'absolute', top: 4 },
});
