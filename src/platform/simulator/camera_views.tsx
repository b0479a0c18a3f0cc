// The simulator's display pieces until the hub's synthetic camera arrives: a
// white preview, a ring for the focus marker, and children left as they are.
import type { ReactNode } from 'react';
import { View } from 'react-native';

import type { CameraViews, FocusMarkerProps, OrientationFollowingProps } from '../camera_views';

function FocusMarker({ point }: FocusMarkerProps) {
  const size = 64;
  return (
    <View
      pointerEvents="none"
      style={{
        position: 'absolute',
        left: point.x - size / 2,
        top: point.y - size / 2,
        width: size,
        height: size,
        borderRadius: size / 2,
        borderWidth: 2,
        borderColor: 'white',
      }}
    />
  );
}

export const standInCameraViews: CameraViews = {
  CameraPreview: () => <View style={{ flex: 1, backgroundColor: 'white' }} />,
  FocusMarker,
  OrientationFollowing: ({ children }: OrientationFollowingProps): ReactNode => children,
};
