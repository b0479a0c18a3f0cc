/*
 * Draws the frame connection according to its state. The outer component shows a spinner until
 * there is a feed and only then mounts the inner one, which can therefore subscribe without
 * checking for undefined. The inner one picks text or picture by the feed's status, while the
 * image takes its frames from the feed.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { frameDisplayProbe, type FrameFeed } from '../../../session/live_view/frame_feed';
import { FrameImage } from '../../components/camera/FrameImage';
import { LiveViewReadoutLine } from '../../components/camera/LiveViewReadoutLine';
import { Loading } from '../../components/Loading';

/**
 * The controller's live view: the newest frame of the frame connection,
 * mirrored, with the readout over it while it is switched on.
 */
export function FrameDisplay({
  feed,
  readout = false,
}: {
  feed: FrameFeed | undefined;
  readout?: boolean;
}) {
  return (
    <View style={styles.area}>
      {feed === undefined ? (
        <Loading size={24} color="#FFFFFF" />
      ) : (
        <FrameStreamView feed={feed} readout={readout} />
      )}
    </View>
  );
}

function FrameStreamView({ feed, readout }: { feed: FrameFeed; readout: boolean }) {
  // React compares the status by identity, so the feed has to return the same object until the
  // status really changes.
  const status = useSyncExternalStore(feed.subscribeStatus, () => feed.status);
  switch (status.kind) {
    case 'loading':
      return <Text style={styles.text}>Loading...</Text>;
    case 'frames':
      return (
        <View style={styles.picture} testID="live-view">
          <FrameImage
            feed={feed}
            onShown={(size) => {
              // Runs when the image reports a frame as shown: the probe counts it across all
              // feeds, and the feed gets its size. The branch for an ended feed passes no such
              // callback, so its remaining picture is not counted here.
              frameDisplayProbe.shown++;
              feed.markShown(size);
            }}
          />
          {readout && <LiveViewReadoutLine feed={feed} />}
        </View>
      );
    case 'ended':
      // The last frame stays behind what follows (the dialog, or "Reconnecting…").
      return (
        <View style={styles.picture}>
          <FrameImage feed={feed} />
        </View>
      );
    case 'error':
      return <Text style={styles.text}>{status.text}</Text>;
  }
}

const styles = StyleSheet.create({
  area: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  picture: { flex: 1, alignSelf: 'stretch' },
  text: { color: '#FFFFFF', textAlign: 'center', margin: 16 },
});
