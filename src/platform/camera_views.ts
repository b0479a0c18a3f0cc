// The camera platform's display pieces: the preview and what is drawn over it.
// Types only, kept apart from ./camera so that plain logic never sees React.
import type { ComponentType, ReactNode } from 'react';

import type { CameraViewConfig, FocusPoint } from './camera';

export interface CameraPreviewProps {
  /** Read when the preview mounts; later changes go through the camera states. */
  readonly config: CameraViewConfig;
}

export interface FocusMarkerProps {
  /** Where the marker is drawn, in logical pixels of the preview. */
  readonly point: FocusPoint;
}

export interface OrientationFollowingProps {
  /** Turned to stay upright as the phone rotates. */
  readonly children: ReactNode;
}

export interface CameraViews {
  /** Draws only the camera picture, on white, with no controls of its own. */
  readonly CameraPreview: ComponentType<CameraPreviewProps>;
  readonly FocusMarker: ComponentType<FocusMarkerProps>;
  readonly OrientationFollowing: ComponentType<OrientationFollowingProps>;
}
