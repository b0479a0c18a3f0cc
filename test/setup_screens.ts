// Screens render with the Node platform's recording console and in-memory services.
import { installPlatform } from '../src/platform/platform';
import { simulatorPlatform } from '../src/platform/simulator';
import { RecordingConsole } from '../src/platform/testing/recording_console';

installPlatform({ ...simulatorPlatform, console: new RecordingConsole() });
