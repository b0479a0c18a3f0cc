// The sharp live view's pacing on the camera phone: how large and how good
// the live frames are, and whether a frame may go out now. Delay-based: at
// most two frames are on their way (sent, not yet reported received by the
// controller); a frame that finds two on their way is dropped, not queued, so
// the picture never lags behind the camera. The frame size and quality go up
// one step while frames arrive without waiting, and down one step as soon as
// frames wait (queueing delay), are dropped, fall short of the camera's rate,
// or (at the top step) take the camera phone more than about half a frame
// interval to make. A step up that fails is tried again only after a longer
// pause, and a step up the camera could not make its frames fast enough for
// after two minutes.

/** One size and quality of the sharp live view. */
export interface SharpStep {
  /** Requested analysis width (the long edge, as cameras name their sizes). */
  readonly width: number;
  /** JPEG quality of the re-encode. */
  readonly quality: number;
  /**
   * The share of a frame interval the camera phone may take to make a frame
   * (its re-encode) at this step. The controller's decode and draw cost a half
   * to two thirds of that, so a step beyond it keeps pace but lags by about a
   * frame interval. Set for the top step, which is a luxury kept only while the
   * phone has time to spare; below it the other rules guard the latency (a
   * camera phone's time to re-encode 640×480 moves with its load about as much
   * as the top step's differs from it).
   */
  readonly maxMakeShare?: number;
}

export const sharpSteps: readonly SharpStep[] = [
  { width: 320, quality: 50 },
  { width: 640, quality: 60 },
  { width: 960, quality: 70, maxMakeShare: 0.55 },
];

/** When the camera phone started and ended making a frame (its re-encode), on the pacer's clock. */
export interface FrameMaking {
  readonly from: number;
  readonly to: number;
}

/** Frames sent and not yet reported received, beyond which a frame is dropped. */
export const maxFramesInFlight = 2;

export interface SharpPacerOptions {
  /** Milliseconds, monotonic. */
  readonly now: () => number;
  /** The camera's analysis rate. */
  readonly framesPerSecond: number;
  /** Called with every new step, and why it was taken. */
  readonly onStep?: (step: SharpStep, index: number, reason: string) => void;
  readonly steps?: readonly SharpStep[];
  /** Frames sent on the frame connection before the pacer took over; counted as received. */
  readonly alreadySent?: number;
}

/**
 * Delay above the least seen that counts as frames waiting somewhere, for
 * most frames of the last `recentMs`: beyond the jitter of two busy phones.
 */
const queueingMs = 60;
/** Growth of the typical delay over a steady period that counts as a queue building. */
const growthMs = 10;
/**
 * What a step up may add to the typical delay (the camera's re-encode
 * included): a step that costs more makes the live view lag, and is lowered.
 */
const stepCostMs = 12;
/** The share of the first step's rate a higher step must send to keep pace. */
const paceShare = 0.8;
/** Frames dropped within `recentMs` that lower the step. */
const dropsToLower = 2;
const recentMs = 500;
/** Clean time needed before a step up; and after a failed step up, at first. */
const steadyMs = 2000;
const firstHoldMs = 4000;
const longestHoldMs = 30_000;
/**
 * A step whose frames the camera phone could not make at the first step's
 * pace is tried again only after this long: a better link does not make the
 * phone faster, and each try shows two seconds of late frames.
 */
const paceHoldMs = 120_000;
/** How long the least delay seen is remembered (a new path resets it). */
const baseWindowMs = 10_000;

export class SharpPacer {
  private readonly _steps: readonly SharpStep[];
  private _index = 0;
  /** The typical delay at the step below, while a step up is tried. */
  private _typicalBefore: number | undefined;
  private _sent = 0;
  private _received = 0;
  private _shown = 0;
  private readonly _sentAt = new Map<number, number>();
  /** Recent events, oldest first: drops, delays of received frames, frames sent and shown. */
  private _drops: number[] = [];
  private _delays: { at: number; ms: number }[] = [];
  private _sends: number[] = [];
  /** How long the camera phone took to make each frame sent lately. */
  private _makes: { at: number; ms: number }[] = [];
  private _shows: number[] = [];
  private _base: { at: number; ms: number }[] = [];
  private _changedAt: number;
  private _holdUntil = 0;
  private _hold = firstHoldMs;
  /** Per step, when it may be tried again after the camera could not keep its pace. */
  private readonly _paceHoldUntil = new Map<number, number>();
  /** True right after a step up, until it proved itself or failed. */
  private _probing = false;
  /** Frames sent per second over the last steady period at the first step. */
  private _firstStepRate: number;
  /** Frames dropped here because too many were on their way. */
  dropped = 0;

  constructor(private readonly options: SharpPacerOptions) {
    this._steps = options.steps ?? sharpSteps;
    this._changedAt = options.now();
    this._firstStepRate = options.framesPerSecond;
    this._sent = this._received = options.alreadySent ?? 0;
  }

  get step(): SharpStep {
    return this._steps[this._index]!;
  }

  get stepIndex(): number {
    return this._index;
  }

  get inFlight(): number {
    return this._sent - this._received;
  }

  /** Whether a frame may be sent now; a refused frame counts as dropped. */
  admit(): boolean {
    const now = this.options.now();
    if (this.inFlight < maxFramesInFlight) return true;
    this.dropped++;
    this._drops.push(now);
    this._evaluate(now);
    return false;
  }

  /**
   * A frame was handed to the frame connection; `made`: when the camera phone
   * made it (its re-encode), so that its delay counts the making too.
   */
  sent(made?: FrameMaking): void {
    const now = this.options.now();
    this._sent++;
    this._sentAt.set(this._sent, Math.min(made?.from ?? now, now));
    this._sends.push(now);
    // Only a step with a bound on it judges how long its frames take to make.
    if (made !== undefined && this.step.maxMakeShare !== undefined) {
      this._makes.push({ at: now, ms: Math.max(0, made.to - made.from) });
    }
  }

  /** This pacer's clock. */
  now(): number {
    return this.options.now();
  }

  /** The controller's report: `count` frames received so far on this connection, `shown` of them drawn. */
  received(count: number, shown: number): void {
    const now = this.options.now();
    const upTo = Math.min(count, this._sent);
    for (let frame = this._received + 1; frame <= upTo; frame++) {
      const at = this._sentAt.get(frame);
      this._sentAt.delete(frame);
      if (at === undefined) continue;
      const ms = now - at;
      this._delays.push({ at: now, ms });
      // The least delay seen lately: the link's own delay, without waiting.
      while (this._base.length > 0 && this._base[this._base.length - 1]!.ms >= ms) this._base.pop();
      this._base.push({ at: now, ms });
    }
    if (upTo > this._received) this._received = upTo;
    for (let i = this._shown; i < shown; i++) this._shows.push(now);
    this._shown = Math.max(this._shown, shown);
    this._evaluate(now);
  }

  /** Looks again without a report (a timer: when reports stop, frames are waiting). */
  tick(): void {
    const now = this.options.now();
    // Frames on their way for longer than the link's delay plus the queueing allowance wait somewhere.
    const oldest = this._sentAt.get(this._received + 1);
    if (oldest !== undefined && now - oldest > this._baseMs(now) + queueingMs) {
      this._delays.push({ at: now, ms: now - oldest });
    }
    this._evaluate(now);
  }

  private _baseMs(now: number): number {
    while (this._base.length > 0 && this._base[0]!.at < now - baseWindowMs) this._base.shift();
    return this._base[0]?.ms ?? 0;
  }

  private _evaluate(now: number): void {
    const keep = now - steadyMs;
    this._drops = this._drops.filter((at) => at >= keep);
    this._delays = this._delays.filter((d) => d.at >= keep);
    this._sends = this._sends.filter((at) => at >= keep);
    this._makes = this._makes.filter((m) => m.at >= keep);
    this._shows = this._shows.filter((at) => at >= keep);
    const base = this._baseMs(now);
    const recent = now - recentMs;
    const recentDrops = this._drops.filter((at) => at >= recent).length;
    // Queueing delay: a frame's delay above the least seen. One late report is
    // jitter (a busy event loop on either phone); most of them late is a queue.
    const queued = (from: number, to: number) =>
      quantile(
        this._delays.filter((d) => d.at >= from && d.at < to).map((d) => d.ms - base),
        0.5,
      );
    const waiting = queued(recent, Infinity) > queueingMs;
    const sinceChange = now - this._changedAt;

    if ((recentDrops >= dropsToLower || waiting) && sinceChange >= recentMs) {
      this._lower(now, waiting ? 'frames waited' : 'frames dropped on their way');
      return;
    }
    if (sinceChange < steadyMs) return;
    // A step whose frames take the camera phone too long to make.
    const { maxMakeShare } = this.step;
    if (maxMakeShare !== undefined) {
      const making = quantile(
        this._makes.map((m) => m.ms),
        0.5,
      );
      if (making > (maxMakeShare * 1000) / this.options.framesPerSecond) {
        // Right after the step up: a better link does not make the phone faster.
        if (this._probing) this._holdForPace(now);
        this._lower(now, `frames took ${Math.round(making)} ms to make`);
        return;
      }
    }
    // A step up whose frames take much longer than the step's below lags behind the camera.
    const typical = quantile(
      this._delays.map((d) => d.ms),
      0.5,
    );
    if (
      this._probing &&
      this._typicalBefore !== undefined &&
      typical > this._typicalBefore + stepCostMs
    ) {
      this._lower(now, `frames took ${Math.round(typical - this._typicalBefore)} ms longer`);
      return;
    }
    // A whole steady period at this step: its frames keep pace with the camera
    // (as fast as at the first step, which a busy phone may keep below its
    // nominal rate) and with the controller's display.
    const rate = (this._sends.length * 1000) / steadyMs;
    if (this._index === 0) this._firstStepRate = Math.min(rate, this.options.framesPerSecond);
    const keepsPace = rate >= paceShare * this._firstStepRate;
    const drawn = this._shows.length >= 0.8 * this._sends.length;
    if (!keepsPace || !drawn) {
      // At the first step there is nothing lower: it waits until its frames are drawn.
      if (this._index === 0) return;
      // A step up that could not keep pace is held off on its own. A step come
      // down to or held for a while that falls short is only lowered: a busy
      // moment, or the frames of the step above still on their way; its next
      // try decides.
      if (!keepsPace && this._probing) this._holdForPace(now);
      this._lower(
        now,
        keepsPace
          ? `the controller drew ${this._shows.length} of ${this._sends.length}`
          : `${rate} frames/s sent`,
      );
      return;
    }
    if (this._probing) {
      // The step up held: the next one may be tried soon.
      this._probing = false;
      this._hold = firstHoldMs;
    }
    // Without waiting: hardly a frame dropped, and the typical delay did not grow over the period.
    const middle = now - steadyMs / 2;
    const clean =
      this._drops.length <= 1 && queued(middle, Infinity) <= queued(keep, middle) + growthMs;
    const next = this._index + 1;
    const held = now < this._holdUntil || now < (this._paceHoldUntil.get(next) ?? 0);
    if (clean && !held && next < this._steps.length) {
      this._probing = true;
      this._typicalBefore = typical;
      this._change(next, now, 'frames crossed without waiting');
    }
  }

  /**
   * The step up just tried is not tried again for two minutes; the link's
   * pause does not grow for it (the step failed on the phone, not the link).
   */
  private _holdForPace(now: number): void {
    this._paceHoldUntil.set(this._index, now + paceHoldMs);
    this._probing = false;
  }

  private _lower(now: number, reason: string): void {
    if (this._probing) {
      // The step up failed: wait longer before the next try.
      this._hold = Math.min(longestHoldMs, this._hold * 2);
      this._probing = false;
    }
    if (this._index > 0) this._holdUntil = now + this._hold;
    if (this._index > 0) this._change(this._index - 1, now, reason);
    else this._changedAt = now;
    // What was measured belongs to the old step.
    this._drops = [];
    this._delays = [];
    this._sends = [];
    this._makes = [];
    this._shows = [];
  }

  private _change(index: number, now: number, reason: string): void {
    this._index = index;
    this._changedAt = now;
    this.options.onStep?.(this.step, index, reason);
  }
}

/** The value at `share` (0..1) of `values`; 0 when there are none. */
function quantile(values: number[], share: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]!;
}
