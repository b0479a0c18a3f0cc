// Every core test runs against the Node platform: real TCP, real files and a
// file-backed preference store in a fresh temporary folder, fakes for the
// gallery, share sheet and permissions, and a console that records the log.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { nodePlatform } from '../src/platform/node';
import { Log } from '../src/log/log';
import { MyConsoleOutput } from '../src/log/my_console_output';
import { setPlatformDiagnostics } from '../src/platform/common/diagnostics';
import { installPlatform } from '../src/platform/platform';
import { RecordingConsole } from '../src/platform/testing/recording_console';

// expo-constants needs React Native; on plain Node the build settings come straight from the app config.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: jest.requireActual('../app.config').extra } },
}));

const testConsole = new RecordingConsole();

installPlatform(
  nodePlatform({ root: mkdtempSync(join(tmpdir(), 'lumavex-test-')), console: testConsole }),
);

beforeEach(() => testConsole.clear());

// The log writes to the console the tests read, line by line: no file, no collapsed bursts.
Log.start({ sinks: [new MyConsoleOutput()] });

// As start-up does: what the platform adapters say goes into the log.
setPlatformDiagnostics({ warn: (message) => Log.w(message), error: (error) => Log.e(error) });
