/*
 * Turns the route's parameters into a running controller session, or shows a loading indicator
 * when they carry no camera.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

import { controllerWrapRouteArgs, type RootStackParamList } from '../../../config/router/routes';
import { Loading } from '../../components/Loading';
import { CameraSessionProvider } from '../../../session/use_camera_session';
import { ControllerView } from './ControllerView';

/** The controller's session route: one session for the screen, and the controller view. */
export function ControllerWrapView({
  route,
}: NativeStackScreenProps<RootStackParamList, 'ControllerWrapRoute'>) {
  const { cameraInfo, frameStream } = controllerWrapRouteArgs(route.params);
  // Opened without a session there is nothing to control.
  if (cameraInfo === undefined) {
    // Returns before the provider is rendered, so without a camera record no session is provided
    // and the controller view, which needs one, is not mounted.
    return (
      <View style={[styles.page, styles.centre]}>
        <Loading size={24} color="#FFFFFF" />
      </View>
    );
  }
  // The provider has to enclose the view, because the view and the layout inside it read the
  // session through its hook.
  return (
    <View style={styles.page} testID="ControllerWrapView">
      <CameraSessionProvider cameraInfo={cameraInfo} frameStream={frameStream}>
        <ControllerView />
      </CameraSessionProvider>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  centre: { alignItems: 'center', justifyContent: 'center' },
});
