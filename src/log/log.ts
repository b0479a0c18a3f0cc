import { errorText } from '../foundation/exception';
import { getPlatform } from '../platform/platform';
import { Level, Logger, type LogEvent, type LogFilter } from './logger';
import { MyConsoleOutput } from './my_console_output';
import { MyFileOutput } from './my_file_output';
import { MySimplePrinter } from './my_simple_printer';

/** Lets every event through: there is no level threshold in any build. */
class _NullFilter implements LogFilter {
  shouldLog(_event: LogEvent): boolean {
    return true;
  }
}

/** True under the test runner, which sets this variable in every worker. */
function isTestRun(): boolean {
  return typeof process !== 'undefined' && process.env?.JEST_WORKER_ID !== undefined;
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
 * The process-wide log. Every line goes to the debug log file (outside test
 * runs) and to the console; a burst of alike lines is written as its first
 * few and a count. Calls return at once and never throw.
 */
export class Log {
  private static readonly _errorPrefix = 'ERROR: ';
  private static _instance: Log | undefined;
  private static _fileOutput: MyFileOutput | undefined;

  private readonly _logger: Logger;

  private constructor() {
    const outputs = [];
    if (!isTestRun()) outputs.push(Log.fileOutput);
    outputs.push(new MyConsoleOutput());
    // Tests read exact log lines one test after another, so bursts are collapsed only outside them.
    this._logger = new Logger(new _NullFilter(), new MySimplePrinter(), outputs, reportToConsole, {
      collapseRepeats: !isTestRun(),
    });
  }

  private static get _singleton(): Log {
    Log._instance ??= new Log();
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
