// Video playback for tests: opened files are recorded, and the test surface
// (../video_surface.tsx) tells what it was asked to play.
import type { Video } from '../video';

export class FakeVideo implements Video {
  /** The address of the surface drawn last, and whether it was told to play. */
  surface: { uri: string; playing: boolean } | undefined;
  readonly opened: string[] = [];

  async openExternally(path: string): Promise<void> {
    this.opened.push(path);
  }
}
