// The video player drawn in place, chosen by file name: the phone's
// (video_surface.android.tsx, expo-video), the simulator's
// (video_surface.web.tsx, the page's <video>) and this one, which Node, Jest
// and the compiler resolve. Here the surface draws nothing, is ready at once
// with a 16:9 video and tells the installed fake video what it plays.
import { useEffect, type ReactNode } from 'react';

import { getPlatform } from './platform';
import { FakeVideo } from './testing/fake_video';
import type { VideoSurfaceProps } from './video';

export function VideoSurface({ uri, playing, onReady }: VideoSurfaceProps): ReactNode {
  useEffect(() => {
    onReady(16 / 9);
    // Ready once, as a prepared player.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => {
    const video = getPlatform().video;
    if (video instanceof FakeVideo) video.surface = { uri, playing };
  }, [uri, playing]);
  return null;
}
