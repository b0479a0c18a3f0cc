import { Button, Dialog } from 'react-native-paper';

import type { TextAndIcon } from '../../../domain/models/ui/text_and_icon';
import { showDialog, type Screen } from '../../utils/dialogs';
import { InstructionsView } from '../InstructionsView';

export const peerDiscoveryInstructions: readonly TextAndIcon[] = [
  {
    icon: 'wifi-tethering',
    text: "Make sure both phones are searching for peers. Android can't find iOS devices.",
  },
  { icon: 'touch-app', text: 'Click on the device you want to connect to' },
  { icon: 'wifi-off', text: 'Note that no internet connection is required' },
];

/** How to find the other phone: the instructions dialog, closed by its "OK". */
export function showPeerDiscoveryInstructions(screen: Screen): Promise<void> {
  return showDialog(screen, (close) => [
    <Dialog.Title key="title">Instructions</Dialog.Title>,
    <Dialog.Content key="content">
      <InstructionsView lines={peerDiscoveryInstructions} />
    </Dialog.Content>,
    <Dialog.Actions key="actions">
      <Button mode="text" onPress={close}>
        OK
      </Button>
    </Dialog.Actions>,
  ]);
}
