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

export function ListPager({ pages, onPageSelected, ref, testID }: PagerProps) {
  const list = useRef<FlatList<number>>(null);
  const [width, setWidth] = useState(0);
  const current = useRef(0);

  const select = (index: number) => {
    if (index === current.current) return;
    current.current = index;
    onPageSelected(index);
  };

  useImperativeHandle(
    ref,
    () => ({
      setPage(index) {
        list.current?.scrollToOffset({ offset: index * width, animated: true });
        select(index);
      },
    }),
    // `select` only reads refs and the latest callback.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [width, onPageSelected],
  );

  const onScrollEnd = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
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
        getItemLayout={(_, index) => ({ length: width, offset: width * index, index })}
        renderItem={({ item }) => <View style={[styles.fill, { width }]}>{pages[item]}</View>}
      />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
