// The pager in the web build: a horizontal scroll view that snaps to whole
// pages (react-native-pager-view has no web implementation). A page change
// from code scrolls frame by frame over the transition, with snapping off
// meanwhile: the browser would otherwise snap each step back to a page.
import { useEffect, useImperativeHandle, useRef, useState, type ComponentRef } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { PagerProps } from '../pager';

export function Pager({ pages, onPageSelected, ref, testID, transition }: PagerProps) {
  const scroll = useRef<ComponentRef<typeof ScrollView>>(null);
  const [width, setWidth] = useState(0);
  const [move, setMove] = useState<{ from: number; to: number } | undefined>(undefined);
  const offset = useRef(0);
  const current = useRef(0);

  const select = (index: number) => {
    if (index === current.current) return;
    current.current = index;
    onPageSelected(index);
  };

  // Runs the move once snapping is off; stops with the move or the pager.
  useEffect(() => {
    if (move === undefined || transition === undefined) return;
    let frame: number | undefined;
    let start: number | undefined;
    const step = (now: number) => {
      start ??= now;
      const t = Math.min(1, (now - start) / transition.durationMs);
      const x = move.from + (move.to - move.from) * transition.easing(t);
      scroll.current?.scrollTo({ x, animated: false });
      if (t < 1) frame = requestAnimationFrame(step);
      else setMove(undefined);
    };
    frame = requestAnimationFrame(step);
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [move, transition]);

  useImperativeHandle(ref, () => ({
    setPage(index) {
      const target = index * width;
      if (transition === undefined || width === 0) {
        scroll.current?.scrollTo({ x: target, animated: transition !== undefined });
      } else {
        setMove({ from: offset.current, to: target });
      }
      select(index);
    },
  }));

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.x;
    // A swipe has settled once the view rests on a page.
    if (move !== undefined || width === 0) return;
    const page = Math.round(offset.current / width);
    if (Math.abs(offset.current - page * width) < 1) select(page);
  };

  return (
    <View
      style={styles.fill}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      {...(testID !== undefined ? { testID } : {})}
    >
      <ScrollView
        ref={scroll}
        {...(testID !== undefined ? { testID: `${testID}-pages` } : {})}
        horizontal
        pagingEnabled={move === undefined}
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={16}
        style={styles.fill}
      >
        {pages.map((page, index) => (
          <View key={index} style={[styles.fill, { width }]}>
            {page}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
