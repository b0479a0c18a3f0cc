// Screens render with the simulator's stand-in services and a recording console.
// Gestures run on the JavaScript side of the gesture library's test set-up.
import 'react-native-gesture-handler/jestSetup';

import { installPlatform } from '../src/platform/platform';
import { simulatorPlatform } from '../src/platform/simulator';
import { RecordingConsole } from '../src/platform/testing/recording_console';

installPlatform({ ...simulatorPlatform, console: new RecordingConsole() });

// Safe-area insets come from the native side, which is absent under Jest.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

// The first screen test of a worker transforms the navigation and UI libraries on the fly.
jest.setTimeout(30_000);
