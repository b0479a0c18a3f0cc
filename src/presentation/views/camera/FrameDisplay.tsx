import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { frameDisplayProbe, type FrameFeed } from '../../../session/live_view/frame_feed';
import { FrameImage } from '../../components/camera/FrameImage';
import { Loading } from '../../components/Loading';

/** The controller's live view: the newest frame of the frame connection, mirrored. */
export function FrameDisplay({ feed }: { feed: FrameFeed | undefined }) {
  return (
    <View style={styles.area}>
      {feed === undefined ? <Loading size={24} color="#FFFFFF" /> : <FrameStreamView feed={feed} />}
    </View>
  );
}

const countShown = () => {
  frameDisplayProbe.shown++;
};

function FrameStreamView({ feed }: { feed: FrameFeed }) {
  const status = useSyncExternalStore(feed.subscribeStatus, () => feed.status);
  switch (status.kind) {
    case 'loading':
      return <Text style={styles.text}>Loading...</Text>;
    case 'frames':
      return (
        <View style={styles.picture} testID="live-view">
          <FrameImage feed={feed} onShown={countShown} />
        </View>
      );
    case 'ended':
      return null;
    case 'error':
      return <Text style={styles.text}>{status.text}</Text>;
  }
}

const styles = StyleSheet.create({
  area: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  picture: { flex: 1, alignSelf: 'stretch' },
  text: { color: '#FFFFFF', textAlign: 'center', margin: 16 },
});
