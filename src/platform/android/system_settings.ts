// System settings pages on the phone: expo-intent-launcher.
import Constants from 'expo-constants';
import { ActivityAction, startActivityAsync } from 'expo-intent-launcher';

import type { SystemSettings } from '../system_settings';

export const androidSystemSettings: SystemSettings = {
  async openAppDetails() {
    const packageName = Constants.expoConfig?.android?.package ?? 'com.lumavex.app';
    await startActivityAsync(ActivityAction.APPLICATION_DETAILS_SETTINGS, {
      data: `package:${packageName}`,
    });
  },
};
