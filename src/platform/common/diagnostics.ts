// Where platform adapters say what went wrong when they turn a failure into a
// plain answer (a refused request becomes `false`). The log sits above the
// platform, so start-up points this at it; until then lines go to the console.
import { errorText } from '../../foundation/exception';
import { getPlatform } from '../platform';

export interface PlatformDiagnostics {
  warn(message: string): void;
  error(error: unknown): void;
}

const toConsole: PlatformDiagnostics = {
  warn: (message) => getPlatform().console.print(`[W] ${message}`),
  error: (error) => getPlatform().console.print(`[E] ERROR: ${errorText(error)}`),
};

let current: PlatformDiagnostics = toConsole;

/** The sink of the platform's diagnostics. */
export function platformDiagnostics(): PlatformDiagnostics {
  return current;
}

/** Sends the platform's diagnostics to `diagnostics` (the log); without one, back to the console. */
export function setPlatformDiagnostics(diagnostics: PlatformDiagnostics | undefined): void {
  current = diagnostics ?? toConsole;
}
