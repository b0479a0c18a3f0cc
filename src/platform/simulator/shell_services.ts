// The shell's services that a browser tab has nothing behind: the screen stays
// on and the page frames each phone upright.
import type { ScreenOrientation } from '../orientation';
import type { WakeLock } from '../wake_lock';

export const simulatorWakeLock: WakeLock = { async keepScreenOn() {} };

/** The page frames each phone upright; nothing rotates. */
export const simulatorOrientation: ScreenOrientation = { async lockPortraitUp() {} };
