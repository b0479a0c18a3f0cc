// The live-view frame picture of each target, chosen by file name: the
// phone's (frame_picture.android.tsx: frames decoded natively and shown by an
// image view, no data URI per frame) and this one, which Node, Jest and the
// compiler resolve and which draws nothing. The web draws its frames on a
// canvas of its own (FrameImage.web.tsx).
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Where the frames come from: the newest one, and each one after it. */
export interface FramePictureSource {
  readonly latest: Uint8Array | undefined;
  onFrame(listener: (frame: Uint8Array) => void): () => void;
}

export interface FramePictureProps {
  readonly feed: FramePictureSource;
  /** Called after each frame is on screen, with its size in pixels. */
  readonly onShown?: (size: { readonly width: number; readonly height: number }) => void;
  readonly style?: StyleProp<ViewStyle>;
}

export function FramePicture(_props: FramePictureProps): ReactNode {
  return null;
}
