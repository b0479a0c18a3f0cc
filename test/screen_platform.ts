// Screen tests: a fresh set of fakes for each test, over the test platform of src/platform/testing.
import { getPlatform, installPlatform, type Platform } from '../src/platform/platform';
import { FakeDeviceInfo } from '../src/platform/testing/fake_device_info';
import { FakeGallery } from '../src/platform/testing/fake_gallery';
import { FakeKeyValueStore } from '../src/platform/testing/fake_key_value_store';
import { FakePermissions } from '../src/platform/testing/fake_permissions';
import {
  FakeCrashReporter,
  FakeEmailComposer,
  FakeErrorHooks,
  FakeLinks,
  FakeOrientation,
  FakeReview,
  FakeSystemSettings,
  FakeWakeLock,
} from '../src/platform/testing/fake_services';
import { FakeShare } from '../src/platform/testing/fake_share';
import { FakeVideo } from '../src/platform/testing/fake_video';
import type { RecordingConsole } from '../src/platform/testing/recording_console';
import { dialogStack } from '../src/presentation/utils/dialogs';

/**
 * Gives a screen test typed handles on the fake services its screens will use.
 * `installScreenFakes` builds one set, lays it over the platform already installed and returns the
 * same objects, so what a test sets on a fake is what the app reads through `getPlatform()`. The
 * property names must match the keys of `Platform`, because the set is spread straight into it.
 */
export interface ScreenFakes {
  readonly keyValueStore: FakeKeyValueStore;
  readonly permissions: FakePermissions;
  readonly deviceInfo: FakeDeviceInfo;
  readonly email: FakeEmailComposer;
  readonly links: FakeLinks;
  readonly review: FakeReview;
  readonly systemSettings: FakeSystemSettings;
  readonly wakeLock: FakeWakeLock;
  readonly orientation: FakeOrientation;
  readonly crashReporter: FakeCrashReporter;
  readonly errorHooks: FakeErrorHooks;
  readonly gallery: FakeGallery;
  readonly share: FakeShare;
  readonly video: FakeVideo;
}

/**
 * Installs new fakes (keeping the console and files), empties the
 * recorded log and closes any dialog left open. Instagram is not installed.
 */
export function installScreenFakes(options: { sdk?: number } = {}): ScreenFakes {
  dialogStack.clear();
  (getPlatform().console as RecordingConsole).clear();
  const fakes: ScreenFakes = {
    keyValueStore: new FakeKeyValueStore(),
    permissions: new FakePermissions(),
    deviceInfo: new FakeDeviceInfo(options.sdk ?? 33),
    email: new FakeEmailComposer(),
    links: new FakeLinks(['instagram']),
    review: new FakeReview(),
    systemSettings: new FakeSystemSettings(),
    wakeLock: new FakeWakeLock(),
    orientation: new FakeOrientation(),
    crashReporter: new FakeCrashReporter(),
    errorHooks: new FakeErrorHooks(),
    gallery: new FakeGallery(),
    share: new FakeShare(),
    video: new FakeVideo(),
  };
  // The fakes come last so that they replace the services of the same name. Everything else
  // carries over from the platform installed before, including a service an earlier test swapped
  // in, such as the `tcp` set by `renderSession`. A test with its own replacements must install
  // them after this call if they share a key with the fakes.
  const platform: Platform = { ...getPlatform(), ...fakes };
  installPlatform(platform);
  return fakes;
}
