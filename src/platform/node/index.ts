// Node services for tests and benchmarks: real TCP, real files and a file-backed
// preference store in a folder of the caller's choice; fakes for the phone's
// gallery, share sheet, permission prompts, device facts and camera; JPEG
// with jpeg-js.
import * as path from 'node:path';

import { localCrashReporter } from '../common/local_crash_reporter';
import type { Platform } from '../platform';
import { FakeCamera } from '../testing/fake_camera';
import { FakeDeviceInfo } from '../testing/fake_device_info';
import { FakeGallery } from '../testing/fake_gallery';
import { FakePermissions } from '../testing/fake_permissions';
import {
  FakeAppLifecycle,
  FakeAudio,
  FakeEmailComposer,
  FakeHaptics,
  FakeHardwareKeys,
  FakeLinks,
  FakeOrientation,
  FakeReview,
  FakeSystemSettings,
  FakeWakeLock,
} from '../testing/fake_services';
import { FakeShare } from '../testing/fake_share';
import { FakeVideo } from '../testing/fake_video';
import { FakeLocation, FakeWifiDirectAir } from '../testing/fake_wifi_direct';
import { nodeBackgroundWorker } from './background_worker';
import { nodeConsole } from './console';
import { nodeErrorHooks } from './error_hooks';
import { nodeFiles } from './files';
import { nodeImageCodec } from './image_codec';
import { fileKeyValueStore } from './key_value_store';
import { nodeTcp } from './tcp';

/** Services of the Node platform; pass any of them to replace the default. */
export function nodePlatform(options: { root: string } & Partial<Platform>): Platform {
  const { root, ...overrides } = options;
  const files = overrides.files ?? nodeFiles(root);
  const camera = overrides.camera instanceof FakeCamera ? overrides.camera : new FakeCamera();
  return {
    console: nodeConsole,
    files,
    tcp: nodeTcp,
    keyValueStore: fileKeyValueStore(path.join(root, 'preferences.json')),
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
    errorHooks: nodeErrorHooks,
    email: new FakeEmailComposer(),
    links: new FakeLinks(),
    systemSettings: new FakeSystemSettings(),
    review: new FakeReview(),
    appLifecycle: new FakeAppLifecycle(),
    hardwareKeys: new FakeHardwareKeys(),
    audio: new FakeAudio(),
    haptics: new FakeHaptics(),
    camera,
    imageCodec: nodeImageCodec,
    backgroundWorker: nodeBackgroundWorker(),
    video: new FakeVideo(),
    ...overrides,
  };
}
