import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { errorText } from '../../foundation/exception';
import { Log } from '../../log/log';
import { getPlatform } from '../../platform/platform';
import { VideoSurface } from '../../platform/video_surface';

const logFailure = (e: unknown) => Log.e(`Failed : ${errorText(e)}`);

/**
 * Plays one video of the gallery in place: nothing until the player is
 * prepared, then the video at its own aspect ratio over a play or pause
 * button. Playback starts only when asked.
 */
export function VideoProvider({ mediumId }: { mediumId: string }) {
  const [uri, setUri] = useState<string | undefined>(undefined);
  const [aspectRatio, setAspectRatio] = useState<number | undefined>(undefined);
  const [playing, setPlaying] = useState(false);
  const [failed, setFailed] = useState(false);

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

  if (uri === undefined || failed) return null;
  const ready = aspectRatio !== undefined;
  return (
    <View style={styles.column} testID="video-provider">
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
        style={ready ? { width: '100%', aspectRatio } : styles.preparing}
      />
      {ready ? (
        <IconButton
          icon={({ size, color }) => (
            <MaterialIcons name={playing ? 'pause' : 'play-arrow'} size={size} color={color} />
          )}
          accessibilityLabel={playing ? 'Pause' : 'Play'}
          size={32}
          onPress={() => setPlaying(!playing)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  preparing: { width: 1, height: 1, opacity: 0 },
});
