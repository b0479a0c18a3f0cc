/** A small level-based logging framework: filter → printer → sinks. */

export enum Level {
  verbose = 'verbose',
  debug = 'debug',
  info = 'info',
  warning = 'warning',
  error = 'error',
  wtf = 'wtf',
}

export interface LogEvent {
  readonly level: Level;
  readonly message: unknown;
}

export interface LogFilter {
  shouldLog(event: LogEvent): boolean;
}

export interface LogPrinter {
  /** The text lines of one event; none means the event is not written. */
  log(event: LogEvent): string[];
}

export interface LogOutput {
  /** Prepares the sink; started when the logger is built, never awaited. */
  init?(): Promise<void>;
  output(lines: readonly string[], level: Level): void;
}

/** Fans every event that passes the filter out to the sinks, in order. */
export class Logger {
  constructor(
    private readonly _filter: LogFilter,
    private readonly _printer: LogPrinter,
    private readonly _outputs: readonly LogOutput[],
    private readonly _report: (error: unknown) => void,
  ) {
    for (const output of _outputs) {
      output.init?.().catch((error: unknown) => this._report(error));
    }
  }

  log(level: Level, message: unknown): void {
    try {
      const event: LogEvent = { level, message };
      if (!this._filter.shouldLog(event)) return;
      const lines = this._printer.log(event);
      if (lines.length === 0) return;
      // A failing sink skips the sinks after it for this event; the caller never sees it.
      for (const output of this._outputs) output.output(lines, level);
    } catch (error) {
      this._report(error);
    }
  }
}
