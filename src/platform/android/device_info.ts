// Device facts on the phone: React Native's Platform.Version is the SDK level on Android.
import { Platform } from 'react-native';

import type { DeviceInfo } from '../device_info';

export const androidDeviceInfo: DeviceInfo = {
  async androidSdkVersion() {
    return typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version);
  },
};
