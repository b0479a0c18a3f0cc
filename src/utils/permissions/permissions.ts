// The permission sets the app needs, by Android version, and the operations
// that ask for a set (showing the system prompts) or only check it.
import { Permission, PermissionStatus, type PermissionStatuses } from '../../platform/permissions';
import { getPlatform } from '../../platform/platform';

export { Permission, PermissionStatus, type PermissionStatuses };

const ANDROID_13_SDK = 33;

/** Supplies the permission sets that depend on the device. */
export interface PermissionsGiver {
  /** Camera and microphone. */
  getCameraPermissions(): Promise<Permission[]>;
  /** The external-storage permission. */
  getStoragePermissions(): Promise<Permission[]>;
  /** Reading pictures and videos. */
  getPhotosAndVideosPermissions(): Promise<Permission[]>;
}

export class AndroidPermissions implements PermissionsGiver {
  getCameraPermissions(): Promise<Permission[]> {
    return getAndroidCameraPermissions();
  }

  async getStoragePermissions(): Promise<Permission[]> {
    return [Permission.storage];
  }

  async getPhotosAndVideosPermissions(): Promise<Permission[]> {
    return [Permission.photos, Permission.videos];
  }
}

/** A new giver for this device each call. */
export function getPermissionsGiver(): PermissionsGiver {
  return new AndroidPermissions();
}

/** The platform's SDK level. */
export function getAndroidSdkVersion(): Promise<number> {
  return getPlatform().deviceInfo.androidSdkVersion();
}

/** Android 13 (SDK level 33) or later. */
export async function isAndroid13OrAbove(): Promise<boolean> {
  return (await getAndroidSdkVersion()) >= ANDROID_13_SDK;
}

/** What finding nearby phones needs: nearby Wi-Fi devices from Android 13, location before. */
export async function getAndroidCommunicationPermissions(): Promise<Permission[]> {
  return (await isAndroid13OrAbove()) ? [Permission.nearbyWifiDevices] : [Permission.location];
}

/** Camera and microphone, on every version. */
export async function getAndroidCameraPermissions(): Promise<Permission[]> {
  return [Permission.camera, Permission.microphone];
}

/** Requests the whole list at once (the system prompts for the undecided ones) and returns each status. */
export async function requestPermissions(list: readonly Permission[]): Promise<PermissionStatuses> {
  if (list.length === 0) return new Map();
  return getPlatform().permissions.request(list);
}

/**
 * True when every status is granted, or, with `allowLimited`, granted or
 * limited. True for an empty map.
 */
export function arePermissionsGrantedFromStatuses(
  statuses: PermissionStatuses,
  allowLimited = false,
): boolean {
  for (const status of statuses.values()) {
    const passes =
      status === PermissionStatus.granted || (allowLimited && status === PermissionStatus.limited);
    if (!passes) return false;
  }
  return true;
}

/**
 * Checks each permission in list order without prompting and stops with false
 * at the first that is not granted (limited is not granted).
 */
export async function arePermissionsGranted(list: readonly Permission[]): Promise<boolean> {
  for (const permission of list) {
    if ((await getPlatform().permissions.check(permission)) !== PermissionStatus.granted) {
      return false;
    }
  }
  return true;
}

/** Requests camera and microphone; true when both are granted. */
export async function askCameraPermissions(): Promise<boolean> {
  const list = await getPermissionsGiver().getCameraPermissions();
  return arePermissionsGrantedFromStatuses(await requestPermissions(list));
}

/**
 * Requests the storage permission; when that is not granted (or limited), as
 * on Android 13 and later, requests pictures and videos instead. True when the
 * last request made is all granted or limited.
 */
export async function askStoragePermissions(): Promise<boolean> {
  const giver = getPermissionsGiver();
  const storage = await requestPermissions(await giver.getStoragePermissions());
  if (arePermissionsGrantedFromStatuses(storage, true)) return true;
  const media = await requestPermissions(await giver.getPhotosAndVideosPermissions());
  return arePermissionsGrantedFromStatuses(media, true);
}

/** Requests what finding nearby phones needs; true when all of it is granted. */
export async function askCommunicationPermissions(): Promise<boolean> {
  return arePermissionsGrantedFromStatuses(
    await requestPermissions(await getAndroidCommunicationPermissions()),
  );
}

/** Whether the camera set and then the communication set are all granted, checked without prompting. */
export async function areAllPermissionGranted(): Promise<boolean> {
  const list = [
    ...(await getPermissionsGiver().getCameraPermissions()),
    ...(await getAndroidCommunicationPermissions()),
  ];
  return arePermissionsGranted(list);
}
