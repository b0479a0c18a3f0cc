// The controller's readout: one small line over the live view with what the
// frames are like, updated once a second.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { FrameFeed } from '../../../session/live_view/frame_feed';
import { LiveViewReadout, readoutText } from '../../../session/live_view/live_view_readout';

/**
 * With `pointerEvents` at none the line lets touches through to what lies under it.
 */
export function LiveViewReadoutLine({ feed }: { feed: FrameFeed }) {
  const theme = useTheme();
  // The initialiser function runs once per mount, so re-renders keep the same readout, bound to
  // the feed of the first render.
  const [readout] = useState(() => new LiveViewReadout(feed));
  // The arrow returns the result of start(), which React takes as the effect's cleanup; braces
  // around the call would drop it.
  useEffect(() => readout.start(), [readout]);
  // React compares snapshots by identity, so `figures` has to stay the same value until it really
  // changes. `subscribe` is passed detached and must work without its receiver.
  const figures = useSyncExternalStore(readout.subscribe, () => readout.figures);
  return (
    <View
      style={[styles.line, { backgroundColor: theme.colors.inverseSurface }]}
      pointerEvents="none"
      accessibilityLiveRegion="none"
    >
      <Text
        variant="labelSmall"
        style={{ color: theme.colors.inverseOnSurface }}
        accessibilityLabel="Live view details"
        testID="live-view-readout"
      >
        {readoutText(figures)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    position: 'absolute',
    top: 64,
    alignSelf: 'center',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 8,
  },
});
