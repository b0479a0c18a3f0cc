import type { BackgroundWorker } from './background_worker';
import type { Camera } from './camera';
import type { AppLifecycle } from './app_lifecycle';
import type { Audio } from './audio';
import type { Console } from './console';
import type { CrashReporter, ErrorHooks } from './crash_reporter';
import type { DeviceInfo } from './device_info';
import type { EmailComposer } from './email';
import type { Files } from './files';
import type { Gallery } from './gallery';
import type { Haptics } from './haptics';
import type { HardwareKeys } from './hardware_keys';
import type { ImageCodec } from './image_codec';
import type { KeyValueStore } from './key_value_store';
import type { LocationService } from './location';
import type { Links } from './links';
import type { ScreenOrientation } from './orientation';
import type { Permissions } from './permissions';
import type { Review } from './review';
import type { Share } from './share';
import type { SystemSettings } from './system_settings';
import type { Tcp } from './tcp';
import type { Video } from './video';
import type { WifiDirect } from './wifi_direct';
import type { WakeLock } from './wake_lock';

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
  readonly wakeLock: WakeLock;
  readonly orientation: ScreenOrientation;
  readonly crashReporter: CrashReporter;
  readonly errorHooks: ErrorHooks;
  readonly email: EmailComposer;
  readonly links: Links;
  readonly systemSettings: SystemSettings;
  readonly review: Review;
  readonly appLifecycle: AppLifecycle;
  readonly hardwareKeys: HardwareKeys;
  readonly audio: Audio;
  readonly haptics: Haptics;
  /** The camera service; its preview is the component of ./camera_preview. */
  readonly camera: Camera;
  readonly imageCodec: ImageCodec;
  readonly backgroundWorker: BackgroundWorker;
  /** Video playback in place and in the phone's own player. */
  readonly video: Video;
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
