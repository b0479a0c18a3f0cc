import { LottieView, type AnimationObject } from '../../../platform/lottie_view';
import { StyleSheet } from 'react-native';

const searching =
  require('../../../../assets/animations/device_search_indigo_primary.json') as AnimationObject;

/** The searching animation: 128 by 128, repeating. The asset itself runs at 60 frames a second. */
export function DeviceSearchAnimation() {
  return (
    <LottieView
      source={searching}
      autoPlay
      loop
      style={styles.animation}
      // The web player sizes itself from its own style prop.
      webStyle={styles.animation}
      testID="device-search-animation"
    />
  );
}

const styles = StyleSheet.create({ animation: { width: 128, height: 128 } });
