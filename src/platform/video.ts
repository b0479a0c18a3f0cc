// Video playback: handing a video to the phone's own player application (the
// service), and the props of the player drawn in place (`VideoSurface` in
// ./video_surface, a component with one file per target). Types only, so that
// plain logic never sees React.
import type { StyleProp, ViewStyle } from 'react-native';

export interface VideoSurfaceProps {
  /** What to play: an address from the gallery. Read once, when the surface mounts. */
  readonly uri: string;
  /** Plays while true, pauses while false. Playback never starts by itself. */
  readonly playing: boolean;
  /** Told once the video can play, with its width divided by its height. */
  readonly onReady: (aspectRatio: number) => void;
  /** Told when the video cannot be prepared or played. */
  readonly onError: (error: Error) => void;
  /** Told when playback stops or starts on its own (the end of the video). */
  readonly onPlayingChange?: (playing: boolean) => void;
  readonly style?: StyleProp<ViewStyle>;
}

export interface Video {
  /** Opens a video file of the app with the phone's default application for videos. */
  openExternally(path: string): Promise<void>;
}
