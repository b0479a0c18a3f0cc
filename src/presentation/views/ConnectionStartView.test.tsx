/*
 * Runs the connection-start screen through a real handshake over loopback TCP and checks which
 * route it opens and which dialogs it shows. The screen under test gets one end of a control
 * connection; the other end is driven by a second PeerConnectionBloc, or by bytes the test writes
 * itself. Simple destination screens print the route they were opened as and what they were given,
 * so a test reads the outcome as text. Sockets, blocs and camera infos are collected along the
 * way, and afterEach closes them once the faked clock has run out the pending waits.
 */
import { create, toBinary } from '@bufbuild/protobuf';
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import {
  controlConnection as loopbackControlConnection,
  installLoopbackTcp,
  type ConnectedPhone,
} from '../../../test/control_connection';
import { installScreenFakes, type ScreenFakes } from '../../../test/screen_platform';
import { fakeTimersWithRealIo } from '../../../test/until';
import { defaultAgreementWaitMs } from '../../api/communication/extension_link';
import type { SocketStream } from '../../api/communication/sockets/socket_stream';
import type { RootStackParamList } from '../../config/router/routes';
import type { CameraViewInfo } from '../../domain/models/camera_view_info';
import { ConnectionStartInfo } from '../../domain/models/connection_info';
import { AppTheme } from '../../config/themes/app_theme';
import { PeerInfoSchema } from '../../domain/models/wire/peer_info_pb';
import { Permission, PermissionStatus } from '../../platform/permissions';
import type { TcpSocket } from '../../platform/tcp';
import { DialogHost } from '../components/DialogHost';
import { PeerConnectionBloc } from '../state/peer_connection/peer_connection_bloc';
import { PeerConnectionStart } from '../state/peer_connection/peer_connection_event';
import { PeerConnectionSuccess } from '../state/peer_connection/peer_connection_state';
import { ConnectionStartView } from './ConnectionStartView';
import { cameraPermissionsText } from './intro_permissions';

const newerText =
  'The peer is using a newer version of Lumavex. Please make sure both devices are using the last version.';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Where the screen went: the route's name and what it was given. */
function Destination() {
  // One component stands in for three routes, so the printed route name is what tells them apart.
  const route = useRoute();
  const params = route.params as Record<string, unknown> | undefined;
  const cameraInfo = params?.cameraInfo as CameraViewInfo | undefined;
  // Once the screen has navigated, its camera info is within the test's reach only through the
  // route's params. This runs on every render, and the set keeps one entry per object.
  if (cameraInfo !== undefined) handedOn.add(cameraInfo);
  // A controller opened after a handshake gives "ControllerWrapRoute, isCamera false, with
  // frames"; a dashboard opened on a tab gives "DashboardRoute, tab PeerDiscoveryRoute". Parts
  // that do not apply are empty and are filtered out before joining, so no stray commas remain.
  const summary = [
    route.name,
    cameraInfo !== undefined ? `isCamera ${cameraInfo.isCamera}` : '',
    params?.frameStream !== undefined ? 'with frames' : '',
    params?.screen !== undefined ? `tab ${String(params.screen)}` : '',
  ];
  return <Text testID="destination">{summary.filter((s) => s !== '').join(', ')}</Text>;
}

/**
 * Starts the navigator on the screen under test with `info` as its params. The dialog host sits
 * outside the navigation container, so it stays mounted whichever route is showing.
 */
async function renderConnectionStart(info: ConnectionStartInfo): Promise<void> {
  await render(
    <PaperProvider theme={AppTheme.light}>
      <NavigationContainer>
        <Stack.Navigator initialRouteName="ConnectionStartRoute">
          <Stack.Screen
            name="ConnectionStartRoute"
            component={ConnectionStartView}
            initialParams={{ connectionStartInfo: info }}
          />
          <Stack.Screen name="CameraWrapRoute" component={Destination} />
          <Stack.Screen name="ControllerWrapRoute" component={Destination} />
          <Stack.Screen name="DashboardRoute" component={Destination} />
        </Stack.Navigator>
      </NavigationContainer>
      <DialogHost />
    </PaperProvider>,
  );
}

const sockets: TcpSocket[] = [];
const blocs: PeerConnectionBloc[] = [];
/** What successful handshakes handed on to a session: its extension connection is closed after the test. */
const handedOn = new Set<CameraViewInfo>();

/** A control connection on loopback whose sockets are closed after the test. */
async function controlConnection() {
  const pair = await loopbackControlConnection();
  // Both ends are noted before the pair is handed out, so they are destroyed even if the test
  // fails before using them.
  sockets.push(pair.owner.socket, pair.client.socket);
  return pair;
}

/** The other phone runs its own handshake; its frame connection is closed after the test. */
function otherPhone(phone: ConnectedPhone, isInitiator: boolean): void {
  // `isInitiator` must be the opposite of what the screen under test is given, as just one of the
  // two phones did the picking.
  const bloc = new PeerConnectionBloc();
  blocs.push(bloc);
  // Subscribed before the start event is added, so the success state cannot be missed.
  bloc.subscribe((state) => {
    if (state instanceof PeerConnectionSuccess) {
      sockets.push((state.frameStream as SocketStream).socket);
      handedOn.add(state.cameraInfo);
    }
  });
  bloc.add(new PeerConnectionStart(new ConnectionStartInfo(phone.info, isInitiator)));
}

function grant(fakes: ScreenFakes, ...permissions: Permission[]): void {
  fakes.permissions.setStatus(PermissionStatus.granted, ...permissions);
}

beforeEach(() => {
  // The handshake's retries run on the faked clock, which the screen queries advance as they wait.
  jest.useFakeTimers(fakeTimersWithRealIo);
  // Installed before each render, so the connections a handshake opens go over loopback.
  installLoopbackTcp();
});

afterEach(async () => {
  // Extension agreements still looking for the other phone give up on the faked clock.
  await jest.advanceTimersByTimeAsync(defaultAgreementWaitMs);
  // Comes after the advance above, which works only while the timers are faked.
  jest.useRealTimers();
  for (const bloc of blocs.splice(0)) await bloc.close();
  // `extensions` may still be pending, and awaiting it would hang without the clock advance above.
  // It can also settle with no connection, hence the optional close.
  for (const info of handedOn) (await info.extensions)?.close();
  handedOn.clear();
  for (const socket of sockets.splice(0)) socket.destroy();
});

describe('ConnectionStartView', () => {
  // `picked` only words the title. `route` is the start of the destination's text, to which the
  // test adds ", with frames".
  it.each([
    { picked: 'the other phone', isInitiator: true, route: 'ControllerWrapRoute, isCamera false' },
    { picked: 'this phone', isInitiator: false, route: 'CameraWrapRoute, isCamera true' },
  ])(
    'when $picked was picked and the permissions are granted, opens $route without a dialog',
    async ({ isInitiator, route }) => {
      const fakes = installScreenFakes();
      // Granted before the render, so the screen finds the permissions in place and has no reason
      // to prompt.
      grant(fakes, Permission.camera, Permission.microphone, Permission.storage);
      const { owner, client } = await controlConnection();
      otherPhone(client, !isInitiator);
      await renderConnectionStart(new ConnectionStartInfo(owner.info, isInitiator));
      // Checked while the handshake is still under way; the destination appears only after it.
      expect(screen.getByText('Connecting...')).toBeOnTheScreen();

      // The longer timeout leaves room for the handshake's retries, which a query's default wait
      // could cut short.
      expect(await screen.findByTestId('destination', {}, { timeout: 10_000 })).toHaveTextContent(
        `${route}, with frames`,
      );
      expect(screen.queryByText('Permissions')).toBeNull();
      // Shows that no system prompt was raised either, which the missing dialog alone would not
      // prove.
      expect(fakes.permissions.prompted).toEqual([]);
    },
  );

  it('with the camera refused explains the camera permissions, then opens the dashboard', async () => {
    const fakes = installScreenFakes();
    // Sets the answer the user will give, so it must precede the render. Only the camera is
    // refused.
    fakes.permissions.answerPrompt(PermissionStatus.denied, Permission.camera);
    const { owner, client } = await controlConnection();
    // The other phone did the picking, so this screen is the one that has to act as the camera and
    // needs its permissions.
    otherPhone(owner, true);
    await renderConnectionStart(new ConnectionStartInfo(client.info, false));

    expect(
      await screen.findByText(cameraPermissionsText, {}, { timeout: 10_000 }),
    ).toBeOnTheScreen();
    // The explanation lies over the connecting screen, which has not navigated yet.
    expect(screen.getByText('Connecting...')).toBeOnTheScreen();
    // Camera and microphone are asked for together, in a single request.
    expect(fakes.permissions.requests()).toEqual([['camera', 'microphone']]);
    await fireEvent.press(screen.getByText('Open settings'));

    expect(await screen.findByTestId('destination')).toHaveTextContent('DashboardRoute');
    // No camera info went along: the dashboard is opened without a session.
    expect(screen.getByTestId('destination')).not.toHaveTextContent('isCamera');
  });

  it('a newer peer fails with "Connection failed" and its text, which only "OK" closes, opening the device search', async () => {
    installScreenFakes();
    const { owner, client } = await controlConnection();
    await renderConnectionStart(new ConnectionStartInfo(client.info, false));
    // No second bloc runs here; the test plays the other phone by writing one PeerInfo message on
    // its end. Its appVersion of 2 is what makes that peer the newer one.
    await owner.info.socketStream.write(
      toBinary(PeerInfoSchema, create(PeerInfoSchema, { appVersion: 2, requestCamera: false })),
    );

    expect(await screen.findByText('Connection failed', {}, { timeout: 10_000 })).toBeOnTheScreen();
    expect(screen.getByText(newerText)).toBeOnTheScreen();
    // A tap beside it does not dismiss it: that would leave "Connecting..." for good.
    await fireEvent.press(screen.getByTestId(/^dialog-\d+-backdrop$/));
    // Still there after the tap on the backdrop, so only the button can move the screen on.
    expect(screen.getByText('Connection failed')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('OK'));

    // Navigation follows the press with some delay, so the check is repeated until the destination
    // is drawn.
    await waitFor(() =>
      expect(screen.getByTestId('destination')).toHaveTextContent(
        'DashboardRoute, tab PeerDiscoveryRoute',
      ),
    );
    // The dialog lives on the app-wide stack and not in the route, so leaving the screen would not
    // remove it by itself.
    expect(screen.queryByText('Connection failed')).toBeNull();
  });
});
