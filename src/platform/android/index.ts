// The services of the Android app, installed by index.ts.
import { localCrashReporter } from '../common/local_crash_reporter';
import type { Platform } from '../platform';
import { androidAppLifecycle } from './app_lifecycle';
import { androidAudio } from './audio';
import { androidBackgroundWorker } from './background_worker';
import { androidCamera } from './camera';
import { androidConsole } from './console';
import { androidDeviceInfo } from './device_info';
import { androidEmail } from './email';
import { androidErrorHooks } from './error_hooks';
import { androidFiles } from './files';
import { androidGallery } from './gallery';
import { androidHaptics } from './haptics';
import { androidHardwareKeys } from './hardware_keys';
import { androidImageCodec } from './image_codec';
import { androidKeyValueStore } from './key_value_store';
import { androidLocation } from './location';
import { androidLinks } from './links';
import { androidOrientation } from './orientation';
import { androidPermissions } from './permissions';
import { androidReview } from './review';
import { androidShare } from './share';
import { androidSystemSettings } from './system_settings';
import { androidTcp } from './tcp';
import { androidVideo } from './video';
import { androidWifiDirect } from './wifi_direct';
import { androidWakeLock } from './wake_lock';

/**
 * Joins the adapters into the one object that the rest of the app sees as its platform. The
 * `Platform` type makes the compiler reject a missing required service. The adapters are
 * ready-made values of their modules, so loading this one loads them all, together with what they
 * do on import: the hardware keys, for example, register their back-key listener then, before
 * anyone calls `onKey`. The crash reporter is the exception, being built here by a call. It is
 * handed the same `androidFiles` that the app uses, so both draw their spare file names from one
 * counter.
 */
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
  wakeLock: androidWakeLock,
  orientation: androidOrientation,
  crashReporter: localCrashReporter(androidFiles),
  errorHooks: androidErrorHooks,
  email: androidEmail,
  links: androidLinks,
  systemSettings: androidSystemSettings,
  review: androidReview,
  appLifecycle: androidAppLifecycle,
  hardwareKeys: androidHardwareKeys,
  audio: androidAudio,
  haptics: androidHaptics,
  camera: androidCamera,
  imageCodec: androidImageCodec,
  backgroundWorker: androidBackgroundWorker,
  video: androidVideo,
};
