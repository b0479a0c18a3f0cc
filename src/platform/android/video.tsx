// Video on the phone: expo-video's player and view; a video file is handed to
// other applications as a content URI with a read grant.
import { useEvent } from 'expo';
import { getContentUriAsync } from 'expo-file-system/legacy';
import { startActivityAsync } from 'expo-intent-launcher';
import { useVideoPlayer, VideoView } from 'expo-video';
import { useEffect, useRef } from 'react';

import type { Video, VideoSurfaceProps } from '../video';

const FLAG_GRANT_READ_URI_PERMISSION = 1;

/** Draws one video, prepared on mount, released on unmount. */
export function VideoSurface({
  uri,
  playing,
  onReady,
  onError,
  onPlayingChange,
  style,
}: VideoSurfaceProps) {
  const player = useVideoPlayer(uri);
  const { status, error } = useEvent(player, 'statusChange', { status: player.status });
  const { isPlaying } = useEvent(player, 'playingChange', { isPlaying: player.playing });
  const told = useRef(false);

  useEffect(() => {
    if (status === 'readyToPlay' && !told.current) {
      told.current = true;
      const size = player.videoTrack?.size;
      onReady(size !== undefined && size.height > 0 ? size.width / size.height : 16 / 9);
    } else if (status === 'error') {
      onError(new Error(error?.message ?? 'The video cannot be played'));
    }
    // The callbacks are read when the status changes, not followed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [status, player]);

  useEffect(() => {
    if (playing) player.play();
    else player.pause();
  }, [playing, player]);

  useEffect(() => {
    onPlayingChange?.(isPlaying);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isPlaying]);

  return <VideoView player={player} style={style} nativeControls={false} contentFit="contain" />;
}

export const androidVideo: Video = {
  async openExternally(path) {
    const contentUri = await getContentUriAsync(
      path.startsWith('file://') ? path : `file://${path}`,
    );
    await startActivityAsync('android.intent.action.VIEW', {
      data: contentUri,
      type: 'video/mp4',
      flags: FLAG_GRANT_READ_URI_PERMISSION,
    });
  },
};
