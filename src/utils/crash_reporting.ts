import { Log } from '../log/log';
import { getPlatform } from '../platform/platform';

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

function forward(error: unknown, stack: string | undefined, source: 'ui' | 'async'): void {
  getPlatform()
    .crashReporter.recordError({ error, stack, fatal: true, source })
    .catch((e: unknown) => Log.e(e));
}

/** An error the UI framework caught while drawing: logged and sent to the crash reporter as fatal. */
export function reportUiError(error: unknown, componentStack?: string | null): void {
  Log.e(error);
  forward(error, [stackOf(error), componentStack].filter(Boolean).join('\n') || undefined, 'ui');
}

/**
 * Routes every uncaught asynchronous error to the crash reporter, with its
 * stack, marked fatal, and counts it handled, so the process keeps running.
 */
export function installErrorHooks(): () => void {
  return getPlatform().errorHooks.install((error) => {
    Log.e(error);
    forward(error, stackOf(error), 'async');
  });
}
