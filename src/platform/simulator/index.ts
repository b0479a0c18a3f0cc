// The platform of a phone in the two-phone simulator: the hub that served the
// page answers for its operating system (TCP, files, preferences, gallery,
// permissions, Wi-Fi Direct, keys, what it sends out); the browser draws and
// encodes. Screen tests build their own record from src/platform/testing.
import { localCrashReporter } from '../common/local_crash_reporter';
import type { Platform } from '../platform';
import { simulatorCamera } from './camera';
import { simulatorErrorHooks } from './error_hooks';
import type { HubClient } from './hub_client';
import { hubKeysAndLifecycle } from './hub_keys';
import {
  hubDeviceInfo,
  hubEmail,
  hubFiles,
  hubKeyValueStore,
  hubLinks,
  hubPermissions,
  hubReview,
  hubShare,
  hubSystemSettings,
} from './hub_services';
import { hubLocation, hubWifiDirect } from './hub_wifi_direct';
import { browserAudio, browserHaptics } from './audio';
import { hubGallery } from './gallery';
import { simulatorVideo } from './video';
import { browserBackgroundWorker, browserImageCodec } from './image_codec';
import { simulatorOrientation, simulatorWakeLock } from './shell_services';
import { simulatedTcp } from './tcp';

export function simulatorPlatform(hub: HubClient): Platform {
  const files = hubFiles(hub);
  const keys = hubKeysAndLifecycle(hub);
  // As a phone's system does, the camera stops while the app is in the background.
  keys.appLifecycle.onChange((state) => simulatorCamera.setInBackground(state === 'paused'));
  return {
    console: {
      print(line) {
        console.log(line);
      },
    },
    files,
    tcp: simulatedTcp(hub),
    keyValueStore: hubKeyValueStore(hub),
    gallery: hubGallery(hub),
    share: hubShare(hub),
    permissions: hubPermissions(hub),
    deviceInfo: hubDeviceInfo(hub),
    wifiDirect: hubWifiDirect(hub),
    location: hubLocation(hub),
    wakeLock: simulatorWakeLock,
    orientation: simulatorOrientation,
    crashReporter: localCrashReporter(files),
    errorHooks: simulatorErrorHooks,
    email: hubEmail(hub),
    links: hubLinks(hub),
    systemSettings: hubSystemSettings(hub),
    review: hubReview(hub),
    ...keys,
    audio: browserAudio,
    haptics: browserHaptics,
    video: {
      ...simulatorVideo,
      async openExternally(path) {
        await hub.call('outbox.record', { kind: 'video player', detail: path });
      },
    },
    camera: simulatorCamera,
    imageCodec: browserImageCodec,
    backgroundWorker: browserBackgroundWorker,
  };
}
