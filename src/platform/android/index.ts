// The services of the Android app, installed by index.ts.
import type { Platform } from '../platform';
import { androidConsole } from './console';
import { androidDeviceInfo } from './device_info';
import { androidFiles } from './files';
import { androidGallery } from './gallery';
import { androidKeyValueStore } from './key_value_store';
import { androidLocation } from './location';
import { androidPermissions } from './permissions';
import { androidShare } from './share';
import { androidTcp } from './tcp';
import { androidWifiDirect } from './wifi_direct';

export const androidPlatform: Platform = {
  console: androidConsole,
  files: androidFiles,
  tcp: androidTcp,
  keyValueStore: androidKeyValueStore,
  gallery: androidGallery,
  share: androidShare,
  permissions: androidPermissions,
  deviceInfo: androidDeviceInfo,
  wifiDirect: androidWifiDirect,
  location: androidLocation,
};
