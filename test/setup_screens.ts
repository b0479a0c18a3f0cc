// Screens render with the simulator's stand-in services and a recording console.
import { Log } from '../src/log/log';
import { setPlatformDiagnostics } from '../src/platform/common/diagnostics';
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

// As start-up does: what the platform adapters say goes into the log.
setPlatformDiagnostics({ warn: (message) => Log.w(message), error: (error) => Log.e(error) });
