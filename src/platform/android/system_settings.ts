// System settings pages on the phone: expo-intent-launcher.
import Constants from 'expo-constants';
import { ActivityAction, startActivityAsync } from 'expo-intent-launcher';

import { SystemSettingsPage, type SystemSettings } from '../system_settings';

/**
 * The Record type makes the compiler demand an action for each page, so a page added to
 * SystemSettingsPage cannot be left out here.
 */
const pageActions: Record<SystemSettingsPage, ActivityAction> = {
  [SystemSettingsPage.wifi]: ActivityAction.WIFI_SETTINGS,
  [SystemSettingsPage.location]: ActivityAction.LOCATION_SOURCE_SETTINGS,
  [SystemSettingsPage.bluetooth]: ActivityAction.BLUETOOTH_SETTINGS,
};

export const androidSystemSettings: SystemSettings = {
  async openAppDetails() {
    // The Expo config or its Android section may be absent at run time; the fixed name then keeps
    // the address complete.
    const packageName = Constants.expoConfig?.android?.package ?? 'com.lumavex.app';
    await startActivityAsync(ActivityAction.APPLICATION_DETAILS_SETTINGS, {
      data: `package:${packageName}`,
    });
  },
  // A failed launch, for example when no activity takes the intent, rejects to the caller.
  async openSettingsPage(page) {
    await startActivityAsync(pageActions[page]);
  },
};
