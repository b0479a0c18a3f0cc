// Where the gallery's video player draws the video: inside the space it is
// given, with room for its controls below. Pure, so tests need no layout.

/** The height kept below the video for the play button (a 48 dp target and its margin). */
export const videoControlsHeight = 64;

export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * The largest size of a video of `aspectRatio` (width / height) that fits in
 * `box` with `controlsHeight` left below it; nothing when no room is left.
 */
export function fitVideo(
  aspectRatio: number,
  box: Size,
  controlsHeight = videoControlsHeight,
): Size {
  const height = Math.max(0, box.height - controlsHeight);
  if (!(aspectRatio > 0) || box.width <= 0 || height <= 0) return { width: 0, height: 0 };
  if (box.width / height > aspectRatio) {
    return { width: Math.floor(height * aspectRatio), height: Math.floor(height) };
  }
  return { width: Math.floor(box.width), height: Math.floor(box.width / aspectRatio) };
}
