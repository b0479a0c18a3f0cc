import { StyleSheet, View } from 'react-native';

import { alertDialogPanel, type Screen } from '../../utils/dialogs';

export const waitingTitle = 'Waiting...';
export const waitingMessage = 'Waiting for remote device. Make sure it has Lumavex app open.';

/** Covers the session while the other phone's app is in the background, with a way out. */
export function PeerPaused({ screen, onDisconnect }: { screen: Screen; onDisconnect: () => void }) {
  return (
    <View style={styles.cover} testID="peer-paused">
      {alertDialogPanel(screen, waitingMessage, onDisconnect, 'Disconnect', waitingTitle)}
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.75)',
    justifyContent: 'center',
  },
});
