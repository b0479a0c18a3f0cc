import { useEffect, useState } from 'react';

import { initLocalization, type Localization } from '../config/localization/localization';
import { Log } from '../log/log';
import { setPlatformDiagnostics } from '../platform/common/diagnostics';
import { getPlatform } from '../platform/platform';
import { Bloc } from '../presentation/state/bloc';
import { createDebugLogFile } from '../presentation/utils/support_email';
import { installErrorHooks, recordUncaught } from '../utils/crash_reporting';
import { MyApp } from './MyApp';

/**
 * Everything that comes before the interface, in order: the wake lock (not
 * awaited) and the debug log file (made alongside), the crash reporter, the error hooks (the runtime's and the state
 * machines'), the localisation layer and the portrait lock. None of these
 * failing keeps the app from starting.
 */
export async function startUp(): Promise<Localization> {
  setPlatformDiagnostics({ warn: (message) => Log.w(message), error: (error) => Log.e(error) });
  const { wakeLock, crashReporter, orientation } = getPlatform();
  wakeLock.keepScreenOn().catch((e: unknown) => Log.e(e));
  const logFileCreated = createDebugLogFile().catch((e: unknown) => Log.e(e));
  try {
    await crashReporter.initialize();
  } catch (error) {
    // Without a crash reporter the app still runs; the hooks still log.
    Log.e(error);
  }
  installErrorHooks();
  // A bloc has logged the failure already; it only has to reach the reporter.
  Bloc.onUncaughtError = (error) => recordUncaught(error, 'async');
  const localization = await initLocalization();
  try {
    await orientation.lockPortraitUp();
  } catch (error) {
    Log.e(error);
  }
  await logFileCreated;
  return localization;
}

let started: Promise<Localization> | undefined;

/** Runs `startUp` once per process. */
export function startUpOnce(): Promise<Localization> {
  started ??= startUp();
  return started;
}

/**
 * The registered root. The platform asks for it as soon as the bundle has
 * run, so it exists at once and shows `MyApp` when start-up has finished.
 */
export function AppRoot() {
  const [localization, setLocalization] = useState<Localization | undefined>(undefined);
  useEffect(() => {
    startUpOnce().then(setLocalization, (e: unknown) => Log.e(e));
  }, []);
  return localization === undefined ? null : <MyApp localization={localization} />;
}
