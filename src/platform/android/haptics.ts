// Vibration on the phone: expo-haptics.
import { ImpactFeedbackStyle, impactAsync } from 'expo-haptics';

import type { Haptics } from '../haptics';

export const androidHaptics: Haptics = {
  heavyImpact: () => impactAsync(ImpactFeedbackStyle.Heavy),
};
