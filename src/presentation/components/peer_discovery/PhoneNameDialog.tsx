import { AlertDialog, type DialogProps } from '../AlertDialog';

export const phoneNameTitle = 'Phone name';

/** How the user changes the name other phones list: apps cannot, Android's Wi-Fi Direct settings can. */
export function phoneNameMessage(name: string | undefined): string {
  const seenAs = name !== undefined ? `Other phones see this phone as "${name}". ` : '';
  return `${seenAs}To change the name, open Wi-Fi in the settings, then Wi-Fi preferences, then Wi-Fi Direct, and rename the device there.`;
}

/** Where this phone's name is set: "Open settings" opens the Wi-Fi settings. */
export function PhoneNameDialog({
  name,
  onOpenSettings,
  ...props
}: DialogProps & { name: string | undefined; onOpenSettings: () => void }) {
  return (
    <AlertDialog
      {...props}
      title={phoneNameTitle}
      message={phoneNameMessage(name)}
      negativeButtonText="Cancel"
      positiveButtonText="Open settings"
      onPositivePress={onOpenSettings}
    />
  );
}
