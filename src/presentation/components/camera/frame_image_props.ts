/** What the frame picture draws from: the newest frame and each one after it. */
export interface FrameSource {
  readonly latest: Uint8Array | undefined;
  onFrame(listener: (frame: Uint8Array) => void): () => void;
}

export interface FrameImageProps {
  readonly feed: FrameSource;
  /** Called after each frame is on screen, with its size in pixels. */
  readonly onShown?: (size: { readonly width: number; readonly height: number }) => void;
}
