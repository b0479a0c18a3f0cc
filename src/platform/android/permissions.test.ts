// The phone's permission adapter over react-native-permissions' real Android
// JavaScript, with only the native module scripted, per Android version.
import { Permission, PermissionStatus } from '../permissions';
import type { FakeNativePermissions, NativeAnswer } from '../testing/fake_native_permissions';
import { androidPermissions } from './permissions';

// Jest lifts this call above the imports, so the factory loads the fake itself instead of using an
// imported binding. The single instance is captured by getEnforcing, which gives the library and
// the tests the same object to script and inspect.
jest.mock('react-native', () => {
  const { FakeNativePermissions } = jest.requireActual('../testing/fake_native_permissions');
  const native = new FakeNativePermissions();
  return {
    Platform: { OS: 'android', Version: 33 },
    TurboModuleRegistry: { getEnforcing: () => native },
    Alert: { alert: () => {} },
  };
});
// The library picks its Android methods by file name, as Metro would.
jest.mock('../../../node_modules/react-native-permissions/dist/commonjs/methods', () =>
  jest.requireActual(
    '../../../node_modules/react-native-permissions/dist/commonjs/methods.android.js',
  ),
);

/**
 * The mocked module is shared, so writing to Platform.Version here changes what the adapter reads
 * on its next call.
 */
const reactNative = jest.requireMock('react-native') as {
  Platform: { Version: number };
  TurboModuleRegistry: { getEnforcing(): FakeNativePermissions };
};
const native = reactNative.TurboModuleRegistry.getEnforcing();
const a = (name: string) => `android.permission.${name}`;

// The reset covers the fake module but not Platform.Version, which keeps its last value; each test
// therefore sets its own level first.
beforeEach(() => native.reset());

describe('androidPermissions', () => {
  // In each row, answers holds what the user replies per manifest permission, native the names
  // expected in the prompt in order, and result the merged statuses. Names are written without
  // their prefix.
  it.each<{
    sdk: number;
    asked: Permission[];
    answers: Record<string, NativeAnswer>;
    native: string[];
    result: [Permission, PermissionStatus][];
  }>([
    {
      sdk: 32,
      asked: [Permission.camera, Permission.microphone],
      answers: { CAMERA: 'granted', RECORD_AUDIO: 'denied' },
      native: ['CAMERA', 'RECORD_AUDIO'],
      result: [
        [Permission.camera, PermissionStatus.granted],
        [Permission.microphone, PermissionStatus.denied],
      ],
    },
    {
      sdk: 32,
      asked: [Permission.location],
      answers: { ACCESS_FINE_LOCATION: 'granted', ACCESS_COARSE_LOCATION: 'granted' },
      native: ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'],
      result: [[Permission.location, PermissionStatus.granted]],
    },
    {
      sdk: 33,
      asked: [Permission.nearbyWifiDevices],
      answers: { NEARBY_WIFI_DEVICES: 'blocked' },
      native: ['NEARBY_WIFI_DEVICES'],
      result: [[Permission.nearbyWifiDevices, PermissionStatus.permanentlyDenied]],
    },
    {
      // "Select photos" on Android 14: only the user-selected grant, asked once for both.
      sdk: 34,
      asked: [Permission.photos, Permission.videos],
      answers: {
        READ_MEDIA_IMAGES: 'denied',
        READ_MEDIA_VIDEO: 'denied',
        READ_MEDIA_VISUAL_USER_SELECTED: 'granted',
      },
      native: ['READ_MEDIA_IMAGES', 'READ_MEDIA_VISUAL_USER_SELECTED', 'READ_MEDIA_VIDEO'],
      result: [
        [Permission.photos, PermissionStatus.limited],
        [Permission.videos, PermissionStatus.limited],
      ],
    },
  ])(
    'SDK $sdk: requests $asked in one prompt',
    async ({ sdk, asked, answers, native: names, result }) => {
      reactNative.Platform.Version = sdk;
      // Request tests script answers, while the check tests below script statuses. Both are keyed
      // by the full manifest name.
      for (const [name, answer] of Object.entries(answers)) native.answers.set(a(name), answer);
      const statuses = await androidPermissions.request(asked);
      // Comparing the whole call list proves there was one prompt and no separate check. For
      // photos and videos on 34 the shared user-selected name appears once, at its first position,
      // giving three names instead of four.
      expect(native.calls).toEqual([{ method: 'requestMultiple', permissions: names.map(a) }]);
      // Spreading the Map yields its entries in insertion order, so the result must follow the
      // order in which the permissions were asked.
      expect([...statuses]).toEqual(result);
    },
  );

  // Bluetooth maps to an empty list on level 30, and an empty list counts as all granted. The
  // single recorded call therefore belongs to the camera.
  it('checks without prompting, and needs no native call where the version grants nothing', async () => {
    reactNative.Platform.Version = 30;
    native.statuses.set(a('CAMERA'), 'granted');
    expect(await androidPermissions.check(Permission.camera)).toBe(PermissionStatus.granted);
    expect(await androidPermissions.check(Permission.bluetooth)).toBe(PermissionStatus.granted);
    expect(native.calls).toEqual([{ method: 'checkMultiple', permissions: [a('CAMERA')] }]);
  });

  // An unavailable status matches neither granted, limited nor blocked in combineStatuses, so it
  // falls through to denied and not to permanentlyDenied.
  it('counts a permission the version lacks as denied', async () => {
    reactNative.Platform.Version = 31;
    native.statuses.set(a('NEARBY_WIFI_DEVICES'), 'unavailable');
    expect(await androidPermissions.check(Permission.nearbyWifiDevices)).toBe(
      PermissionStatus.denied,
    );
  });
});
