// The screen wake lock on the phone: expo-keep-awake.
import { activateKeepAwakeAsync } from 'expo-keep-awake';

import type { WakeLock } from '../wake_lock';

export const androidWakeLock: WakeLock = {
  keepScreenOn: () => activateKeepAwakeAsync(),
};
