// Records what a state machine announces, states and side effects, in one
// ordered timeline, so that a test can assert the order between the two and
// wait for an entry instead of polling or sleeping.
import type { Disposer } from '../../foundation/emitter';

/** What the recorder needs of a bloc: its state and side-effect subscriptions. */
export interface RecordableBloc<State, SideEffect> {
  subscribe(listener: (state: State) => void): Disposer;
  listenSideEffects(listener: (effect: SideEffect) => void): Disposer;
}

export type TimelineEntry<State, SideEffect> =
  { readonly state: State } | { readonly effect: SideEffect };

export class BlocRecorder<State, SideEffect> {
  readonly timeline: TimelineEntry<State, SideEffect>[] = [];
  private _waiters: { matches: () => boolean; resolve: () => void }[] = [];
  private readonly _stop: Disposer[];

  constructor(bloc: RecordableBloc<State, SideEffect>) {
    this._stop = [
      bloc.subscribe((state) => this._add({ state })),
      bloc.listenSideEffects((effect) => this._add({ effect })),
    ];
  }

  get states(): State[] {
    return this.timeline.flatMap((entry) => ('state' in entry ? [entry.state] : []));
  }

  get effects(): SideEffect[] {
    return this.timeline.flatMap((entry) => ('effect' in entry ? [entry.effect] : []));
  }

  /** Resolves once the timeline holds at least `count` entries. */
  entries(count: number): Promise<void> {
    return this.until(() => this.timeline.length >= count);
  }

  /** Resolves once `condition` holds of the recorded timeline, checked on each new entry. */
  until(condition: () => boolean): Promise<void> {
    if (condition()) return Promise.resolve();
    return new Promise((resolve) => this._waiters.push({ matches: condition, resolve }));
  }

  stop(): void {
    for (const stop of this._stop) stop();
  }

  private _add(entry: TimelineEntry<State, SideEffect>): void {
    this.timeline.push(entry);
    const ready = this._waiters.filter((w) => w.matches());
    this._waiters = this._waiters.filter((w) => !ready.includes(w));
    for (const waiter of ready) waiter.resolve();
  }
}
