/*
 * Drives a real bloc through a rendered component to check both hooks: a new state redraws the
 * view, an equal one does not, and a side effect reaches the callback only while the view is
 * mounted. LabelBloc turns Show into a state and Toast into a side effect.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Bloc, ValueObject } from './bloc';
import { useBlocSideEffect, useBlocState } from './hooks';

class Label extends ValueObject {
  constructor(readonly text: string) {
    super();
  }
}
class Show {
  constructor(readonly text: string) {}
}
class Toast {
  constructor(readonly text: string) {}
}

class LabelBloc extends Bloc<Show | Toast, Label, string> {
  constructor() {
    super(new Label('first'));
    this.on(Show, (event) => this.emit(new Label(event.text)));
    this.on(Toast, (event) => this.emitSideEffect(event.text));
  }
}

function LabelView({
  bloc,
  onDraw,
  onToast,
}: {
  bloc: LabelBloc;
  onDraw: () => void;
  onToast: (text: string) => void;
}) {
  const state = useBlocState(bloc);
  useBlocSideEffect(bloc, onToast);
  onDraw();
  return <Text>{state.text}</Text>;
}

describe('bloc hooks', () => {
  it('draws each new state, skips an equal one, and hears side effects only while mounted', async () => {
    const bloc = new LabelBloc();
    const toasts: string[] = [];
    let draws = 0;
    const view = await render(
      <LabelView bloc={bloc} onDraw={() => draws++} onToast={(t) => toasts.push(t)} />,
    );
    expect(screen.getByText('first')).toBeTruthy();

    await act(async () => bloc.add(new Show('second')));
    expect(screen.getByText('second')).toBeTruthy();
    // The count is only compared with itself later, so the test does not depend on how many draws
    // mounting takes.
    const drawsAfterSecond = draws;

    await act(async () => bloc.add(new Show('second')));
    expect(draws).toBe(drawsAfterSecond);

    await act(async () => bloc.add(new Toast('saved')));
    await view.unmount();
    // Unmounting ran the effect's cleanup, which cancels the subscription, so this side effect
    // finds no listener and is not kept.
    bloc.add(new Toast('after unmount'));

    expect(toasts).toEqual(['saved']);
  });
});
