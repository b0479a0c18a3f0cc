import { useSyncExternalStore } from 'react';
import { Dialog, Portal } from 'react-native-paper';

import { dialogStack } from '../utils/dialogs';

/** Draws the open dialogs over the whole app; mounted once inside the theme provider. */
export function DialogHost() {
  const entries = useSyncExternalStore(dialogStack.subscribe, dialogStack.snapshot);
  return (
    <Portal>
      {entries.map((entry) => (
        <Dialog
          key={entry.id}
          visible
          dismissable={entry.dismissible}
          onDismiss={entry.close}
          testID={`dialog-${entry.id}`}
        >
          {entry.parts}
        </Dialog>
      ))}
    </Portal>
  );
}
