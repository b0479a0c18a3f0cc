// Session screens under test: one phone's session screen on a real loopback
// control connection, with the test playing the other phone at its far end.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { readCommand, type ReceivedCommand } from '../src/api/communication/messages';
import type { SocketStream } from '../src/api/communication/sockets/socket_stream';
import { defaultCameraSettings } from '../src/config/camera/memory_camera_settings';
import type { RootStackParamList } from '../src/config/router/routes';
import { AppTheme } from '../src/config/themes/app_theme';
import { CameraViewInfo } from '../src/domain/models/camera_view_info';
import type { CameraSettingsMessage } from '../src/domain/models/wire/camera_pb';
import { nodeTcp } from '../src/platform/node/tcp';
import { getPlatform, installPlatform } from '../src/platform/platform';
import { FakeCamera } from '../src/platform/testing/fake_camera';
import {
  FakeAppLifecycle,
  FakeAudio,
  FakeHaptics,
  FakeHardwareKeys,
} from '../src/platform/testing/fake_services';
import { DialogHost } from '../src/presentation/components/DialogHost';
import { snackBarStore } from '../src/presentation/utils/snack_bar';
import { SnackBarHost } from '../src/presentation/utils/snack_bar_host';
import { CameraWrapView } from '../src/presentation/views/camera/CameraWrapView';
import { ControllerWrapView } from '../src/presentation/views/camera/ControllerWrapView';
import { uniqueLoopbackAddress } from './addresses';
import { framedEnd, loopbackPair, type LoopbackPair } from './loopback';
import { installScreenFakes, type ScreenFakes } from './screen_platform';

export interface SessionScreen {
  readonly fakes: ScreenFakes;
  readonly keys: FakeHardwareKeys;
  readonly lifecycle: FakeAppLifecycle;
  readonly audio: FakeAudio;
  readonly haptics: FakeHaptics;
  readonly camera: FakeCamera;
  readonly cameraInfo: CameraViewInfo;
  /** The other phone's end of the control connection. */
  readonly peer: SocketStream;
  /** Everything the screen's phone sent on the control connection, decoded. */
  readonly sent: ReceivedCommand[];
  /** The other phone's end of the frame connection, when the screen was given one. */
  readonly framePeer: LoopbackPair | undefined;
  close(): Promise<void>;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

function Dashboard() {
  return <Text testID="dashboard">Dashboard</Text>;
}

/** Renders the camera phone's or the controller's session screen, as the connection-start screen opens it. */
export async function renderSession(options: {
  isCamera: boolean;
  settings?: CameraSettingsMessage;
  /** False opens the screen without a frame connection, as after a role switch. */
  withFrameStream?: boolean;
  /** Stored preferences, as a phone that ran before has them. */
  preferences?: Record<string, string>;
}): Promise<SessionScreen> {
  const fakes = installScreenFakes();
  for (const [key, value] of Object.entries(options.preferences ?? {})) {
    fakes.keyValueStore.values.set(key, value);
  }
  snackBarStore.clear();
  const keys = new FakeHardwareKeys();
  const lifecycle = new FakeAppLifecycle();
  const audio = new FakeAudio();
  const haptics = new FakeHaptics();
  const camera = new FakeCamera();
  installPlatform({
    ...getPlatform(),
    tcp: nodeTcp,
    hardwareKeys: keys,
    appLifecycle: lifecycle,
    audio,
    haptics,
    camera,
  });

  const control = await loopbackPair(uniqueLoopbackAddress());
  const peer = framedEnd(control.raw);
  const sent: ReceivedCommand[] = [];
  peer.read().listen({ data: (payload) => sent.push(readCommand(payload)) });
  const framePeer =
    options.withFrameStream === false ? undefined : await loopbackPair(uniqueLoopbackAddress());
  const cameraInfo = new CameraViewInfo(
    options.isCamera,
    control.stream,
    options.settings ?? defaultCameraSettings().getCameraSettings(),
    control.raw.localAddress ?? '127.0.0.1',
  );
  const params = {
    cameraInfo,
    ...(framePeer !== undefined ? { frameStream: framePeer.stream } : {}),
  };

  await render(
    <SafeAreaProvider>
      <PaperProvider theme={AppTheme.light}>
        <NavigationContainer>
          <Stack.Navigator
            initialRouteName={options.isCamera ? 'CameraWrapRoute' : 'ControllerWrapRoute'}
            screenOptions={{ headerShown: false }}
          >
            <Stack.Screen
              name="CameraWrapRoute"
              component={CameraWrapView}
              {...(options.isCamera ? { initialParams: params } : {})}
            />
            <Stack.Screen
              name="ControllerWrapRoute"
              component={ControllerWrapView}
              {...(!options.isCamera ? { initialParams: params } : {})}
            />
            <Stack.Screen name="DashboardRoute" component={Dashboard} />
          </Stack.Navigator>
        </NavigationContainer>
        <DialogHost />
        <SnackBarHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // The session is loaded and reads the control connection.
  await screen.findByLabelText(/^Flash: /);
  return {
    fakes,
    keys,
    lifecycle,
    audio,
    haptics,
    camera,
    cameraInfo,
    peer,
    sent,
    framePeer,
    async close() {
      await screen.unmount();
      await control.close();
      await framePeer?.close();
    },
  };
}

/** Waits, on the real event loop, until `condition` holds, letting React apply what arrived. */
export async function settle(condition: () => boolean, what = 'the condition'): Promise<void> {
  await waitFor(
    () => {
      if (!condition()) throw new Error(`Still waiting for ${what}`);
    },
    { timeout: 5000 },
  );
}
