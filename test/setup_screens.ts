// Screens render over a fresh set of fakes (src/platform/testing) and a recording console.
// Gestures run on the JavaScript side of the gesture library's test set-up.
import 'react-native-gesture-handler/jestSetup';

import { Log } from '../src/log/log';
import { MyConsoleOutput } from '../src/log/my_console_output';
import { setPlatformDiagnostics } from '../src/platform/common/diagnostics';
import { installPlatform } from '../src/platform/platform';
import { testPlatform } from '../src/platform/testing/test_platform';

installPlatform(testPlatform());

// Safe-area insets come from the native side, which is absent under Jest.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

// The first screen test of a worker transforms the navigation and UI libraries on the fly.
jest.setTimeout(30_000);

// The log writes to the console the tests read, line by line: no file, no collapsed bursts.
Log.start({ sinks: [new MyConsoleOutput()] });

// As start-up does: what the platform adapters say goes into the log.
setPlatformDiagnostics({ warn: (message) => Log.w(message), error: (error) => Log.e(error) });
