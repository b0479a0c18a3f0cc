// The session screen's dialogs: one component per kind, each with `visible`
// and `close`, and the one value that says which is open.
import type { TextAndIcon } from '../../../domain/models/ui/text_and_icon';
import { AlertDialog, type DialogProps } from '../AlertDialog';
import { InstructionsDialog, type DontShowAgainOptions } from '../InstructionsDialog';

/** The one dialog of the session screen that is open, if any. */
export type SessionDialog =
  | { readonly kind: 'none' }
  | { readonly kind: 'backToDashboard' }
  | { readonly kind: 'peerDisconnected'; readonly reason?: string | undefined }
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

/** "Are you sure you want to exit?": "No" stays, "Yes" leaves the session. */
export function BackToDashboardDialog({
  onLeave,
  ...props
}: DialogProps & { onLeave: () => void }) {
  return (
    <AlertDialog
      {...props}
      title="Are you sure you want to exit?"
      message="You will be disconnected from the camera."
      negativeButtonText="No"
      positiveButtonText="Yes"
      onPositivePress={onLeave}
    />
  );
}

/** The other phone is gone: only "OK" closes it, and leaves the session. */
export function PeerDisconnectedDialog({
  onLeave,
  reason,
  ...props
}: DialogProps & { onLeave: () => void; reason?: string | undefined }) {
  const advice = 'You can now reconnect to other devices or close the app';
  return (
    <AlertDialog
      {...props}
      dismissible={false}
      title="Peer disconnected"
      message={reason === undefined ? advice : `${reason} ${advice}`}
      positiveButtonText="OK"
      onPositivePress={onLeave}
    />
  );
}

/** The first picture that came without its full-quality bytes. */
export function FirstPictureDialog({ message, ...props }: DialogProps & { message: string }) {
  return (
    <AlertDialog {...props} title="Taking Pictures" message={message} positiveButtonText="OK" />
  );
}

/** The live-view readout as the instructions dialog offers it: shown or not, and its switch. */
export interface ReadoutChoice {
  readonly shown: boolean;
  readonly toggle: () => void;
}

/**
 * "How to use?" with the controller's lines and the "Don't show again" row;
 * with `readout`, a button that shows or hides the live view's readout (as a
 * long press on the live view does).
 */
export function CameraInstructionsDialog({
  dontShowAgain,
  readout,
  ...props
}: DialogProps & { dontShowAgain: DontShowAgainOptions; readout?: ReadoutChoice | undefined }) {
  return (
    <InstructionsDialog
      {...props}
      title="How to use?"
      lines={cameraControllerInstructions}
      dontShowAgain={dontShowAgain}
      {...(readout !== undefined
        ? {
            action: {
              label: readout.shown ? 'Hide readout' : 'Show readout',
              onPress: readout.toggle,
            },
          }
        : {})}
    />
  );
}

export interface SessionDialogsProps {
  readonly dialog: SessionDialog;
  /** Closes the open dialog without any action. */
  readonly onClose: () => void;
  /** Leaves the session for the dashboard (after the dialog has closed). */
  readonly onLeave: () => void;
  /** The "Don't show again" box changed. */
  readonly onDontShowAgain: (value: boolean) => void;
  /** On the controller: the live view's readout, offered in the instructions. */
  readonly readout?: ReadoutChoice | undefined;
}

/** Draws the open session dialog. Every button closes first, then acts. */
export function SessionDialogs({
  dialog,
  onClose,
  onLeave,
  onDontShowAgain,
  readout,
}: SessionDialogsProps) {
  switch (dialog.kind) {
    case 'none':
      return null;
    case 'backToDashboard':
      return (
        <BackToDashboardDialog
          visible
          close={onClose}
          onLeave={onLeave}
          testID="back-to-dashboard-dialog"
        />
      );
    case 'peerDisconnected':
      return (
        <PeerDisconnectedDialog
          visible
          close={onClose}
          onLeave={onLeave}
          reason={dialog.reason}
          testID="peer-disconnected-dialog"
        />
      );
    case 'firstPicture':
      return (
        <FirstPictureDialog
          visible
          close={onClose}
          message={dialog.message}
          testID="first-picture-dialog"
        />
      );
    case 'instructions':
      return (
        <CameraInstructionsDialog
          visible
          close={onClose}
          testID="instructions-dialog"
          dontShowAgain={{ initialValue: dialog.initialValue, onValueChanged: onDontShowAgain }}
          readout={readout}
        />
      );
  }
}
