/*
 * Runs the phone pager and the web pager through the same props and handle, with fake timers
 * standing in for the passing of the transition. `renderPager` mounts either one, gives it a size
 * and collects the reported pages. The phone tests look at the animation that is started and the
 * overlay that comes and goes; the web tests look at the successive `scrollTo` offsets.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef, type ComponentType } from 'react';
import { Animated, Easing, ScrollView, Text } from 'react-native';

import type { PagerHandle, PagerProps } from '../pager';
// ESLint's resolver takes the web file for './Pager', as the web build does; these are two files.
// eslint-disable-next-line import/no-duplicates
import { Pager as NativePager } from './Pager';
// eslint-disable-next-line import/no-duplicates
import { Pager as WebPager } from './Pager.web';

const transition = { durationMs: 350, easing: Easing.in(Easing.ease) };
const pages = ['One', 'Two', 'Three'].map((title) => <Text key={title}>{title}</Text>);

async function renderPager(Pager: ComponentType<PagerProps>) {
  const ref = createRef<PagerHandle>();
  const selected: number[] = [];
  const view = await render(
    <Pager
      ref={ref}
      pages={pages}
      onPageSelected={(i) => selected.push(i)}
      transition={transition}
      testID="pager"
    />,
  );
  // No real layout happens in the tests. Without this event the width stays 0, and both pagers
  // then skip the transition.
  await fireEvent(screen.getByTestId('pager'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 600 } },
  });
  return { ref, selected, view };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('Pager on the phone', () => {
  it('slides both pages across with the duration and easing of the transition, on the native driver', async () => {
    const timing = jest.spyOn(Animated, 'timing');
    const { ref, selected } = await renderPager(NativePager);
    await act(async () => ref.current!.setPage(1));

    expect(selected).toEqual([1]);
    expect(screen.getByTestId('pager-transition')).toBeOnTheScreen();
    expect(timing).toHaveBeenCalledWith(expect.anything(), {
      toValue: 1,
      duration: 350,
      easing: transition.easing,
      useNativeDriver: true,
    });
    await act(async () => jest.runAllTimers());
    // The overlay leaves only when the animation reports that it finished, which takes the timers
    // having run.
    expect(screen.queryByTestId('pager-transition')).toBeNull();

    // The pager's own report of the same page is not passed on twice.
    await fireEvent(screen.getByTestId('pager-pages'), 'pageSelected', {
      nativeEvent: { position: 1 },
    });
    expect(selected).toEqual([1]);
    timing.mockRestore();
  });
});

describe('Pager in the web build', () => {
  // Spied on the prototype because the scroll view's instance is created inside the pager.
  const scrollTo = () => jest.spyOn(ScrollView.prototype, 'scrollTo');
  const offsets = (spy: ReturnType<typeof scrollTo>) =>
    spy.mock.calls.map(([to]) => (to as { x: number }).x);

  it('scrolls frame by frame over the transition with snapping off, then snaps again', async () => {
    const spy = scrollTo();
    const { ref, selected } = await renderPager(WebPager);
    await act(async () => ref.current!.setPage(1));
    expect(selected).toEqual([1]);
    expect(screen.getByTestId('pager-pages')).toHaveProp('pagingEnabled', false);

    // 200 of 350 ms, so the scroll is under way but short of page 1, which lies at 1 × 400.
    await act(async () => jest.advanceTimersByTime(200));
    const halfway = offsets(spy);
    expect(halfway.length).toBeGreaterThan(5);
    expect(halfway.at(-1)).toBeGreaterThan(0);
    expect(halfway.at(-1)).toBeLessThan(400);

    await act(async () => jest.advanceTimersByTime(200));
    const xs = offsets(spy);
    // Equal to its own sorted copy: no frame scrolled backwards, as a snap in between would.
    expect(xs).toEqual([...xs].sort((a, b) => a - b));
    expect(xs.at(-1)).toBe(400);
    expect(screen.getByTestId('pager-pages')).toHaveProp('pagingEnabled', true);
    spy.mockRestore();
  });

  it('stops scrolling when it goes away mid-way', async () => {
    const spy = scrollTo();
    const { ref, view } = await renderPager(WebPager);
    await act(async () => ref.current!.setPage(2));
    await act(async () => jest.advanceTimersByTime(100));
    await view.unmount();
    const before = spy.mock.calls.length;
    // Far beyond the 250 ms left of the move, so a frame that was not cancelled on unmount would
    // show up as another call.
    jest.advanceTimersByTime(1000);
    expect(spy.mock.calls.length).toBe(before);
    spy.mockRestore();
  });
});
