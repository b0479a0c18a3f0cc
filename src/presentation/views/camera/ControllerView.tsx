import { useEffect, useState } from 'react';

import { initializeConnection } from '../../../api/communication/sockets/connection';
import type { CameraViewInfo } from '../../../domain/models/camera_view_info';
import type { FramedConnection } from '../../../domain/models/framed_connection';
import { Log } from '../../../log/log';
import { getPlatform } from '../../../platform/platform';
import { CommonCameraLayout } from './CommonCameraLayout';
import { FrameDisplay } from './FrameDisplay';

/**
 * The controller's session screen: the camera's live view behind the common
 * layout. After a role switch it opens the frame connection to the camera
 * itself; until then it shows the loading indicator.
 */
export function ControllerView({
  cameraInfo,
  frameStream,
}: {
  cameraInfo: CameraViewInfo;
  frameStream?: FramedConnection | undefined;
}) {
  const [connection, setConnection] = useState(frameStream);

  useEffect(() => {
    let shown = true;
    if (frameStream === undefined) {
      // Retried as the connection set-up says; when every attempt fails the indicator stays.
      initializeConnection(cameraInfo.peerAddress, {
        ...(cameraInfo.commandStream.localAddress !== undefined
          ? { localAddress: cameraInfo.commandStream.localAddress }
          : {}),
      }).then(
        (stream) => {
          if (shown) setConnection(stream);
        },
        (error: unknown) => Log.e(error),
      );
    }
    getPlatform()
      .camera.start()
      .catch((error: unknown) => Log.e(error));
    return () => {
      shown = false;
    };
    // Runs once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <CommonCameraLayout
      picture={<FrameDisplay connection={connection} />}
      cameraInfo={cameraInfo}
      offerInstructions
    />
  );
}
