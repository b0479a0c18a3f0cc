import { useEffect, useMemo, useState } from 'react';
import { CameraPreview } from '../../components/camera/CameraPreview';
import { StyleSheet, View } from 'react-native';

import type { CameraViewInfo } from '../../../domain/models/camera_view_info';
import type { FramedConnection } from '../../../domain/models/framed_connection';
import { Log } from '../../../log/log';
import { Loading } from '../../components/Loading';
import { CameraPipeline } from '../../../session/live_view/camera_pipeline';
import { useCameraSession } from '../../../session/camera_session';
import { CommonCameraLayout } from './CommonCameraLayout';

/**
 * The camera phone's session screen: waits for the controller's frame
 * connection, then runs the camera with the session's settings behind the
 * common layout, sending live frames and answering still-frame requests.
 */
export function CameraView({
  cameraInfo,
  frameStream,
}: {
  cameraInfo: CameraViewInfo;
  frameStream?: FramedConnection | undefined;
}) {
  const bloc = useCameraSession();
  const [pipeline] = useState(() => new CameraPipeline(bloc, cameraInfo, frameStream));
  const [connected, setConnected] = useState(frameStream !== undefined);

  useEffect(() => {
    let shown = true;
    if (pipeline.frameStream === undefined) {
      pipeline.waitForFrameStream().then(
        () => {
          if (shown) setConnected(true);
        },
        (error: unknown) => Log.e(error),
      );
    }
    return () => {
      shown = false;
      pipeline.dispose().catch((error: unknown) => Log.e(error));
    };
  }, [pipeline]);

  const config = useMemo(() => pipeline.cameraConfig(), [pipeline]);
  const picture = connected ? (
    <CameraPreview config={config} />
  ) : (
    <View style={styles.centre}>
      <Loading size={24} color="#FFFFFF" />
    </View>
  );
  return (
    <CommonCameraLayout
      picture={picture}
      cameraInfo={cameraInfo}
      frameSource={pipeline._getLatestFrame}
    />
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
