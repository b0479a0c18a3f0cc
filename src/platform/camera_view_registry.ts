// Which camera previews are drawn, and for each whether its camera runs and
// whether it delivers analysis images. Every preview starts its analysis as
// its own configuration says, so stopping one session's analysis never
// silences the previews of later sessions or of a role switch.

import { Emitter, type Disposer } from '../foundation/emitter';

/** A value the preview reads with useSyncExternalStore. */
export class Flag {
  private readonly _changes = new Emitter<void>();

  constructor(private _value: boolean) {}

  readonly get = (): boolean => this._value;

  set(next: boolean): void {
    if (next === this._value) return;
    this._value = next;
    this._changes.emit();
  }

  readonly subscribe = (listener: () => void): Disposer => this._changes.listen(listener);
}

/** One drawn preview. */
export interface CameraViewHandle {
  /** Whether the camera runs: once the screens asked to start. */
  readonly active: Flag;
  readonly analysing: Flag;
}

export class CameraViewRegistry {
  private readonly _views = new Set<CameraViewHandle>();
  // The screens may ask to start before their preview is drawn.
  private _startAsked = false;

  /** A preview is drawn; it analyses when its configuration starts analysis automatically. */
  open(autoStartAnalysis: boolean): CameraViewHandle {
    const view = { active: new Flag(this._startAsked), analysing: new Flag(autoStartAnalysis) };
    this._views.add(view);
    return view;
  }

  /** The preview went away; once none is left, the next screen must ask to start again. */
  close(view: CameraViewHandle): void {
    view.active.set(false);
    view.analysing.set(false);
    this._views.delete(view);
    if (this._views.size === 0) this._startAsked = false;
  }

  /** Runs the camera of every preview drawn now or drawn next. Idempotent. */
  start(): void {
    this._startAsked = true;
    for (const view of this._views) view.active.set(true);
  }

  /** Ends the analysis of the previews drawn now. */
  stopAnalysis(): void {
    for (const view of this._views) view.analysing.set(false);
  }
}
