// Runtime permissions on the phone: react-native-permissions over the manifest
// permissions of permission_map.
import { Platform } from 'react-native';
import {
  checkMultiple,
  requestMultiple,
  type Permission as AndroidPermission,
} from 'react-native-permissions';

import type { Permission, PermissionStatus, Permissions } from '../permissions';
import { androidPermissionsFor, combineStatuses, type NativeStatus } from './permission_map';

/**
 * React Native types the version as a number or a string depending on the platform; the map
 * compares it numerically.
 */
function sdkLevel(): number {
  return typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version);
}

/**
 * Removes names shared between permissions, keeping the first position of each. Photos and videos
 * on level 34 both bring the user-selected permission, which is then asked once.
 */
function manifestPermissions(permissions: readonly Permission[], sdk: number): AndroidPermission[] {
  const all = permissions.flatMap((p) => androidPermissionsFor(p, sdk));
  return [...new Set(all)] as AndroidPermission[];
}

function lookup(statuses: Record<string, NativeStatus>): (p: string) => NativeStatus {
  return (p) => statuses[p] ?? 'denied';
}

export const androidPermissions: Permissions = {
  async check(permission): Promise<PermissionStatus> {
    const sdk = sdkLevel();
    const native = manifestPermissions([permission], sdk);
    // With no names to check, the native call is skipped and combineStatuses returns granted for
    // the empty list.
    const statuses = native.length === 0 ? {} : await checkMultiple(native);
    return combineStatuses(permission, sdk, lookup(statuses));
  },

  async request(permissions) {
    const sdk = sdkLevel();
    const native = manifestPermissions(permissions, sdk);
    const statuses = native.length === 0 ? {} : await requestMultiple(native);
    // Each permission picks its own names out of the shared answers, so one refusal does not
    // affect the others.
    return new Map(permissions.map((p) => [p, combineStatuses(p, sdk, lookup(statuses))] as const));
  },
};
