// The pager in the web build: a horizontal FlatList that snaps to whole pages
// (react-native-pager-view has no web implementation).
import { useImperativeHandle, useRef, useState } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { PagerProps } from '../pager';

export function ListPager({ pages, onPageSelected, ref, testID, transition }: PagerProps) {
  const list = useRef<FlatList<number>>(null);
  const [width, setWidth] = useState(0);
  // The page last reported through `onPageSelected`; a ref, so that changing it renders nothing.
  const current = useRef(0);
  const offset = useRef(0);
  const frame = useRef<number | undefined>(undefined);

  const scrollTo = (target: number) => {
    // A running animation must stop first, or its steps and the new ones would pull the list to
    // two targets in turn.
    if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    if (transition === undefined || typeof requestAnimationFrame !== 'function') {
      list.current?.scrollToOffset({ offset: target, animated: true });
      return;
    }
    // Starts from the last offset the list reported, so a call in mid-animation goes on from where
    // the pages stand.
    const from = offset.current;
    const start = Date.now();
    const step = () => {
      // Progress follows the clock, not the frame count, so slow frames make the motion coarser
      // but not longer. It is capped at 1, where the last step runs and no further frame is asked
      // for.
      const t = Math.min(1, (Date.now() - start) / transition.durationMs);
      list.current?.scrollToOffset({
        offset: from + (target - from) * transition.easing(t),
        animated: false,
      });
      frame.current = t < 1 ? requestAnimationFrame(step) : undefined;
    };
    step();
  };

  // Both `setPage` and the end of a scroll come through here; the check keeps a page from being
  // reported twice when the scroll that `setPage` started comes to rest on it.
  const select = (index: number) => {
    if (index === current.current) return;
    current.current = index;
    onPageSelected(index);
  };

  useImperativeHandle(
    ref,
    () => ({
      setPage(index) {
        scrollTo(index * width);
        select(index);
      },
    }),
    // `select` and `scrollTo` only read refs and the latest props.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [width, onPageSelected, transition],
  );

  const onScrollEnd = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Before the first layout the width is 0 and the division would give no page number. Rounding
    // absorbs fractional offsets: at a width of 390, an offset of 779.6 gives page 2.
    if (width > 0) select(Math.round(event.nativeEvent.contentOffset.x / width));
  };

  return (
    <View
      style={styles.fill}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      {...(testID !== undefined ? { testID } : {})}
    >
      <FlatList
        ref={list}
        data={pages.map((_, i) => i)}
        keyExtractor={(i) => String(i)}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onMomentumScrollEnd={onScrollEnd}
        onScroll={(e) => {
          // Kept for `scrollTo`, which takes it as the start of its next animation.
          offset.current = e.nativeEvent.contentOffset.x;
        }}
        scrollEventThrottle={16}
        getItemLayout={(_, index) => ({ length: width, offset: width * index, index })}
        renderItem={({ item }) => <View style={[styles.fill, { width }]}>{pages[item]}</View>}
      />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
