/*
 * Holds the help entries for finding another phone and passes them, in this order, to the shared
 * instructions dialog.
 */
import type { TextAndIcon } from '../../../domain/models/ui/text_and_icon';
import type { Screen } from '../../utils/dialogs';
import { showInstructionsAlertDialog } from '../InstructionsDialog';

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
  // The dialog's promise is returned as it is, so a caller can wait for it and also sees its
  // failure.
  return showInstructionsAlertDialog(screen, 'Instructions', peerDiscoveryInstructions);
}
