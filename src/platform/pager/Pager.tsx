// The pager on the phone and in the screen tests: react-native-pager-view (Android's ViewPager2) for
// swipes. Its own page change from code ignores any duration, so a change
// with a transition is drawn here: the two pages slide across on the native
// driver while the pager underneath has already moved.
import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Animated, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import PagerView, { type PagerViewOnPageSelectedEvent } from 'react-native-pager-view';

import type { PagerProps } from '../pager';

/**
 * Keeps the real pager and the drawn transition in step. `current` holds the last reported page
 * and is the one source for both swipes and `setPage`; `move` is set only while the two sliding
 * pages cover the pager.
 */
export function Pager({ pages, onPageSelected, ref, testID, transition }: PagerProps) {
  const pager = useRef<PagerView>(null);
  const [width, setWidth] = useState(0);
  const [move, setMove] = useState<{ from: number; to: number } | undefined>(undefined);
  // Created once through the lazy initialiser, so renders during a move keep the value that the
  // animation is driving.
  const [progress] = useState(() => new Animated.Value(0));
  const running = useRef<Animated.CompositeAnimation | undefined>(undefined);
  const current = useRef(0);

  useEffect(() => () => running.current?.stop(), []);

  const select = (index: number) => {
    // Both `setPage` and the native event end up here. `current` changes before the callback, so a
    // second report of the same page stops at this check.
    if (index === current.current) return;
    current.current = index;
    onPageSelected(index);
  };

  useImperativeHandle(ref, () => ({
    setPage(index) {
      const from = current.current;
      // Before the first layout there is no width to slide across, so the pager changes the page
      // itself.
      if (transition === undefined || width === 0 || index === from) {
        pager.current?.setPage(index);
      } else {
        // Stopping a move that is still running calls its callback with `finished` false, so it
        // does not clear the `move` set for the new one.
        running.current?.stop();
        progress.setValue(0);
        setMove({ from, to: index });
        // Jumps at once while hidden, so the right page is already in place when the overlay is
        // removed.
        pager.current?.setPageWithoutAnimation(index);
        running.current = Animated.timing(progress, {
          toValue: 1,
          duration: transition.durationMs,
          easing: transition.easing,
          useNativeDriver: true,
        });
        running.current.start(({ finished }) => {
          if (finished) setMove(undefined);
        });
      }
      // The native side reports the new page too; `select` keeps it to one report.
      select(index);
    },
  }));

  // The strip holds the lower page on the left and the higher on the right. At width 400, going
  // from 0 to 2 slides it from 0 to -400; going back from 2 to 0 slides it from -400 to 0. Page 1
  // is not drawn either way.
  const forward = move !== undefined && move.to > move.from;
  return (
    <View
      style={styles.fill}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      {...(testID !== undefined ? { testID } : {})}
    >
      <PagerView
        ref={pager}
        style={[styles.fill, move !== undefined && styles.hidden]}
        {...(testID !== undefined ? { testID: `${testID}-pages` } : {})}
        initialPage={0}
        onPageSelected={(event: PagerViewOnPageSelectedEvent) => select(event.nativeEvent.position)}
      >
        {pages.map((page, index) => (
          <View key={index} style={styles.fill}>
            {page}
          </View>
        ))}
      </PagerView>
      {move !== undefined && (
        <Animated.View
          pointerEvents="none"
          testID="pager-transition"
          style={[
            styles.strip,
            {
              width: width * 2,
              transform: [
                {
                  translateX: progress.interpolate({
                    inputRange: [0, 1],
                    outputRange: forward ? [0, -width] : [-width, 0],
                  }),
                },
              ],
            },
          ]}
        >
          <View style={{ width }}>{pages[forward ? move.from : move.to]}</View>
          <View style={{ width }}>{pages[forward ? move.to : move.from]}</View>
        </Animated.View>
      )}
    </View>
  );
}

/**
 * `hidden` uses opacity so that the pager stays mounted and keeps its page under the strip.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { opacity: 0 },
  strip: { position: 'absolute', top: 0, bottom: 0, left: 0, flexDirection: 'row' },
});
