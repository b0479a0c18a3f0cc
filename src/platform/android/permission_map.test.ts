/*
 * Checks the permission table and the merging of statuses as plain functions, with no native
 * module and no mock. One suite pins the manifest permissions for chosen SDK levels and compares
 * them with the list the app config declares. The other feeds hand-written native statuses through
 * a lookup and expects a single status back. Both go through androidPermissionsFor, since
 * combineStatuses calls it to learn which names to look up.
 */
import { androidPermissions as declared } from '../../../app.config';
import { Permission, PermissionStatus } from '../permissions';
import {
  androidPermissionsFor,
  combineStatuses,
  READ_MEDIA_VISUAL_USER_SELECTED,
  type NativeStatus,
} from './permission_map';

const a = (name: string) => `android.permission.${name}`;

describe('androidPermissionsFor', () => {
  it.each([
    [Permission.camera, 33, ['CAMERA']],
    [Permission.microphone, 33, ['RECORD_AUDIO']],
    [Permission.storage, 29, ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']],
    [Permission.storage, 33, ['READ_EXTERNAL_STORAGE']],
    [Permission.photos, 32, ['READ_EXTERNAL_STORAGE']],
    [Permission.photos, 33, ['READ_MEDIA_IMAGES']],
    [Permission.photos, 34, ['READ_MEDIA_IMAGES', 'READ_MEDIA_VISUAL_USER_SELECTED']],
    [Permission.videos, 34, ['READ_MEDIA_VIDEO', 'READ_MEDIA_VISUAL_USER_SELECTED']],
    [Permission.nearbyWifiDevices, 33, ['NEARBY_WIFI_DEVICES']],
    [Permission.location, 32, ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION']],
    [Permission.bluetooth, 30, []],
  ])('%s on SDK level %i → %j', (permission, sdk, expected) => {
    // toEqual compares order as well as content, so a row also fixes the order in which the names
    // are requested.
    expect(androidPermissionsFor(permission, sdk)).toEqual(expected.map(a));
  });

  // Android turns down a runtime request for a permission absent from the manifest without showing
  // a prompt, so a name missing from the config would look like a refusal by the user.
  it('asks only for permissions the app config declares', () => {
    const asked = [
      Permission.camera,
      Permission.microphone,
      Permission.storage,
      Permission.photos,
      Permission.videos,
      Permission.nearbyWifiDevices,
      Permission.location,
    ];
    // The range crosses each level at which the map changes its answer: after 29, and at 31, 33
    // and 34. Bluetooth is not in the list above, so its names from level 31 are not compared.
    for (let sdk = 24; sdk <= 36; sdk += 1) {
      for (const permission of asked) {
        for (const manifest of androidPermissionsFor(permission, sdk)) {
          expect(declared).toContain(manifest);
        }
      }
    }
  });
});

describe('combineStatuses', () => {
  // Turns a table into the lookup combineStatuses expects. A name left out of the table reads as
  // denied, so a row lists just the statuses it is about.
  const statuses =
    (table: Record<string, NativeStatus>) =>
    (p: string): NativeStatus =>
      table[p] ?? 'denied';

  // Order of the checks decides the mixed rows. With storage on 29, read granted and write blocked
  // fails the all-granted test and then gives permanentlyDenied. With location on 32, fine denied
  // and coarse granted matches none of the earlier cases and ends as denied.
  it.each<[string, Permission, number, Record<string, NativeStatus>, PermissionStatus]>([
    ['all granted', Permission.camera, 33, { [a('CAMERA')]: 'granted' }, PermissionStatus.granted],
    [
      'the full media grant',
      Permission.photos,
      34,
      { [a('READ_MEDIA_IMAGES')]: 'granted', [READ_MEDIA_VISUAL_USER_SELECTED]: 'granted' },
      PermissionStatus.granted,
    ],
    [
      'only the user-selected media grant',
      Permission.photos,
      34,
      { [a('READ_MEDIA_IMAGES')]: 'denied', [READ_MEDIA_VISUAL_USER_SELECTED]: 'granted' },
      PermissionStatus.limited,
    ],
    [
      'media refused for good',
      Permission.videos,
      34,
      { [a('READ_MEDIA_VIDEO')]: 'blocked', [READ_MEDIA_VISUAL_USER_SELECTED]: 'blocked' },
      PermissionStatus.permanentlyDenied,
    ],
    [
      'approximate location only',
      Permission.location,
      32,
      { [a('ACCESS_FINE_LOCATION')]: 'denied', [a('ACCESS_COARSE_LOCATION')]: 'granted' },
      PermissionStatus.denied,
    ],
    [
      'one of two refused for good',
      Permission.storage,
      29,
      { [a('READ_EXTERNAL_STORAGE')]: 'granted', [a('WRITE_EXTERNAL_STORAGE')]: 'blocked' },
      PermissionStatus.permanentlyDenied,
    ],
    [
      'a permission the version lacks',
      Permission.nearbyWifiDevices,
      31,
      { [a('NEARBY_WIFI_DEVICES')]: 'unavailable' },
      PermissionStatus.denied,
    ],
    ['nothing to grant on this version', Permission.bluetooth, 30, {}, PermissionStatus.granted],
  ])('%s', (_case, permission, sdk, table, expected) => {
    expect(combineStatuses(permission, sdk, statuses(table))).toBe(expected);
  });
});
