import { Log } from '../log/log';
import type { CrashReport } from '../platform/crash_reporter';
import { getPlatform } from '../platform/platform';

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/**
 * Sends a failure nothing handled to the crash reporter, marked fatal, without
 * logging it (for callers that already did). Never throws: a reporter that
 * fails is logged.
 */
export function recordUncaught(
  error: unknown,
  source: CrashReport['source'] = 'async',
  stack: string | undefined = stackOf(error),
): void {
  try {
    getPlatform()
      .crashReporter.recordError({ error, stack, fatal: true, source })
      .catch((e: unknown) => Log.e(e));
  } catch (e) {
    Log.e(e);
  }
}

/** Logs a failure nothing handled at error level and sends it to the crash reporter. */
export function reportUncaught(error: unknown, source: CrashReport['source'] = 'async'): void {
  Log.e(error);
  recordUncaught(error, source);
}

/** An error the UI framework caught while drawing: logged and sent to the crash reporter as fatal. */
export function reportUiError(error: unknown, componentStack?: string | null): void {
  Log.e(error);
  recordUncaught(
    error,
    'ui',
    [stackOf(error), componentStack].filter(Boolean).join('\n') || undefined,
  );
}

/**
 * Routes every uncaught asynchronous error to the crash reporter, with its
 * stack, marked fatal, and counts it handled, so the process keeps running.
 */
export function installErrorHooks(): () => void {
  return getPlatform().errorHooks.install((error) => reportUncaught(error, 'async'));
}
