import { errorText } from '../foundation/exception';
import { getPlatform } from '../platform/platform';
import type { Disposer } from '../foundation/emitter';
import { Level, Logger, type LogEvent, type LogFilter, type LogOutput } from './logger';
import { MyConsoleOutput } from './my_console_output';
import { MyFileOutput } from './my_file_output';
import { MySimplePrinter } from './my_simple_printer';

/** Lets every event through: there is no level threshold in any build. */
class _NullFilter implements LogFilter {
  shouldLog(_event: LogEvent): boolean {
    return true;
  }
}

function reportToConsole(error: unknown): void {
  try {
    const text = error instanceof Error ? `${String(error)}\n${error.stack ?? ''}` : String(error);
    getPlatform().console.print(text);
  } catch {
    // Logging never fails its caller, even with no console installed.
  }
}

/**
 * The process-wide log. It writes to the sinks its entry point gave it (the
 * app: the debug log file and the console; tests: the console they read),
 * and with `collapseRepeats` writes a burst of alike lines as its first few
 * and a count. Calls return at once and never throw.
 */
export class Log {
  private static readonly _errorPrefix = 'ERROR: ';
  private static _instance: Log | undefined;
  private static _fileOutput: MyFileOutput | undefined;
  private static _collapseRepeats = false;

  private readonly _logger: Logger;

  private constructor(collapseRepeats: boolean) {
    this._logger = new Logger(new _NullFilter(), new MySimplePrinter(), [], reportToConsole, {
      collapseRepeats,
    });
  }

  /**
   * Sets up the log of an entry point: its sinks, and whether bursts are
   * collapsed (tests read exact lines, so they leave it off). Called before
   * the first line, which fixes the collapsing; the disposer removes the sinks.
   */
  static start({
    sinks,
    collapseRepeats = false,
  }: {
    sinks: readonly LogOutput[];
    collapseRepeats?: boolean;
  }): Disposer {
    if (Log._instance === undefined) Log._collapseRepeats = collapseRepeats;
    const removers = sinks.map((sink) => Log.addSink(sink));
    return () => removers.forEach((remove) => remove());
  }

  /** Writes every later line to `sink` too; the disposer removes it. */
  static addSink(sink: LogOutput): Disposer {
    return Log._singleton._logger.addOutput(sink);
  }

  /** The app's sinks: the debug log file, then the console. */
  static appSinks(): LogOutput[] {
    return [Log.fileOutput, new MyConsoleOutput()];
  }

  private static get _singleton(): Log {
    Log._instance ??= new Log(Log._collapseRepeats);
    return Log._instance;
  }

  /** The debug log file sink; its `file` is the path the settings screen attaches. */
  static get fileOutput(): MyFileOutput {
    Log._fileOutput ??= new MyFileOutput('LumavexDebugLog.log');
    return Log._fileOutput;
  }

  static d(message: unknown): void {
    Log._singleton._logger.log(Level.debug, message);
  }

  static i(message: unknown): void {
    Log._singleton._logger.log(Level.info, message);
  }

  static w(message: unknown): void {
    Log._singleton._logger.log(Level.warning, message);
  }

  /** Logs any object, as a rule a caught failure, as "ERROR: " and its text. */
  static e(error: unknown): void {
    Log._singleton._logger.log(Level.error, `${Log._errorPrefix}${errorText(error)}`);
  }
}
