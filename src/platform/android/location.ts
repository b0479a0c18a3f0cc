// The location switch on the phone: expo-location.
import { hasServicesEnabledAsync } from 'expo-location';

import type { LocationService } from '../location';

export const androidLocation: LocationService = {
  isLocationServiceEnabled: () => hasServicesEnabledAsync(),
};
