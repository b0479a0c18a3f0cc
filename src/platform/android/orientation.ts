// The orientation lock on the phone: expo-screen-orientation.
import { OrientationLock, lockAsync } from 'expo-screen-orientation';

import type { ScreenOrientation } from '../orientation';

export const androidOrientation: ScreenOrientation = {
  lockPortraitUp: () => lockAsync(OrientationLock.PORTRAIT_UP),
};
