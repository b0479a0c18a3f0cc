// The in-app rating prompt on the phone: expo-store-review.
import { isAvailableAsync, requestReview } from 'expo-store-review';

import type { Review } from '../review';

export const androidReview: Review = {
  isAvailable: () => isAvailableAsync(),
  requestReview: () => requestReview(),
};
