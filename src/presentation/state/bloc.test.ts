/*
 * Exercises `Bloc` through a small `TestBloc` whose events each provoke one behaviour, such as a
 * state change, a delayed one, a side effect or a failure. The tests add events and compare what
 * arrives in arrays filled by `record` or in a `BlocRecorder`, so the order counts as well as the
 * content. `gate` holds a handler back until the test lets it go on. `nextUncaught` replaces a
 * static hook that all blocs share, so it has to be restored after use.
 */
import { create } from '@bufbuild/protobuf';

import { logLines } from '../../../test/log_capture';
import { ActionSettingsSchema, type ActionSettings } from '../../domain/models/wire/camera_pb';
import { BlocRecorder } from '../../platform/testing/bloc_recorder';
import { Bloc, ValueObject } from './bloc';

/**
 * Carries a plain number and a wire message, so equality by value is tested on both.
 */
class Counted extends ValueObject {
  constructor(
    readonly count: number,
    readonly setting: ActionSettings,
  ) {
    super();
  }

  copyWith({ count, setting }: { count?: number; setting?: ActionSettings }): Counted {
    // `??` rather than `||` lets a count of 0 through as a new value.
    return new Counted(count ?? this.count, setting ?? this.setting);
  }
}

abstract class TestEvent {}
class SetCount extends TestEvent {
  constructor(readonly count: number) {
    super();
  }
}
/** Sets `count` after `gate` opens. */
class SetLater extends TestEvent {
  constructor(
    readonly count: number,
    readonly gate: Promise<void>,
  ) {
    super();
  }
}
class Notify extends TestEvent {
  constructor(readonly text: string) {
    super();
  }
}
class Fail extends TestEvent {}
/** Sets `count`, then tells the screen, in one step. */
class SetAndNotify extends TestEvent {
  constructor(readonly count: number) {
    super();
  }
}
class Unhandled extends TestEvent {}
/** Handled by the handler of its base class. */
class SetToTen extends SetCount {
  constructor() {
    super(10);
  }
}

/**
 * Each call makes a new message, so two states built with it can be equal only by value.
 */
const zero = () => create(ActionSettingsSchema, { currentValue: 0 });

class TestBloc extends Bloc<TestEvent, Counted, string> {
  constructor() {
    super(new Counted(0, zero()));
    this.on(SetCount, (event) => this.emit(this.state.copyWith({ count: event.count })));
    this.on(SetLater, async (event) => {
      await event.gate;
      // The state is read after the wait, so the copy builds on whatever other events have set in
      // the meantime.
      this.emit(this.state.copyWith({ count: event.count }));
    });
    this.on(Notify, (event) => this.emitSideEffect(event.text));
    this.on(SetAndNotify, (event) => {
      this.emit(this.state.copyWith({ count: event.count }));
      // `emit` has already replaced the state here, so the text holds the new count.
      this.emitSideEffect(`count is ${this.state.count}`);
    });
    this.on(Fail, async () => {
      // Puts the throw in a later microtask, after `add` has returned, so the failure cannot
      // surface in the caller of `add`.
      await Promise.resolve();
      throw new Error('handler broke');
    });
  }

  registerAgain(): void {
    this.on(SetCount, () => {});
  }

  emitNow(state: Counted): void {
    this.emit(state);
  }
}

/**
 * Drops the unsubscribe function, so the array goes on filling. The tests pass `bloc.subscribe`
 * detached from its bloc, so such a method must work without being called on the object.
 */
function record<T>(subscribe: (listener: (value: T) => void) => () => void): T[] {
  const seen: T[] = [];
  subscribe((value) => seen.push(value));
  return seen;
}

function gate(): { promise: Promise<void>; open: () => void } {
  // The promise runs its callback at once, so `open` is set before the return; the `!` tells the
  // compiler so.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/** Resolves with the next failure that escapes a handler of any bloc. */
function nextUncaught(): { error: Promise<unknown>; restore(): void } {
  // The old hook is saved before the next line overwrites it. A promise settles once, so later
  // failures do not change the result.
  const previous = Bloc.onUncaughtError;
  const error = new Promise<unknown>((resolve) => (Bloc.onUncaughtError = resolve));
  return { error, restore: () => (Bloc.onUncaughtError = previous) };
}

describe('Bloc', () => {
  it('announces a new state once and drops states equal by value, wire messages included', () => {
    const bloc = new TestBloc();
    const states = record(bloc.subscribe);

    bloc.add(new SetCount(1));
    bloc.add(new SetCount(1));
    bloc.emitNow(new Counted(1, zero()));
    bloc.emitNow(new Counted(1, create(ActionSettingsSchema, { currentValue: 5 })));

    // Of four states offered two arrive: the second and third equal the first, although the third
    // holds a new message object.
    expect(states.map((s) => [s.count, s.setting.currentValue])).toEqual([
      [1, 0],
      [1, 5],
    ]);
    expect(bloc.state.setting.currentValue).toBe(5);
  });

  it('treats a set default field of a wire message as different from an unset one', () => {
    const bloc = new TestBloc();
    const states = record(bloc.subscribe);

    // The first state has `currentValue` set to 0 and this one leaves it unset, while the count is
    // 0 in both.
    bloc.emitNow(new Counted(0, create(ActionSettingsSchema, {})));

    expect(states).toHaveLength(1);
  });

  it('sends a side effect only to the listeners subscribed when it is produced', () => {
    const bloc = new TestBloc();
    const early = record(bloc.listenSideEffects);
    const cancelled: string[] = [];
    const stop = bloc.listenSideEffects((e) => cancelled.push(e));

    bloc.add(new Notify('first'));
    stop();
    const late = record(bloc.listenSideEffects);
    bloc.add(new Notify('second'));

    expect(early).toEqual(['first', 'second']);
    expect(cancelled).toEqual(['first']);
    expect(late).toEqual(['second']);
  });

  it('handles an event at once while an earlier handler still waits', async () => {
    const bloc = new TestBloc();
    const recorder = new BlocRecorder(bloc);
    const slow = gate();

    bloc.add(new SetLater(5, slow.promise));
    bloc.add(new SetCount(2));
    // Nothing is awaited before this check, so `SetCount` must have been handled inside `add`; the
    // closed gate still holds the 5 back.
    expect(recorder.states.map((s) => s.count)).toEqual([2]);

    slow.open();
    // Opening the gate only queues the rest of the handler, so the test has to wait for the second
    // entry.
    await recorder.entries(2);
    expect(recorder.states.map((s) => s.count)).toEqual([2, 5]);
  });

  it('announces a side effect after the state it follows, with that state already current', () => {
    const bloc = new TestBloc();
    const recorder = new BlocRecorder(bloc);
    const seenOnEffect: number[] = [];
    // Reads the state inside the listener, which proves it was current when the effect arrived and
    // not merely afterwards.
    bloc.listenSideEffects(() => seenOnEffect.push(bloc.state.count));

    bloc.add(new SetAndNotify(4));

    expect(recorder.timeline).toEqual([
      { state: expect.objectContaining({ count: 4 }) },
      { effect: 'count is 4' },
    ]);
    expect(seenOnEffect).toEqual([4]);
  });

  it('refuses a second handler for one event type', () => {
    const bloc = new TestBloc();
    expect(() => bloc.registerAgain()).toThrow('on<SetCount> was called more than once');
  });

  it('hands an event to the handler of its nearest registered class, and refuses one without', () => {
    const bloc = new TestBloc();
    bloc.add(new SetToTen());
    expect(bloc.state.count).toBe(10);
    // The error is thrown by `add` itself, to the caller, and does not go through the hook for
    // failing handlers.
    expect(() => bloc.add(new Unhandled())).toThrow(
      'add(Unhandled) was called without a registered event handler',
    );
  });

  it('logs a failing handler at error level, reports it, and goes on handling events', async () => {
    // Installed before `Fail` is added, so the failure reaches this promise and not the earlier
    // hook.
    const uncaught = nextUncaught();
    try {
      const bloc = new TestBloc();
      bloc.add(new Fail());
      expect(await uncaught.error).toEqual(new Error('handler broke'));
      bloc.add(new SetCount(3));

      expect(logLines()).toEqual([
        expect.stringMatching(/^\[E\] .* "ERROR: Error: handler broke"$/),
      ]);
      expect(bloc.state.count).toBe(3);
    } finally {
      // In `finally`, so that a failed expectation does not leave the replaced hook to later
      // tests.
      uncaught.restore();
    }
  });

  it('after close ends both streams and drops events, states and side effects', async () => {
    const bloc = new TestBloc();
    const done: string[] = [];
    bloc.stream.listen({ done: () => done.push('states') });
    bloc.sideEffects.listen({ done: () => done.push('side effects') });
    const slow = gate();
    bloc.add(new SetLater(7, slow.promise));

    // `SetLater` still waits at its gate, which opens only further down, so `close` has to finish
    // without waiting for running handlers.
    await bloc.close();
    bloc.add(new SetCount(4));
    bloc.add(new Notify('ignored'));
    slow.open();
    // The handler began waiting on this promise first, so it resumes first, and its `emit` has
    // been tried before the checks run.
    await slow.promise;

    expect(done).toEqual(['states', 'side effects']);
    expect(bloc.isClosed).toBe(true);
    // Neither the 4 added after closing nor the 7 of the late handler got through.
    expect(bloc.state.count).toBe(0);
  });
});
