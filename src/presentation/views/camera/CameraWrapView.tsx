import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../../../config/router/routes';
import { CameraBlocProvider } from './camera_session';
import { CameraView } from './CameraView';

/** The camera phone's session route: one session for the screen, and the camera view. */
export function CameraWrapView({
  route,
}: NativeStackScreenProps<RootStackParamList, 'CameraWrapRoute'>) {
  const { cameraInfo, frameStream } = route.params;
  return (
    <CameraBlocProvider cameraInfo={cameraInfo}>
      <CameraView cameraInfo={cameraInfo} frameStream={frameStream} />
    </CameraBlocProvider>
  );
}
