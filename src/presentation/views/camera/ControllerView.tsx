import { useSyncExternalStore } from 'react';

import { useCameraSession } from '../../../session/use_camera_session';
import { CommonCameraLayout } from './CommonCameraLayout';
import { FrameDisplay } from './FrameDisplay';

/**
 * The controller's session screen: the camera's live view behind the common
 * layout; the loading indicator until the frame connection is open. A long
 * press on the picture shows or hides the readout over it.
 */
export function ControllerView() {
  const { live, session } = useCameraSession();
  const readout = useSyncExternalStore(session.subscribe, () => session.readoutShown);
  const feed = live.kind === 'controller' ? live.feed : undefined;
  // A resumed session is the same session: the how-to-use dialog is not offered again.
  return (
    <CommonCameraLayout
      picture={<FrameDisplay feed={feed} readout={readout} />}
      offerInstructions={session.resume.resumes === 0}
    />
  );
}
