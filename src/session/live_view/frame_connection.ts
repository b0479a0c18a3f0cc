// The controller's end of the frame connection when the screen was opened
// without one (after a role switch): it connects to the camera phone itself.
import { initializeConnection } from '../../api/communication/sockets/connection';
import type { CameraViewInfo } from '../../domain/models/camera_view_info';
import type { FramedConnection } from '../../domain/models/framed_connection';

/** Connects to the camera phone's frame port from the control connection's local address, with retries. */
export function openFrameConnection(cameraInfo: CameraViewInfo): Promise<FramedConnection> {
  const { localAddress } = cameraInfo.commandStream;
  return initializeConnection(cameraInfo.peerAddress, {
    ...(localAddress !== undefined ? { localAddress } : {}),
  });
}
