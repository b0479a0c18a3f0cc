// Video playback for tests: the surface draws nothing, is ready at once with a
// 16:9 video, and tells what it was asked to play; opened files are recorded.
import { useEffect } from 'react';

import type { Video, VideoSurfaceProps } from '../video';

export class FakeVideo implements Video {
  /** The address of the surface drawn last, and whether it was told to play. */
  surface: { uri: string; playing: boolean } | undefined;
  readonly opened: string[] = [];

  readonly VideoSurface: Video['VideoSurface'];

  constructor() {
    const tell = (surface: { uri: string; playing: boolean }) => {
      this.surface = surface;
    };
    this.VideoSurface = function FakeVideoSurface({ uri, playing, onReady }: VideoSurfaceProps) {
      useEffect(() => {
        onReady(16 / 9);
        // Ready once, as a prepared player.
        // eslint-disable-next-line react-hooks/exhaustive-deps
      }, []);
      useEffect(() => tell({ uri, playing }), [uri, playing]);
      return null;
    };
  }

  async openExternally(path: string): Promise<void> {
    this.opened.push(path);
  }
}
