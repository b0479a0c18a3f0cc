import { useCameraSession } from '../../../session/use_camera_session';
import { CommonCameraLayout } from './CommonCameraLayout';
import { FrameDisplay } from './FrameDisplay';

/**
 * The controller's session screen: the camera's live view behind the common
 * layout; the loading indicator until the frame connection is open.
 */
export function ControllerView() {
  const { live } = useCameraSession();
  const feed = live.kind === 'controller' ? live.feed : undefined;
  return <CommonCameraLayout picture={<FrameDisplay feed={feed} />} offerInstructions />;
}
