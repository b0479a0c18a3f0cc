// The small state-machine base every bloc of the app builds on. Free of React:
// screens bind to it through ./hooks.
import { Log } from '../../log/log';
import type { Disposer } from '../../foundation/emitter';
import { equals } from '../../foundation/equality';
import { errorText } from '../../foundation/exception';
import { BroadcastStream, StateError, type Stream } from '../../foundation/stream';

export { equals, ValueObject } from '../../foundation/equality';

/** The class of an event, used as the key of its handler. */
export type EventType<E> = abstract new (...args: never[]) => E;

/** Handles one event; may wait, while later events are already handled. */
export type EventHandler<E> = (event: E) => void | Promise<void>;

/** What a screen reads of a bloc's states. */
export interface StateSource<State> {
  readonly state: State;
  /** Calls `listener` with every new state; the disposer stops it. */
  subscribe(listener: (state: State) => void): Disposer;
}

/** What a screen hears of a bloc's side effects. */
export interface SideEffectSource<SideEffect> {
  /** Calls `listener` with every side effect produced from now on; the disposer stops it. */
  listenSideEffects(listener: (effect: SideEffect) => void): Disposer;
}

/**
 * A state machine with typed events, immutable states and one-shot side effects.
 *
 * - Each event class has exactly one handler, registered with `on` in the
 *   subclass's constructor; a second registration for the same class throws.
 * - `add` starts the event's handler at once, also while handlers of earlier
 *   events still wait: handlers interleave at their waiting points.
 * - `emit` replaces the state; a state equal by value (`equals`) to the
 *   current one is dropped and nobody hears of it.
 * - Side effects go out on their own broadcast channel: a side effect reaches
 *   the listeners subscribed when it is produced and is not kept.
 * - After `close`, events, states and side effects are dropped, and the
 *   streams are done. Handlers still waiting run on but change nothing.
 */
export abstract class Bloc<Event extends object, State, SideEffect = never>
  implements StateSource<State>, SideEffectSource<SideEffect>
{
  /**
   * Receives every failure that escapes a handler, after it is logged at
   * error level. The application shell points it at the crash reporter.
   */
  static onUncaughtError: (error: unknown) => void = () => {};

  /**
   * Logs a failure nobody waits for at error level and hands it to
   * `onUncaughtError`. Never throws, so it is safe in any callback.
   */
  static reportUncaught(error: unknown): void {
    Log.e(error);
    Bloc._handOver(error);
  }

  private static _handOver(error: unknown): void {
    try {
      Bloc.onUncaughtError(error);
    } catch {
      // Reporting never fails the dispatcher.
    }
  }

  // Keyed by class; typed loosely so that a bloc stays assignable to its interfaces.
  private readonly _handlers = new Map<EventType<object>, EventHandler<never>>();
  private readonly _states = new BroadcastStream<State>();
  private readonly _sideEffects = new BroadcastStream<SideEffect>();
  private _state: State;
  private _closed = false;

  constructor(initialState: State) {
    this._state = initialState;
  }

  /** The current state. */
  get state(): State {
    return this._state;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** Every new state from now on (not the current one). */
  get stream(): Stream<State> {
    return this._states;
  }

  /** Every side effect produced from now on. */
  get sideEffects(): Stream<SideEffect> {
    return this._sideEffects;
  }

  /** Calls `listener` with every new state; the disposer stops it. */
  readonly subscribe = (listener: (state: State) => void): Disposer => {
    const subscription = this._states.listen({ data: listener });
    return () => subscription.cancel();
  };

  /** Calls `listener` with every side effect produced from now on; the disposer stops it. */
  readonly listenSideEffects = (listener: (effect: SideEffect) => void): Disposer => {
    const subscription = this._sideEffects.listen({ data: listener });
    return () => subscription.cancel();
  };

  /** Dispatches an event: its handler starts now. Dropped after `close`. */
  add(event: Event): void {
    if (this._closed) return;
    const handler = this._handlerFor(event);
    let running: void | Promise<void>;
    try {
      running = handler(event);
    } catch (error) {
      this._reportError(error);
      return;
    }
    if (running instanceof Promise) running.catch((error: unknown) => this._reportError(error));
  }

  /** Stops the bloc: the state and side-effect streams end and later changes are dropped. */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    this._states.close();
    this._sideEffects.close();
  }

  /** Registers the handler of one event class. */
  protected on<E extends Event>(type: EventType<E>, handler: EventHandler<E>): void {
    if (this._handlers.has(type)) {
      throw new StateError(`on<${type.name}> was called more than once`);
    }
    this._handlers.set(type, handler as EventHandler<never>);
  }

  /** Makes `state` the current state and announces it, unless it equals the current one. */
  protected emit(state: State): void {
    if (this._closed || equals(state, this._state)) return;
    this._state = state;
    this._states.add(state);
  }

  /** Sends a side effect to the listeners subscribed now. */
  protected emitSideEffect(effect: SideEffect): void {
    if (this._closed) return;
    this._sideEffects.add(effect);
  }

  /** Called with a failure that escaped a handler. */
  protected onError(error: unknown): void {
    Log.e(error);
  }

  /**
   * True for a failure that is an expected end rather than a fault (a send
   * after the other phone went away, say): it is logged as a warning and does
   * not reach the handler of uncaught errors.
   */
  protected isExpectedFailure(_error: unknown): boolean {
    return false;
  }

  private _handlerFor(event: Event): EventHandler<Event> {
    // The nearest registered class up the prototype chain handles the event.
    for (
      let prototype: unknown = Object.getPrototypeOf(event);
      prototype !== null && prototype !== Object.prototype;
      prototype = Object.getPrototypeOf(prototype)
    ) {
      const type = (prototype as { constructor: EventType<object> }).constructor;
      const handler = this._handlers.get(type);
      if (handler !== undefined) return handler as EventHandler<Event>;
    }
    const name = (event as { constructor?: { name?: string } }).constructor?.name ?? 'event';
    throw new StateError(`add(${name}) was called without a registered event handler`);
  }

  private _reportError(error: unknown): void {
    try {
      if (this.isExpectedFailure(error)) {
        Log.w(`After the end: ${errorText(error)}`);
        return;
      }
    } catch {
      // A failing check counts as a fault.
    }
    try {
      this.onError(error);
    } catch {
      // A failing onError still lets the failure reach the handler.
    }
    Bloc._handOver(error);
  }
}
