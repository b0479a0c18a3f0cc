import { getPlatform } from '../../platform/platform';
import { Log } from '../../log/log';
import { createElement } from 'react';

import { PermissionsDialog } from '../components/AppDialogs';
import { showDialog, type Screen } from '../utils/dialogs';
import { androidDeveloperHost, openLink } from '../../utils/links';
import {
  askCameraPermissions,
  askCommunicationPermissions,
  askStoragePermissions,
  isAndroid13OrAbove,
} from '../../utils/permissions/permissions';

/** The pages of the introduction, in page order. */
export enum IntroPageId {
  intro = 'intro',
  cameraPermissions = 'cameraPermissions',
  communicationPermissions = 'communicationPermissions',
  allSet = 'allSet',
}

export const cameraPermissionsText =
  'Lumavex requires camera, audio, and storage permissions for capturing pictures and videos.\n\nWe do not collect any user data.';
// The double space after "requires" is part of the shipped text.
export const communicationPermissionsText =
  'Lumavex requires  permission in order to search for nearby devices.\n\nWe do not collect any user data.';

/** Asks for the permissions that belong to a page; true when they were granted. */
export async function requestPermissions(page: IntroPageId): Promise<boolean> {
  switch (page) {
    case IntroPageId.intro:
    case IntroPageId.allSet:
      return true;
    case IntroPageId.cameraPermissions:
      if (!(await askCameraPermissions())) return false;
      return askStoragePermissions();
    case IntroPageId.communicationPermissions:
      return askCommunicationPermissions();
  }
}

/**
 * Explains why a page's permissions are needed, with a link to the Android
 * guide on the topic and a way to this app's settings page. Completes when the
 * dialog is closed.
 */
export async function showLearnMorePermission(screen: Screen, page: IntroPageId): Promise<void> {
  const nearby = page === IntroPageId.communicationPermissions;
  // The text is the same on every version; the version is read all the same.
  if (nearby) await isAndroid13OrAbove();
  const guidePath = nearby ? '/guide/topics/connectivity/wifip2p' : '/guide/topics/media/camera';
  await showDialog(screen, (close, testID) =>
    createElement(PermissionsDialog, {
      visible: true,
      close,
      testID,
      message: nearby ? communicationPermissionsText : cameraPermissionsText,
      onLearnMore: () => {
        openLink(`${androidDeveloperHost}${guidePath}`).catch((e: unknown) => Log.e(e));
      },
      onOpenSettings: () => {
        getPlatform()
          .systemSettings.openAppDetails()
          .catch((e: unknown) => Log.e(e));
      },
    }),
  );
}
