import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { IconButton } from 'react-native-paper';

import { errorText } from '../../foundation/exception';
import { Log } from '../../log/log';
import { getPlatform } from '../../platform/platform';
import { VideoSurface } from '../../platform/video_surface';
import { fitVideo, videoControlsHeight, type Size } from './video_fit';

const logFailure = (e: unknown) => Log.e(`Failed : ${errorText(e)}`);

/**
 * Plays one video of the gallery in place: nothing until the player is
 * prepared, then the video at its own aspect ratio over a play or pause
 * button, both inside the space the view is given (an upright recording is
 * as tall as that space allows, never taller). Playback starts only when asked.
 */
export function VideoProvider({ mediumId }: { mediumId: string }) {
  const [uri, setUri] = useState<string | undefined>(undefined);
  const [aspectRatio, setAspectRatio] = useState<number | undefined>(undefined);
  const [playing, setPlaying] = useState(false);
  const [failed, setFailed] = useState(false);
  const [box, setBox] = useState<Size | undefined>(undefined);

  useEffect(() => {
    let current = true;
    getPlatform()
      .gallery.mediumFileUri(mediumId)
      .then(
        (found) => {
          if (current) setUri(found);
        },
        (e: unknown) => {
          logFailure(e);
          if (current) setFailed(true);
        },
      );
    return () => {
      current = false;
    };
  }, [mediumId]);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setBox({ width, height });
  };
  if (uri === undefined || failed) return <View style={styles.column} onLayout={onLayout} />;
  const ready = aspectRatio !== undefined;
  // Until the view knows its own size the video stays unseen, never larger than its place.
  const fitted = ready && box !== undefined ? fitVideo(aspectRatio, box) : undefined;
  return (
    <View style={styles.column} testID="video-provider" onLayout={onLayout}>
      <VideoSurface
        uri={uri}
        playing={playing}
        onReady={setAspectRatio}
        onError={(e) => {
          logFailure(e);
          setFailed(true);
        }}
        onPlayingChange={setPlaying}
        // Drawn unseen while it prepares, so that the player can load.
        style={fitted !== undefined ? fitted : styles.preparing}
      />
      {ready ? (
        <IconButton
          icon={({ size, color }) => (
            <MaterialIcons name={playing ? 'pause' : 'play-arrow'} size={size} color={color} />
          )}
          accessibilityLabel={playing ? 'Pause' : 'Play'}
          size={32}
          style={styles.control}
          onPress={() => setPlaying(!playing)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, alignSelf: 'stretch', justifyContent: 'center', alignItems: 'center' },
  control: { marginVertical: (videoControlsHeight - 48) / 2, width: 48, height: 48 },
  preparing: { width: 1, height: 1, opacity: 0 },
});
