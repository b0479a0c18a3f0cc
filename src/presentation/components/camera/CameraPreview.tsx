// The live camera picture of the camera phone: this target's preview (the
// phone's camera, or the simulator's synthetic one) on white, filling its place.
import { StyleSheet, View } from 'react-native';

import type { CameraViewConfig } from '../../../platform/camera';
import { CameraPreview as TargetCameraPreview } from '../../../platform/camera_preview';

export interface CameraPreviewProps {
  /** Read when the preview is first drawn; later changes go through the camera states. */
  readonly config: CameraViewConfig;
}

export function CameraPreview({ config }: CameraPreviewProps) {
  return (
    <View testID="CameraPreview" style={styles.preview}>
      <TargetCameraPreview config={config} />
    </View>
  );
}

const styles = StyleSheet.create({
  preview: { flex: 1, alignSelf: 'stretch', backgroundColor: 'white' },
});
