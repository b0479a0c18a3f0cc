// The synthetic camera's sizes and optics: the frames of each aspect ratio
// and recording quality (upright, for a phone held in portrait), and how zoom,
// brightness and a focus point change the picture.
import type { CameraAspectRatio, RecordingQuality } from '../camera';

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Width over height of an upright frame. */
export function frameAspect(ratio: CameraAspectRatio): number {
  switch (ratio) {
    case '4:3':
      return 3 / 4;
    case '16:9':
      return 9 / 16;
    case '1:1':
      return 1;
  }
}

/** A 12-megapixel sensor's photo: 3000 × 4000 at 4:3, cropped for the other ratios. */
export function photoSize(ratio: CameraAspectRatio): Size {
  switch (ratio) {
    case '4:3':
      return { width: 3000, height: 4000 };
    case '16:9':
      return { width: 2250, height: 4000 };
    case '1:1':
      return { width: 3000, height: 3000 };
  }
}

export function videoSize(quality: RecordingQuality): Size {
  switch (quality) {
    case 'hd':
      return { width: 720, height: 1280 };
    case 'fhd':
      return { width: 1080, height: 1920 };
    case 'uhd':
      return { width: 2160, height: 3840 };
  }
}

/**
 * The analysis sizes a typical phone's camera lists, named as cameras name
 * them: the long edge first, in the sensor's landscape orientation.
 */
export const analysisFormats: readonly Size[] = [
  { width: 176, height: 144 },
  { width: 320, height: 240 },
  { width: 640, height: 480 },
  { width: 1280, height: 720 },
];

/**
 * The analysis image a camera gives for a requested width: its smallest
 * format whose long edge is at or above the request (the largest one when
 * none is), as a camera API treats a requested size as a target. Upright for
 * a phone held in portrait, as the preview is: 176×144 comes as 144×176.
 */
export function analysisSize(width: number): Size {
  const format =
    analysisFormats.find((f) => f.width >= width) ?? analysisFormats[analysisFormats.length - 1]!;
  return { width: format.height, height: format.width };
}

/**
 * The smallest frame of `ratio` that covers `area`, centred on it: the preview
 * fills its place as a phone's camera preview does, cropping what overflows.
 */
export function coveringFrame(
  area: Size,
  ratio: CameraAspectRatio,
): Size & { left: number; top: number } {
  const aspect = frameAspect(ratio);
  const width = Math.max(area.width, area.height * aspect);
  const height = width / aspect;
  return { width, height, left: (area.width - width) / 2, top: (area.height - height) / 2 };
}

/** The lens's magnification: no zoom is 1×, the camera's maximum 3×. */
export function magnification(zoom: number): number {
  return 1 + 2 * zoom;
}

/**
 * Exposure as a veil over the scene: darker below the middle brightness 0.5,
 * lighter above it, nothing at the middle.
 */
export function exposureVeil(brightness: number): { color: 'black' | 'white'; alpha: number } {
  const offset = brightness - 0.5;
  return offset < 0
    ? { color: 'black', alpha: Math.min(0.8, -offset * 1.6) }
    : { color: 'white', alpha: Math.min(0.6, offset * 1.2) };
}
