import { Dialog, Portal } from 'react-native-paper';

import type { TextAndIcon } from '../../../domain/models/ui/text_and_icon';
import { alertDialogParts } from '../AlertDialog';
import { instructionsDialogParts } from './InstructionsDialog';

/** The one dialog of the session screen that is open, if any. */
export type SessionDialog =
  | { readonly kind: 'none' }
  | { readonly kind: 'backToDashboard' }
  | { readonly kind: 'peerDisconnected' }
  | { readonly kind: 'firstPicture'; readonly message: string }
  | { readonly kind: 'instructions'; readonly initialValue: boolean };

export const noDialog: SessionDialog = { kind: 'none' };

/** The controller's how-to-use lines. */
export const cameraControllerInstructions: readonly TextAndIcon[] = [
  { icon: 'touch-app', text: 'Tap screen to get instant frame from the camera' },
  { icon: 'picture-in-picture', text: 'Click volume button to take photos & videos remotely' },
  {
    icon: 'published-with-changes',
    text: 'You can configure to save photos on both phones in settings',
  },
];

export interface SessionDialogsProps {
  readonly dialog: SessionDialog;
  /** Closes the open dialog without any action. */
  readonly onClose: () => void;
  /** Leaves the session for the dashboard (after the dialog has closed). */
  readonly onLeave: () => void;
  /** The "Don't show again" box changed. */
  readonly onDontShowAgain: (value: boolean) => void;
}

/** Draws the open session dialog, each in its own portal. Every button closes first, then acts. */
export function SessionDialogs({ dialog, onClose, onLeave, onDontShowAgain }: SessionDialogsProps) {
  const closeThen = (action: () => void) => () => {
    onClose();
    action();
  };
  switch (dialog.kind) {
    case 'none':
      return null;
    case 'backToDashboard':
      return (
        <Portal>
          <Dialog visible onDismiss={onClose} testID="back-to-dashboard-dialog">
            {alertDialogParts({
              title: 'Are you sure you want to exit?',
              message: 'You will be disconnected from the camera.',
              negativeButtonText: 'No',
              onNegative: onClose,
              positiveButtonText: 'Yes',
              onPositive: closeThen(onLeave),
            })}
          </Dialog>
        </Portal>
      );
    case 'peerDisconnected':
      return (
        <Portal>
          <Dialog
            visible
            dismissable={false}
            dismissableBackButton={false}
            testID="peer-disconnected-dialog"
          >
            {alertDialogParts({
              title: 'Peer disconnected',
              message: 'You can now reconnect to other devices or close the app',
              positiveButtonText: 'OK',
              onPositive: closeThen(onLeave),
            })}
          </Dialog>
        </Portal>
      );
    case 'firstPicture':
      return (
        <Portal>
          <Dialog visible onDismiss={onClose} testID="first-picture-dialog">
            {alertDialogParts({
              title: 'Taking Pictures',
              message: dialog.message,
              positiveButtonText: 'OK',
              onPositive: onClose,
            })}
          </Dialog>
        </Portal>
      );
    case 'instructions':
      return (
        <Portal>
          <Dialog visible onDismiss={onClose} testID="instructions-dialog">
            {instructionsDialogParts('How to use?', cameraControllerInstructions, onClose, {
              initialValue: dialog.initialValue,
              onValueChanged: onDontShowAgain,
            })}
          </Dialog>
        </Portal>
      );
  }
}
