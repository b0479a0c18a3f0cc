/*
 * Starts the camera phone's session from the route's parameters and draws the camera view inside
 * it. The provider has to enclose `CameraView`, which reads the session through
 * `useCameraSession`.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../../../config/router/routes';
import { CameraSessionProvider } from '../../../session/use_camera_session';
import { CameraView } from './CameraView';

/** The camera phone's session route: one session for the screen, and the camera view. */
export function CameraWrapView({
  route,
}: NativeStackScreenProps<RootStackParamList, 'CameraWrapRoute'>) {
  // Both values come from the finished handshake, passed on by `openSession` when
  // `cameraInfo.isCamera` is true.
  const { cameraInfo, frameStream } = route.params;
  return (
    <View style={styles.page} testID="CameraWrapView">
      <CameraSessionProvider cameraInfo={cameraInfo} frameStream={frameStream}>
        <CameraView />
      </CameraSessionProvider>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: '#000000' } });
