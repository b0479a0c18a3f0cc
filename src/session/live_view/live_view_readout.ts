// The controller's readout over its live view: frames drawn per second, the
// size of the newest frame, kilobytes per second and frames dropped (received
// but overtaken before they were drawn), counted per tick of one second.
import type { Disposer } from '../../foundation/emitter';
import type { FrameFeed } from './frame_feed';

export interface ReadoutFigures {
  readonly framesPerSecond: number;
  readonly size: { readonly width: number; readonly height: number } | undefined;
  readonly kilobytesPerSecond: number;
  readonly dropped: number;
}

/** The readout's line, as shown. */
export function readoutText(figures: ReadoutFigures): string {
  const size = figures.size === undefined ? '–' : `${figures.size.width}×${figures.size.height}`;
  return `${figures.framesPerSecond} fps · ${size} · ${Math.round(figures.kilobytesPerSecond)} kB/s · ${figures.dropped} dropped`;
}

export interface ReadoutTimers {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(timer: unknown): void;
}

const realTimers: ReadoutTimers = {
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (timer) => clearInterval(timer as ReturnType<typeof setInterval>),
};

export class LiveViewReadout {
  private _figures: ReadoutFigures = {
    framesPerSecond: 0,
    size: undefined,
    kilobytesPerSecond: 0,
    dropped: 0,
  };
  private _last: { received: number; shown: number; bytes: number };
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly feed: FrameFeed) {
    this._last = { received: feed.received, shown: feed.shown, bytes: feed.receivedBytes };
  }

  get figures(): ReadoutFigures {
    return this._figures;
  }

  readonly subscribe = (listener: () => void): Disposer => {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  };

  /** One second has passed: the figures of that second. */
  tick(): void {
    const { received, shown, receivedBytes: bytes, shownSize } = this.feed;
    const last = this._last;
    this._last = { received, shown, bytes };
    const drawn = shown - last.shown;
    this._figures = {
      framesPerSecond: drawn,
      size: shownSize,
      kilobytesPerSecond: (bytes - last.bytes) / 1000,
      dropped: Math.max(0, received - last.received - drawn),
    };
    for (const listener of [...this._listeners]) listener();
  }

  /** Ticks once a second until the disposer runs. */
  start(timers: ReadoutTimers = realTimers): Disposer {
    const timer = timers.setInterval(() => this.tick(), 1000);
    return () => timers.clearInterval(timer);
  }
}
