import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { FramedConnection } from '../../../domain/models/framed_connection';
import { FrameImage } from '../../components/camera/FrameImage';
import { Loading } from '../../components/Loading';
import { OnPeerDisconnected } from '../../../session/bloc/camera_event';
import { useCameraSession } from '../../../session/camera_session';
import { frameDisplayProbe, FrameFeed } from '../../../session/live_view/frame_feed';

/** The controller's live view: the newest frame of the frame connection, mirrored. */
export function FrameDisplay({ connection }: { connection: FramedConnection | undefined }) {
  return (
    <View style={styles.area}>
      {connection === undefined ? (
        <Loading size={24} color="#FFFFFF" />
      ) : (
        <FrameStreamView connection={connection} />
      )}
    </View>
  );
}

const countShown = () => {
  frameDisplayProbe.shown++;
};

function FrameStreamView({ connection }: { connection: FramedConnection }) {
  const bloc = useCameraSession();
  const [feed] = useState(
    () => new FrameFeed(connection, () => bloc.add(new OnPeerDisconnected())),
  );
  useEffect(() => {
    feed.start();
    return () => feed.stop();
  }, [feed]);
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
