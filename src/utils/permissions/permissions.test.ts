/*
 * Pins down which permissions are checked and requested on different Android SDK levels, and how
 * the answers combine into one yes or no. A fake permission service holds the statuses and
 * prepared prompt answers, and records checks, requests and prompts separately. Tests set up the
 * fake, call a function, then compare both the result and the recorded traffic, so an extra prompt
 * or a changed order fails even when the result is right.
 */
import { getPlatform, installPlatform } from '../../platform/platform';
import { FakeDeviceInfo } from '../../platform/testing/fake_device_info';
import { FakePermissions } from '../../platform/testing/fake_permissions';
import {
  AndroidPermissions,
  areAllPermissionGranted,
  arePermissionsGranted,
  arePermissionsGrantedFromStatuses,
  askCameraPermissions,
  askCommunicationPermissions,
  askStoragePermissions,
  getAndroidCameraPermissions,
  getAndroidCommunicationPermissions,
  getAndroidSdkVersion,
  getPermissionsGiver,
  isAndroid13OrAbove,
  Permission,
  PermissionStatus,
  requestPermissions,
} from './permissions';

const { camera, microphone, storage, photos, videos, nearbyWifiDevices, location } = Permission;
const { granted, limited, denied, permanentlyDenied } = PermissionStatus;

/**
 * The fake of the current test. It is replaced whenever a phone is set up, so tests read it
 * through this variable and do not keep an older one.
 */
let permissions: FakePermissions;

/**
 * Installs a phone with the given SDK level and a new fake without recorded calls, keeping the
 * other platform services. Returning the fake lets a test chain its prepared answers.
 */
function phone(sdk: number): FakePermissions {
  permissions = new FakePermissions();
  installPlatform({ ...getPlatform(), permissions, deviceInfo: new FakeDeviceInfo(sdk) });
  return permissions;
}

// SDK 33 is the default for tests that name no level. A nested setup or a call inside a test runs
// later and replaces it.
beforeEach(() => phone(33));

// The two levels sit on either side of the Android 13 boundary. Only the communication set
// differs: location at 32, nearby Wi-Fi devices at 33.
describe.each([
  { sdk: 32, communication: [location], android13: false },
  { sdk: 33, communication: [nearbyWifiDevices], android13: true },
])('on SDK level $sdk', ({ sdk, communication, android13 }) => {
  beforeEach(() => phone(sdk));

  it('gives the permission sets', async () => {
    const giver = getPermissionsGiver();
    expect(await giver.getCameraPermissions()).toEqual([camera, microphone]);
    expect(await giver.getStoragePermissions()).toEqual([storage]);
    expect(await giver.getPhotosAndVideosPermissions()).toEqual([photos, videos]);
    expect(await getAndroidCameraPermissions()).toEqual([camera, microphone]);
    expect(await getAndroidCommunicationPermissions()).toEqual(communication);
    expect(await getAndroidSdkVersion()).toBe(sdk);
    expect(await isAndroid13OrAbove()).toBe(android13);
  });

  it('checks camera, microphone and the communication set for areAllPermissionGranted', async () => {
    permissions.setStatus(granted, camera, microphone, ...communication);
    expect(await areAllPermissionGranted()).toBe(true);
    // The order is part of the expectation: camera, microphone, then the communication set. The
    // empty prompt list shows that this is a pure check, which shows the user nothing.
    expect(permissions.checked()).toEqual([camera, microphone, ...communication]);
    expect(permissions.prompted).toEqual([]);
  });

  it('does not let pictures or storage decide areAllPermissionGranted', async () => {
    permissions.setStatus(granted, camera, microphone, ...communication);
    // Even a permanent refusal of storage, photos and videos leaves the result true, so saving
    // permissions cannot block this check.
    permissions.setStatus(permanentlyDenied, storage, photos, videos);
    expect(await areAllPermissionGranted()).toBe(true);
  });

  it('asks for the communication set', async () => {
    permissions.answerPrompt(granted, ...communication);
    expect(await askCommunicationPermissions()).toBe(true);
    // One inner list means the set went out in a single request.
    expect(permissions.requests()).toEqual([communication]);
  });
});

describe('isAndroid13OrAbove', () => {
  it.each([
    [29, false],
    [32, false],
    [33, true],
    [35, true],
  ])('SDK level %i → %s', async (sdk, expected) => {
    phone(sdk);
    expect(await isAndroid13OrAbove()).toBe(expected);
  });
});

// An empty map counts as granted. Limited passes only when the second argument allows it, and a
// denied or permanently denied status fails even then.
describe('arePermissionsGrantedFromStatuses', () => {
  it.each([
    [[], false, true],
    [[granted, granted], false, true],
    [[granted, limited], false, false],
    [[granted, limited], true, true],
    [[limited], true, true],
    [[granted, denied], true, false],
    [[permanentlyDenied], true, false],
  ])('%j with limited allowed %s → %s', (statuses, allowLimited, expected) => {
    // Pairs the statuses by position with camera and microphone, so a row can hold at most two.
    // Which permission carries a status does not matter here.
    const map = new Map(statuses.map((s, i) => [[camera, microphone][i]!, s] as const));
    expect(arePermissionsGrantedFromStatuses(map, allowLimited)).toBe(expected);
  });

  it('does not allow limited unless told', () => {
    expect(arePermissionsGrantedFromStatuses(new Map([[photos, limited]]))).toBe(false);
  });
});

describe('arePermissionsGranted', () => {
  it('stops at the first permission that is not granted', async () => {
    // Nearby Wi-Fi devices is granted but missing from the recorded checks below, which shows that
    // the refused microphone ended the loop.
    permissions.setStatus(granted, camera, nearbyWifiDevices).setStatus(denied, microphone);
    expect(await arePermissionsGranted([camera, microphone, nearbyWifiDevices])).toBe(false);
    expect(permissions.checked()).toEqual([camera, microphone]);
  });

  // The live check has the strict meaning of granted: a user who shared only some pictures does
  // not pass it.
  it('counts limited as not granted', async () => {
    permissions.setStatus(limited, photos, videos);
    expect(await arePermissionsGranted([photos, videos])).toBe(false);
  });

  it('is true for an empty list and never prompts', async () => {
    expect(await arePermissionsGranted([])).toBe(true);
    permissions.setStatus(granted, camera, microphone);
    expect(await arePermissionsGranted([camera, microphone])).toBe(true);
    expect(permissions.requests()).toEqual([]);
  });
});

describe('requestPermissions', () => {
  it('requests the whole list at once and returns each status', async () => {
    // Camera is already granted, so it is part of the request and of the returned map, but only
    // microphone leads to a prompt.
    permissions.setStatus(granted, camera).answerPrompt(denied, microphone);
    const statuses = await requestPermissions([camera, microphone]);
    expect([...statuses]).toEqual([
      [camera, granted],
      [microphone, denied],
    ]);
    expect(permissions.requests()).toEqual([[camera, microphone]]);
    expect(permissions.prompted).toEqual([microphone]);
  });

  it('asks the service nothing for an empty list', async () => {
    expect((await requestPermissions([])).size).toBe(0);
    // Looks at all recorded calls, not only requests, so an empty list must not reach the service
    // even for a status check.
    expect(permissions.calls).toEqual([]);
  });
});

describe('askCameraPermissions', () => {
  // Both answers must be a full grant. A limited camera fails although the microphone is granted,
  // and both are asked for in one request.
  it.each([
    [granted, granted, true],
    [granted, denied, false],
    [limited, granted, false],
  ])('camera %s, microphone %s → %s', async (cameraAnswer, microphoneAnswer, expected) => {
    permissions.answerPrompt(cameraAnswer, camera).answerPrompt(microphoneAnswer, microphone);
    expect(await askCameraPermissions()).toBe(expected);
    expect(permissions.requests()).toEqual([[camera, microphone]]);
  });

  it('yields false again without a prompt once refused for good', async () => {
    // A permanent refusal is answered without a prompt, so asking again cannot change it.
    permissions.setStatus(granted, camera).setStatus(permanentlyDenied, microphone);
    expect(await askCameraPermissions()).toBe(false);
    expect(permissions.prompted).toEqual([]);
  });
});

describe('askStoragePermissions', () => {
  it('stops after the storage request when storage is granted (before Android 13)', async () => {
    // Replaces the default phone of SDK 33. The single recorded request shows that granted storage
    // ends the sequence before pictures and videos are asked for.
    phone(32).answerPrompt(granted, storage);
    expect(await askStoragePermissions()).toBe(true);
    expect(permissions.requests()).toEqual([[storage]]);
  });

  it('asks for pictures and videos when storage is refused (Android 13 and later)', async () => {
    // No answer is prepared for storage, so its request does not succeed and the second request,
    // for photos and videos together, decides the result.
    permissions.answerPrompt(granted, photos, videos);
    expect(await askStoragePermissions()).toBe(true);
    expect(permissions.requests()).toEqual([[storage], [photos, videos]]);
  });

  it('passes a user who allowed only some pictures, whom arePermissionsGranted still refuses', async () => {
    phone(34).answerPrompt(limited, photos, videos);
    expect(await askStoragePermissions()).toBe(true);
    // The two functions differ on purpose about limited: asking accepts it as enough to go on,
    // while the later check still returns false for the same statuses.
    expect(await arePermissionsGranted([photos, videos])).toBe(false);
  });

  // Photos and videos must both pass. The last row fails through photos alone, since limited would
  // be accepted for videos.
  it.each([
    [granted, denied],
    [denied, denied],
    [permanentlyDenied, limited],
  ])('fails when pictures are %s and videos %s', async (photosAnswer, videosAnswer) => {
    permissions.answerPrompt(photosAnswer, photos).answerPrompt(videosAnswer, videos);
    expect(await askStoragePermissions()).toBe(false);
  });
});

describe('getPermissionsGiver', () => {
  it('gives a new Android giver each time', () => {
    const first = getPermissionsGiver();
    expect(first).toBeInstanceOf(AndroidPermissions);
    // Compares identity, not content: a second call returns another object, so callers cannot
    // share state through the giver.
    expect(getPermissionsGiver()).not.toBe(first);
  });
});
