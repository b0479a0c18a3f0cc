// The camera preview of each target, chosen by file name: the phone's
// (camera_preview.android.tsx, over the camera library), the simulator's
// (camera_preview.web.tsx, the synthetic camera) and this one, which Node,
// Jest and the compiler resolve. Here the preview draws nothing and hands its
// configuration to the installed fake camera, as the phone's preview starts
// the camera when it is drawn.
import { useEffect, type ReactNode } from 'react';

import type { CameraPreviewProps, DeviceRotation } from './camera';
import { getPlatform } from './platform';
import { FakeCamera } from './testing/fake_camera';

export function CameraPreview({ config }: CameraPreviewProps): ReactNode {
  useEffect(() => {
    const camera = getPlatform().camera;
    if (camera instanceof FakeCamera) camera.mount(config);
    // Read once when drawn, like the phone's preview.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return null;
}

/** How far the device is turned from upright; a test device never turns. */
export function useDeviceRotation(): DeviceRotation {
  return 0;
}
