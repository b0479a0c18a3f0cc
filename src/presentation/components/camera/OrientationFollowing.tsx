// Keeps its content upright, in quarter turns, as the phone is held another way.
import type { ReactNode } from 'react';
import { View } from 'react-native';

import { useDeviceRotation } from '../../../platform/camera_preview';

export function OrientationFollowing({ children }: { readonly children: ReactNode }) {
  const rotation = useDeviceRotation();
  return <View style={{ transform: [{ rotate: `${-rotation}deg` }] }}>{children}</View>;
}
