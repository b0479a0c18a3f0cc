import type { Console } from './console';
import type { DeviceInfo } from './device_info';
import type { Files } from './files';
import type { Gallery } from './gallery';
import type { KeyValueStore } from './key_value_store';
import type { LocationService } from './location';
import type { Permissions } from './permissions';
import type { Share } from './share';
import type { Tcp } from './tcp';
import type { WifiDirect } from './wifi_direct';

/** Every outside service the app uses, installed once by the entry point. */
export interface Platform {
  readonly console: Console;
  readonly files: Files;
  readonly tcp: Tcp;
  readonly keyValueStore: KeyValueStore;
  readonly gallery: Gallery;
  readonly share: Share;
  readonly permissions: Permissions;
  readonly deviceInfo: DeviceInfo;
  /** The one Wi-Fi Direct handle of the process. */
  readonly wifiDirect: WifiDirect;
  readonly location: LocationService;
}

let installed: Platform | undefined;

/** Installs the services of the current target; the entry point calls this before anything else. */
export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function getPlatform(): Platform {
  if (installed === undefined) {
    throw new Error('No platform installed: the entry point must call installPlatform first');
  }
  return installed;
}
