// The platform of a phone in the two-phone simulator: every service the hub
// simulates, over one connection to it; the rest from the given stand-ins.
import { localCrashReporter } from '../common/local_crash_reporter';
import type { Platform } from '../platform';
import { HubClient, type WebSocketFactory } from './hub_client';
import { hubSocketPath } from './protocol';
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
import { hubGallery } from './gallery';
import { hubKeysAndLifecycle } from './hub_keys';
import { simulatedTcp } from './tcp';
import { hubLocation, hubWifiDirect } from './hub_wifi_direct';

export function hubPlatform(hub: HubClient, standIns: Platform): Platform {
  const files = hubFiles(hub);
  return {
    ...standIns,
    tcp: simulatedTcp(hub),
    files,
    crashReporter: localCrashReporter(files),
    keyValueStore: hubKeyValueStore(hub),
    gallery: hubGallery(hub),
    share: hubShare(hub),
    permissions: hubPermissions(hub),
    deviceInfo: hubDeviceInfo(hub),
    wifiDirect: hubWifiDirect(hub),
    location: hubLocation(hub),
    email: hubEmail(hub),
    links: hubLinks(hub),
    systemSettings: hubSystemSettings(hub),
    review: hubReview(hub),
    video: {
      ...standIns.video,
      async openExternally(path) {
        await hub.call('outbox.record', { kind: 'video player', detail: path });
      },
    },
    ...hubKeysAndLifecycle(hub),
  };
}

/** Connects to the hub that served this page, at the same address. */
export function connectToHub(
  location: { host: string; protocol: string },
  factory: WebSocketFactory,
): HubClient {
  const scheme = location.protocol === 'https:' ? 'wss' : 'ws';
  return new HubClient(`${scheme}://${location.host}${hubSocketPath}`, factory);
}
