// The pager on the phone: react-native-pager-view (Android's ViewPager2).
import { useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import PagerView from 'react-native-pager-view';

import type { PagerProps } from '../pager';

/**
 * The pager keeps its own position: it starts at page 0, and afterwards only a swipe or setPage
 * through the ref moves it. The parent learns the new index from onPageSelected.
 */
export function AndroidPager({ pages, onPageSelected, ref, testID }: PagerProps) {
  const pager = useRef<PagerView>(null);
  // The empty dependency list is enough because pager.current is read at call time. A setPage call
  // while no pager is mounted does nothing.
  useImperativeHandle(ref, () => ({ setPage: (index) => pager.current?.setPage(index) }), []);
  return (
    <PagerView
      ref={pager}
      style={styles.pager}
      initialPage={0}
      onPageSelected={(event) => onPageSelected(event.nativeEvent.position)}
      {...(testID !== undefined ? { testID } : {})}
    >
      {pages.map((page, index) => (
        <View key={index} style={styles.pager}>
          {page}
        </View>
      ))}
    </PagerView>
  );
}

const styles = StyleSheet.create({ pager: { flex: 1 } });
