/*
 * Pins how an emitter treats a listener list that changes while it is being called. The listeners
 * append to arrays or counters, so the assertions see both the order and the number of calls.
 */
import { Emitter, type Disposer } from './emitter';

describe('Emitter', () => {
  it('calls the listeners of the moment: one added during an emit hears the next', () => {
    const emitter = new Emitter<number>();
    const heard: string[] = [];
    emitter.listen((n) => {
      heard.push(`first ${n}`);
      if (n === 1) emitter.listen((m) => heard.push(`late ${m}`));
    });
    emitter.emit(1);
    emitter.emit(2);
    expect(heard).toEqual(['first 1', 'first 2', 'late 2']);
  });

  it('does not call a listener again once disposed, by itself or by another during an emit', () => {
    const emitter = new Emitter<number>();
    const heard: string[] = [];
    const stopSelf: Disposer = emitter.listen((n) => {
      heard.push(`self ${n}`);
      stopSelf();
    });
    let stopLater: Disposer = () => {};
    emitter.listen(() => stopLater());
    // During emit(1) the second listener removes this one before its turn, so it is skipped
    // although it was registered when the emit began. The second listener itself stays, hence
    // hasListeners is true.
    stopLater = emitter.listen((n) => heard.push(`later ${n}`));
    emitter.emit(1);
    emitter.emit(2);
    expect(heard).toEqual(['self 1']);
    expect(emitter.hasListeners).toBe(true);
  });

  it('keeps the same function registered twice until each registration is disposed', () => {
    const emitter = new Emitter<void>();
    let calls = 0;
    const listener = () => void calls++;
    const stopOne = emitter.listen(listener);
    const stopOther = emitter.listen(listener);
    emitter.emit();
    stopOne();
    stopOne();
    emitter.emit();
    stopOther();
    emitter.emit();
    // Two calls from the first emit, one from the second, none from the third; the repeated
    // stopOne() must not remove the other registration.
    expect(calls).toBe(3);
    expect(emitter.hasListeners).toBe(false);
  });
});
