// Permissions as a phone's owner reads them: their names in the settings, and
// the system's own prompts with the system's own buttons.
import { Permission, PermissionStatus } from '../../src/platform/permissions';
import type { Answer } from '../control';

export const permissionNames: Record<Permission, string> = {
  [Permission.camera]: 'Camera',
  [Permission.microphone]: 'Microphone',
  [Permission.photos]: 'Photos',
  [Permission.videos]: 'Videos',
  [Permission.storage]: 'Files and media',
  [Permission.nearbyWifiDevices]: 'Nearby devices',
  [Permission.location]: 'Location',
  [Permission.bluetooth]: 'Bluetooth',
};

export interface PromptButton {
  label: string;
  answer: Answer;
}

/** One system dialog: the permissions it decides together, its question and its buttons. */
export interface PromptDialog {
  permissions: Permission[];
  question: string;
  buttons: PromptButton[];
}

const whileInUse: PromptButton[] = [
  { label: 'While using the app', answer: PermissionStatus.granted },
  { label: 'Only this time', answer: 'once' },
  { label: "Don't allow", answer: PermissionStatus.denied },
];
const allowOrNot: PromptButton[] = [
  { label: 'Allow', answer: PermissionStatus.granted },
  { label: "Don't allow", answer: PermissionStatus.denied },
];

/**
 * The dialogs Android shows for a request, in the order it shows them: one per
 * permission group, pictures and videos together.
 */
export function promptDialogs(
  app: string,
  permissions: readonly Permission[],
  sdkVersion: number,
): PromptDialog[] {
  const dialogs: PromptDialog[] = [];
  const media = permissions.filter((p) => p === Permission.photos || p === Permission.videos);
  for (const permission of permissions) {
    switch (permission) {
      case Permission.camera:
        dialogs.push({
          permissions: [permission],
          question: `Allow ${app} to take pictures and record video?`,
          buttons: whileInUse,
        });
        break;
      case Permission.microphone:
        dialogs.push({
          permissions: [permission],
          question: `Allow ${app} to record audio?`,
          buttons: whileInUse,
        });
        break;
      case Permission.location:
        dialogs.push({
          permissions: [permission],
          question: `Allow ${app} to access this device's location?`,
          buttons: whileInUse,
        });
        break;
      case Permission.nearbyWifiDevices:
      case Permission.bluetooth:
        dialogs.push({
          permissions: [permission],
          question: `Allow ${app} to find, connect to, and determine the relative position of nearby devices?`,
          buttons: allowOrNot,
        });
        break;
      case Permission.storage:
        dialogs.push({
          permissions: [permission],
          question: `Allow ${app} to access photos, media, and files on your device?`,
          buttons: allowOrNot,
        });
        break;
      case Permission.photos:
      case Permission.videos:
        if (permission !== media[0]) break;
        dialogs.push({
          permissions: media,
          question: `Allow ${app} to access photos and videos on this device?`,
          // From Android 14 the user may allow only some of them.
          buttons:
            sdkVersion >= 34
              ? [
                  { label: 'Allow all', answer: PermissionStatus.granted },
                  { label: 'Select photos and videos', answer: PermissionStatus.limited },
                  { label: "Don't allow", answer: PermissionStatus.denied },
                ]
              : allowOrNot,
        });
        break;
    }
  }
  return dialogs;
}
