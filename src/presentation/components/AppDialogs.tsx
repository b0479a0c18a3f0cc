// The app's notices outside the session, one component per kind, each over
// the generic alert dialog: shown through `showDialog` by the code that needs
// the answer (a permission refusal, a failed connection, no e-mail app).
import { AlertDialog, type DialogProps } from './AlertDialog';

/** Why the app needs a page's permissions: "Learn more" opens a guide, "Open settings" the app's page. */
export function PermissionsDialog({
  message,
  onLearnMore,
  onOpenSettings,
  ...props
}: DialogProps & { message: string; onLearnMore: () => void; onOpenSettings: () => void }) {
  return (
    <AlertDialog
      {...props}
      title="Permissions"
      message={message}
      negativeButtonText="Learn more"
      onNegativePress={onLearnMore}
      positiveButtonText="Open settings"
      onPositivePress={onOpenSettings}
    />
  );
}

/** The handshake failed, with its reason; "OK" goes on. */
export function ConnectionFailedDialog({
  reason,
  onOk,
  ...props
}: DialogProps & { reason: string; onOk: () => void }) {
  return (
    <AlertDialog
      {...props}
      dismissible={false}
      title="Connection failed"
      message={reason}
      positiveButtonText="OK"
      onPositivePress={onOk}
    />
  );
}

/** No application took the support e-mail. */
export function NoEmailClientDialog(props: DialogProps) {
  return (
    <AlertDialog
      {...props}
      title="Error"
      message="No email client found. Please contact the developers."
      positiveButtonText="Ok"
    />
  );
}
