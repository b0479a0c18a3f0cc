/** Lines of one burst written as they are before the rest are only counted. */
export const verbatimRepeats = 5;
/** A line like the previous one within this long continues its burst. */
export const repeatWindowMs = 1000;
/** A burst that goes on this long gets its count written, and counting starts again. */
export const repeatReportEveryMs = 10_000;

/** What to write for one event: the event itself, nothing, or a count of earlier ones first. */
export interface Collapsed<Level> {
  /** A line that sums up the lines held back, written before this event (or alone, from the timer). */
  readonly summary?: { readonly level: Level; readonly message: string } | undefined;
  /** False when this event is held back and only counted. */
  readonly write: boolean;
}

/**
 * Collapses bursts of alike lines (the same level and text, numbers aside)
 * into a count, so that a flood of one kind of line (bad chunks from a peer,
 * refused connections) costs a few lines, not thousands. The first lines of a
 * burst are written as they are; the count follows when the burst ends, and
 * every `repeatReportEveryMs` while it lasts.
 */
export class RepeatCollapse<Level extends string> {
  private _key: string | undefined;
  private _level: Level | undefined;
  private _last = '';
  private _lastAt = 0;
  private _seen = 0;
  private _held = 0;
  private _reportedAt = 0;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    /** Writes a summary when a burst ends with no other line after it. */
    private readonly _writeLate: (level: Level, message: string) => void,
    private readonly _now: () => number = () => Date.now(),
  ) {}

  offer(level: Level, message: unknown): Collapsed<Level> {
    const now = this._now();
    const text = typeof message === 'string' ? message : undefined;
    const key = text === undefined ? undefined : `${level} ${text.replace(/\d+/g, '#')}`;
    if (key !== undefined && key === this._key && now - this._lastAt <= repeatWindowMs) {
      this._lastAt = now;
      this._last = text!;
      this._seen++;
      if (this._seen <= verbatimRepeats) return { write: true };
      this._held++;
      if (now - this._reportedAt >= repeatReportEveryMs) {
        return { summary: this._takeSummary(now), write: false };
      }
      this._armTimer();
      return { write: false };
    }
    const summary = this._takeSummary(now);
    this._key = key;
    this._level = level;
    this._last = text ?? '';
    this._lastAt = now;
    this._reportedAt = now;
    this._seen = 1;
    return { summary, write: true };
  }

  private _takeSummary(now: number): Collapsed<Level>['summary'] {
    if (this._held === 0 || this._level === undefined) return undefined;
    const summary = {
      level: this._level,
      message: `${this._last} (and ${this._held} more like it)`,
    };
    this._held = 0;
    this._reportedAt = now;
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    return summary;
  }

  private _armTimer(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = undefined;
      const summary = this._takeSummary(this._now());
      // The burst is over: the next alike line starts a new one.
      this._key = undefined;
      if (summary !== undefined) this._writeLate(summary.level, summary.message);
    }, repeatWindowMs + 1);
    // Never keeps a process alive only to write a count.
    (this._timer as { unref?: () => void }).unref?.();
  }
}
