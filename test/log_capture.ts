// The log lines a test produced, read from the recording console the set-up installs.
import { getPlatform } from '../src/platform/platform';
import type { RecordingConsole } from '../src/platform/testing/recording_console';

export function logLines(): string[] {
  return (getPlatform().console as RecordingConsole).plainLines();
}

/** The messages of the log lines, without tag and time. */
export function logMessages(): string[] {
  return logLines().map((line) => line.replace(/^\[[A-Z]+\] \d+:\d+:\d+ "([\s\S]*)"$/, '$1'));
}
