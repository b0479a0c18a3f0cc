// The phone's frame picture: decoded natively and shown by an image view (no
// data URI per frame), mirrored left to right.
import { StyleSheet, View } from 'react-native';

import { FramePicture } from '../../../platform/frame_picture';
import type { FrameImageProps } from './frame_image_props';

export function FrameImage({ feed, onShown }: FrameImageProps) {
  return (
    <View
      style={styles.mirrored}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    >
      <FramePicture feed={feed} style={styles.image} {...(onShown ? { onShown } : {})} />
    </View>
  );
}

const styles = StyleSheet.create({
  mirrored: { flex: 1, alignSelf: 'stretch', transform: [{ scaleX: -1 }] },
  image: { ...StyleSheet.absoluteFill },
});
