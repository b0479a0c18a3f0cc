// Video in the simulator: the page's own <video> element (this build runs only
// in the browser; plain page elements keep React Native out of Node code that
// loads the simulator's services). Handing a video to another application is
// recorded in the phone's outbox by the hub's platform.
import { useEffect, useRef } from 'react';

import type { Video, VideoSurfaceProps } from '../video';

/** Draws one video with the page's own element. */
export function VideoSurface({
  uri,
  playing,
  onReady,
  onError,
  onPlayingChange,
  style,
}: VideoSurfaceProps) {
  const element = useRef<HTMLVideoElement>(null);

  useEffect(() => {
    const video = element.current;
    if (video === null) return;
    if (playing) {
      video.play().catch((e: unknown) => {
        onError(e instanceof Error ? e : new Error(String(e)));
      });
    } else {
      video.pause();
    }
    // Follows the wish to play, not the callback.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [playing]);

  // Flattened by hand: react-native-web's StyleSheet is not loaded here.
  const flat = Object.assign({}, ...[style].flat(4).filter(Boolean)) as Record<string, unknown>;
  return (
    <video
      ref={element}
      src={uri}
      preload="auto"
      playsInline
      aria-label="Video"
      style={{ display: 'block', objectFit: 'contain', ...flat }}
      // Ready once its size is known: Chromium may hold back the first frame of an
      // unseen element on a busy machine, and playing loads it anyway.
      onLoadedMetadata={(e) => {
        const video = e.currentTarget;
        onReady(video.videoHeight > 0 ? video.videoWidth / video.videoHeight : 16 / 9);
      }}
      onError={() => onError(new Error(`The video cannot be played: ${uri}`))}
      onPlay={() => onPlayingChange?.(true)}
      onPause={() => onPlayingChange?.(false)}
    />
  );
}

export const simulatorVideo: Video = {
  async openExternally(path) {
    console.log(`video: open ${path} in the phone's player`);
  },
};
