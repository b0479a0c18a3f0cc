// Display pieces for tests: the preview draws nothing and hands its
// configuration to the fake camera, as the real one starts the camera.
import { useEffect, type ReactNode } from 'react';

import type { CameraPreviewProps, CameraViews, OrientationFollowingProps } from '../camera_views';
import type { FakeCamera } from './fake_camera';

export function fakeCameraViews(camera: FakeCamera): CameraViews {
  function CameraPreview({ config }: CameraPreviewProps): ReactNode {
    useEffect(() => {
      camera.mount(config);
      // Read once when drawn, like the phone's preview.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return null;
  }
  return {
    CameraPreview,
    FocusMarker: () => null,
    OrientationFollowing: ({ children }: OrientationFollowingProps) => children,
  };
}
