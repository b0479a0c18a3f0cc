// Every core test runs against the Node platform: real TCP, real files in a
// fresh temporary folder, and a console that records the log.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { nodePlatform } from '../src/platform/node';
import { installPlatform } from '../src/platform/platform';
import { RecordingConsole } from '../src/platform/testing/recording_console';

const testConsole = new RecordingConsole();

installPlatform(
  nodePlatform({ root: mkdtempSync(join(tmpdir(), 'lumavex-test-')), console: testConsole }),
);

beforeEach(() => testConsole.clear());
