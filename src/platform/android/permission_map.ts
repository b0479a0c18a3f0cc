// How the app's permissions map to Android manifest permissions by SDK level,
// and how the statuses of those combine into one status. Pure: tested on Node.
import { Permission, PermissionStatus } from '../permissions';

/** The statuses react-native-permissions reports. */
export type NativeStatus = 'unavailable' | 'blocked' | 'denied' | 'granted' | 'limited';

const READ_EXTERNAL_STORAGE = 'android.permission.READ_EXTERNAL_STORAGE';
const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const READ_MEDIA_IMAGES = 'android.permission.READ_MEDIA_IMAGES';
const READ_MEDIA_VIDEO = 'android.permission.READ_MEDIA_VIDEO';
/** Android 14's partial media access: granted alone when the user picked some items only. */
export const READ_MEDIA_VISUAL_USER_SELECTED = 'android.permission.READ_MEDIA_VISUAL_USER_SELECTED';

const ANDROID_10 = 29;
const ANDROID_12 = 31;
const ANDROID_13 = 33;
const ANDROID_14 = 34;

/**
 * The manifest permissions behind one permission on an SDK level. An empty
 * list means the version needs no runtime grant for it.
 */
export function androidPermissionsFor(permission: Permission, sdk: number): string[] {
  switch (permission) {
    case Permission.camera:
      return ['android.permission.CAMERA'];
    case Permission.microphone:
      return ['android.permission.RECORD_AUDIO'];
    case Permission.storage:
      // Writing to the shared gallery needs the write grant until scoped storage (Android 10).
      return sdk <= ANDROID_10
        ? [READ_EXTERNAL_STORAGE, WRITE_EXTERNAL_STORAGE]
        : [READ_EXTERNAL_STORAGE];
    case Permission.photos:
    case Permission.videos: {
      if (sdk < ANDROID_13) return [READ_EXTERNAL_STORAGE];
      const full = permission === Permission.photos ? READ_MEDIA_IMAGES : READ_MEDIA_VIDEO;
      // Asked together, Android 14 offers "select photos" and grants only the second.
      return sdk >= ANDROID_14 ? [full, READ_MEDIA_VISUAL_USER_SELECTED] : [full];
    }
    case Permission.nearbyWifiDevices:
      return ['android.permission.NEARBY_WIFI_DEVICES'];
    case Permission.location:
      // Android 12 refuses a request for fine location made without coarse.
      return [
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
      ];
    case Permission.bluetooth:
      return sdk >= ANDROID_12
        ? ['android.permission.BLUETOOTH_SCAN', 'android.permission.BLUETOOTH_CONNECT']
        : [];
  }
}

/**
 * One status from the native statuses of a permission's manifest permissions:
 * granted when all are; limited when the full media grant is missing but the
 * user-selected one is granted; otherwise refused for good when any is
 * blocked, denied else (a permission the version lacks counts as denied).
 */
export function combineStatuses(
  permission: Permission,
  sdk: number,
  statusOf: (androidPermission: string) => NativeStatus,
): PermissionStatus {
  const androidPermissions = androidPermissionsFor(permission, sdk);
  const full = androidPermissions.filter((p) => p !== READ_MEDIA_VISUAL_USER_SELECTED);
  const statuses = full.map(statusOf);
  if (statuses.every((s) => s === 'granted')) return PermissionStatus.granted;
  if (
    androidPermissions.includes(READ_MEDIA_VISUAL_USER_SELECTED) &&
    statusOf(READ_MEDIA_VISUAL_USER_SELECTED) === 'granted'
  ) {
    return PermissionStatus.limited;
  }
  if (statuses.includes('limited')) return PermissionStatus.limited;
  if (statuses.includes('blocked')) return PermissionStatus.permanentlyDenied;
  return PermissionStatus.denied;
}
