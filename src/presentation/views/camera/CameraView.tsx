import { StyleSheet, View } from 'react-native';

import { useCameraSession } from '../../../session/use_camera_session';
import { CameraPreview } from '../../components/camera/CameraPreview';
import { Loading } from '../../components/Loading';
import { CommonCameraLayout } from './CommonCameraLayout';

/**
 * The camera phone's session screen: the loading indicator until the
 * controller opened the frame connection, then the camera's preview behind
 * the common layout.
 */
export function CameraView() {
  const { live } = useCameraSession();
  const picture =
    live.kind === 'camera' && live.connected ? (
      <CameraPreview config={live.config} />
    ) : (
      <View style={styles.centre}>
        <Loading size={24} color="#FFFFFF" />
      </View>
    );
  return <CommonCameraLayout picture={picture} />;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
