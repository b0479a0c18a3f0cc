import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { ConnectionStartInfo } from '../../domain/models/connection_info';
import type { RootStackParamList } from '../../config/router/routes';
import { Log } from '../../log/log';
import { askCameraPermissions, askStoragePermissions } from '../../utils/permissions/permissions';
import { PeerConnectionBloc } from '../state/peer_connection/peer_connection_bloc';
import { PeerConnectionStart } from '../state/peer_connection/peer_connection_event';
import {
  PeerConnectionFailed,
  PeerConnectionSuccess,
  type PeerConnectionState,
} from '../state/peer_connection/peer_connection_state';
import { ConnectionFailedDialog } from '../components/AppDialogs';
import { showDialog, useScreen, type Screen } from '../utils/dialogs';
import { LoadingWithText } from '../components/Loading';
import { IntroPageId, showLearnMorePermission } from './intro_permissions';

type Props = NativeStackScreenProps<RootStackParamList, 'ConnectionStartRoute'>;
type Navigation = Props['navigation'];

/**
 * The handshake's failure, under "Connection failed"; "OK" goes back to the
 * device search. Only "OK" closes it: dismissed otherwise, the screen would
 * stay on "Connecting..." for good.
 */
export function showErrorDialog(
  screen: Screen,
  navigation: Navigation,
  message: string,
): Promise<void> {
  return showDialog(
    screen,
    (close, testID) => (
      <ConnectionFailedDialog
        visible
        close={close}
        testID={testID}
        reason={message}
        onOk={() =>
          navigation.replace('DashboardRoute', {
            cameFromCamera: false,
            screen: 'PeerDiscoveryRoute',
          })
        }
      />
    ),
    { dismissible: false },
  );
}

/**
 * After the handshake: the camera and storage permissions, then the session
 * screen of this phone's role. A refusal is explained and leads to the
 * dashboard; the connections are left as they are.
 */
async function openSession(
  screen: Screen,
  navigation: Navigation,
  state: PeerConnectionSuccess,
): Promise<void> {
  const granted = (await askCameraPermissions()) && (await askStoragePermissions());
  if (!screen.mounted) return;
  if (granted) {
    const args = { cameraInfo: state.cameraInfo, frameStream: state.frameStream };
    if (state.cameraInfo.isCamera) navigation.replace('CameraWrapRoute', args);
    else navigation.replace('ControllerWrapRoute', args);
    return;
  }
  await showLearnMorePermission(screen, IntroPageId.cameraPermissions);
  if (screen.mounted) navigation.replace('DashboardRoute', { cameFromCamera: false });
}

/** The screen's handshake: created with the screen, started at once, closed when it goes away. */
function useHandshake(
  connectionStartInfo: ConnectionStartInfo,
  onState: (state: PeerConnectionState) => void,
): void {
  const [bloc] = useState(() => new PeerConnectionBloc());
  useEffect(() => {
    const dispose = bloc.subscribe(onState);
    bloc.add(new PeerConnectionStart(connectionStartInfo));
    return () => {
      dispose();
      bloc.close().catch((e: unknown) => Log.e(e));
    };
    // One handshake per screen: the route's record never changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bloc]);
}

/** Between discovery and the session: "Connecting..." while the handshake runs, then onwards. */
export function ConnectionStartView({ route, navigation }: Props) {
  const theme = useTheme();
  const screen = useScreen();
  useHandshake(route.params.connectionStartInfo, (state) => {
    if (state instanceof PeerConnectionSuccess) {
      openSession(screen, navigation, state).catch((e: unknown) => Log.e(e));
    } else if (state instanceof PeerConnectionFailed) {
      showErrorDialog(screen, navigation, state.message).catch((e: unknown) => Log.e(e));
    }
  });
  return (
    <View
      style={[styles.screen, { backgroundColor: theme.colors.background }]}
      testID="ConnectionStartView"
    >
      <LoadingWithText text="Connecting..." />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
