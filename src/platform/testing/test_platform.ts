// The platform of screen tests: a fresh fake of every outside service, files in
// memory; pass any service to replace its fake. Each call
// builds new fakes, so nothing carries over from one test to the next.
import { SocketException } from '../../foundation/exception';
import { localCrashReporter } from '../common/local_crash_reporter';
import { nodeBackgroundWorker } from '../node/background_worker';
import { nodeImageCodec } from '../node/image_codec';
import type { Platform } from '../platform';
import { FakeCamera } from './fake_camera';
import { FakeDeviceInfo } from './fake_device_info';
import { FakeGallery } from './fake_gallery';
import { FakeKeyValueStore } from './fake_key_value_store';
import { FakePermissions } from './fake_permissions';
import {
  FakeAppLifecycle,
  FakeAudio,
  FakeEmailComposer,
  FakeErrorHooks,
  FakeHaptics,
  FakeHardwareKeys,
  FakeLinks,
  FakeOrientation,
  FakeReview,
  FakeSystemSettings,
  FakeWakeLock,
} from './fake_services';
import { FakeShare } from './fake_share';
import { FakeVideo } from './fake_video';
import { FakeLocation, FakeWifiDirectAir } from './fake_wifi_direct';
import { MemoryFiles } from './memory_files';
import { RecordingConsole } from './recording_console';

/**
 * Builds every default first and spreads `overrides` last, so a given service wins over its fake.
 * The replacement is per key and shallow: passing `tcp` replaces both of its functions. A key
 * present with the value undefined would also overwrite the fake, so leave out what should keep
 * its default.
 */
export function testPlatform(overrides: Partial<Platform> = {}): Platform {
  // Resolved ahead of the object because the crash reporter below takes it too: with `files`
  // overridden, the default reporter works on the same store as the rest of the platform.
  const files = overrides.files ?? new MemoryFiles();
  // Another kind of camera still reaches the result through the final spread.
  const camera = overrides.camera instanceof FakeCamera ? overrides.camera : new FakeCamera();
  // The Wi-Fi Direct phone is alone in its own air, so discovery finds no peers.
  return {
    console: new RecordingConsole(),
    files,
    tcp: {
      // The rejection is created per call, so an unused platform leaves no unhandled rejection,
      // and callers get a failed promise instead of a synchronous throw.
      listen: () => Promise.reject(new SocketException('Screen tests have no TCP')),
      connect: () => Promise.reject(new SocketException('Screen tests have no TCP')),
    },
    keyValueStore: new FakeKeyValueStore(),
    gallery: new FakeGallery(),
    share: new FakeShare(),
    permissions: new FakePermissions(),
    deviceInfo: new FakeDeviceInfo(),
    wifiDirect: new FakeWifiDirectAir().phone({
      deviceName: 'Test phone',
      deviceAddress: '02:00:00:00:00:01',
      ipAddress: '127.0.0.1',
    }),
    location: new FakeLocation(),
    wakeLock: new FakeWakeLock(),
    orientation: new FakeOrientation(),
    crashReporter: localCrashReporter(files),
    errorHooks: new FakeErrorHooks(),
    email: new FakeEmailComposer(),
    links: new FakeLinks(),
    systemSettings: new FakeSystemSettings(),
    review: new FakeReview(),
    appLifecycle: new FakeAppLifecycle(),
    hardwareKeys: new FakeHardwareKeys(),
    audio: new FakeAudio(),
    haptics: new FakeHaptics(),
    video: new FakeVideo(),
    camera,
    imageCodec: nodeImageCodec,
    backgroundWorker: nodeBackgroundWorker(),
    ...overrides,
  };
}
