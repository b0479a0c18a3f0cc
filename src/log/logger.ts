/** A small level-based logging framework: filter → printer → sinks. */
import type { Disposer } from '../foundation/emitter';
import { Level } from './level';
import { RepeatCollapse } from './repeat_collapse';

export { Level };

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

/**
 * Fans every event that passes the filter out to the sinks, in order. With
 * `collapseRepeats`, bursts of alike lines are written as a few lines and a
 * count.
 */
export class Logger {
  private readonly _collapse: RepeatCollapse<Level> | undefined;
  private _outputs: readonly LogOutput[] = [];

  constructor(
    private readonly _filter: LogFilter,
    private readonly _printer: LogPrinter,
    outputs: readonly LogOutput[],
    private readonly _report: (error: unknown) => void,
    { collapseRepeats = false, now }: { collapseRepeats?: boolean; now?: () => number } = {},
  ) {
    this._collapse = collapseRepeats
      ? new RepeatCollapse(
          (level, message) => this._guarded(() => this._write(level, message)),
          now,
        )
      : undefined;
    for (const output of outputs) this.addOutput(output);
  }

  /** Writes every later event to `output` too, after the sinks before it; the disposer removes it. */
  addOutput(output: LogOutput): Disposer {
    this._outputs = [...this._outputs, output];
    output.init?.().catch((error: unknown) => this._report(error));
    return () => {
      this._outputs = this._outputs.filter((o) => o !== output);
    };
  }

  log(level: Level, message: unknown): void {
    this._guarded(() => {
      const event: LogEvent = { level, message };
      if (!this._filter.shouldLog(event)) return;
      const verdict = this._collapse?.offer(level, message);
      if (verdict?.summary !== undefined) {
        this._write(verdict.summary.level, verdict.summary.message);
      }
      if (verdict?.write !== false) this._write(level, message);
    });
  }

  private _write(level: Level, message: unknown): void {
    const lines = this._printer.log({ level, message });
    if (lines.length === 0) return;
    // A failing sink skips the sinks after it for this event; the caller never sees it.
    for (const output of this._outputs) output.output(lines, level);
  }

  private _guarded(action: () => void): void {
    try {
      action();
    } catch (error) {
      this._report(error);
    }
  }
}
