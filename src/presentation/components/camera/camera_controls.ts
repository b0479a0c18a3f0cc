// The numbers behind the session screen's controls and gestures, as pure
// functions: value stepping, zoom stops and labels, pinch to zoom, the
// brightness slider, the recording time and the ratio notice.
import { RatioExtension } from '../../../api/camera/camera_value_extensions';
import { ActionType } from '../../../domain/models/action_type';
import { enumMember } from '../../../domain/models/extensions/enum_values';
import {
  CameraDirectionSchema,
  FlashModeSchema,
  RatioSchema,
  SoundSchema,
  SwitchCameraControllerSchema,
  TimerModeSchema,
  VideoModeSchema,
  VideoResolutionSchema,
} from '../../../domain/models/wire/camera_pb';

const numbers = (schema: { values: readonly { number: number }[] }) =>
  schema.values.map((v) => v.number);

/** The values an action button steps through, in wire order. */
export function getEnumValuesByFeatureType(actionType: ActionType): readonly number[] {
  switch (actionType) {
    case ActionType.flash:
      return numbers(FlashModeSchema);
    case ActionType.ratio:
      return numbers(RatioSchema);
    case ActionType.timer:
      return numbers(TimerModeSchema);
    case ActionType.cameraDirection:
      return numbers(CameraDirectionSchema);
    case ActionType.sound:
      return numbers(SoundSchema);
    // The camera modes share the lens list's numbers: 0 and 1.
    case ActionType.cameraMode:
      return numbers(CameraDirectionSchema);
    case ActionType.switchCameraAndController:
      return numbers(SwitchCameraControllerSchema);
    case ActionType.video:
      return numbers(VideoModeSchema);
    case ActionType.videoResolution:
      return numbers(VideoResolutionSchema);
    case ActionType.zoom:
    case ActionType.brightness:
      throw new Error('Zoom does not have enum!');
  }
}

/** The value one press of an action button sends: the next in its list, wrapping round. */
export function nextActionValue(actionType: ActionType, currentValue: number): number {
  const values = getEnumValuesByFeatureType(actionType);
  return values[(currentValue + 1) % values.length]!;
}

/** The four zoom stops for zoom value `z` and which one is selected. */
export interface ZoomConfig {
  readonly stops: readonly number[];
  readonly selectedIndex: number;
}

export function getZoomConfig(z: number): ZoomConfig {
  const stops = [0, 25, 50, 100];
  const at = stops.indexOf(z);
  if (at >= 0) return { stops, selectedIndex: at };
  if (z < 50) {
    stops[1] = z;
    return { stops, selectedIndex: 1 };
  }
  if (z < 100) {
    stops[2] = z;
    return { stops, selectedIndex: 2 };
  }
  // A value above 100 never comes from this app; no stop is selected then.
  return { stops, selectedIndex: -1 };
}

/** A zoom percentage as the factor it stands for: 0 → "1x", 10 → "1.2x", 100 → "3x". */
export function convertToReadableZoom(value: number): string {
  const x = (value / 100) * 2 + 1;
  return Number.isInteger(x) ? `${x}x` : `${x.toFixed(1)}x`;
}

export const minScale = 1;
export const maxScale = 3;

/** The view's scale during a pinch: the scale at the gesture's start times its factor, kept to 1..3. */
export function scaleForFactor(baseScale: number, factor: number): number {
  return Math.min(maxScale, Math.max(minScale, baseScale * factor));
}

/**
 * The zoom value a scale asks for, or undefined when it is within 0.2 of the
 * zoom drawn now. Scale 1 is zoom 0, 2 is 50, 3 is 100.
 */
export function zoomForScale(scale: number, drawnZoom: number): number | undefined {
  const target = (100 * (scale - 1)) / 2;
  if (Math.abs(drawnZoom - target) <= 0.2) return undefined;
  return Math.trunc(target);
}

/** The slider runs 0 at the top to 100 at the bottom: dragging up brightens. */
export function sliderPositionFor(brightness: number): number {
  return 100 - brightness;
}

export function brightnessForPosition(position: number): number {
  return Math.trunc(100 - position);
}

/** Time since the start of a recording as MM:SS; minutes are not wrapped at 60. */
export function formatRecordingTime(elapsedMs: number): string {
  const seconds = Math.max(0, Math.floor(elapsedMs / 1000));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

/**
 * The notice for a change of the picture ratio, shown on the controller only
 * and only when a ratio was seen before and differs; undefined otherwise.
 */
export function ratioNoticeText(
  lastRatio: number | undefined,
  ratio: number,
  isCamera: boolean,
): string | undefined {
  if (lastRatio === undefined || lastRatio === ratio || isCamera) return undefined;
  const human = RatioExtension.toHumanString(enumMember(RatioSchema, ratio));
  return `Pictures will be taken with a ${human} ratio. This is not seen in the preview screen.`;
}
