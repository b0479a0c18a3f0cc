// The simulator's display pieces until the hub's synthetic camera arrives: a
// white preview, a ring for the focus marker, and children left as they are.
// Plain page elements (this build runs only in the browser), so that Node
// code that loads the simulator's services does not load React Native.
import type { ReactNode } from 'react';

import type { CameraViews, FocusMarkerProps, OrientationFollowingProps } from '../camera_views';

const markerSize = 64;

function FocusMarker({ point }: FocusMarkerProps) {
  return (
    <div
      style={{
        position: 'absolute',
        pointerEvents: 'none',
        left: point.x - markerSize / 2,
        top: point.y - markerSize / 2,
        width: markerSize,
        height: markerSize,
        borderRadius: markerSize / 2,
        border: '2px solid white',
        boxSizing: 'border-box',
      }}
    />
  );
}

export const standInCameraViews: CameraViews = {
  CameraPreview: () => <div style={{ flex: 1, alignSelf: 'stretch', backgroundColor: 'white' }} />,
  FocusMarker,
  OrientationFollowing: ({ children }: OrientationFollowingProps): ReactNode => children,
};
