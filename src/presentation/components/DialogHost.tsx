import { Fragment, useSyncExternalStore } from 'react';

import { dialogStack } from '../utils/dialogs';

/** Draws the dialogs shown through `showDialog`, oldest below; mounted once inside the theme provider. */
export function DialogHost() {
  const entries = useSyncExternalStore(dialogStack.subscribe, dialogStack.snapshot);
  return (
    <>
      {entries.map((entry) => (
        <Fragment key={entry.id}>{entry.element}</Fragment>
      ))}
    </>
  );
}
