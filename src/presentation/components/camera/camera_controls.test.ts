/*
 * Checks the camera controls' number functions against worked values. Nothing is rendered or
 * mocked, since the results follow from the arguments alone. The pinch cases chain two functions
 * as a gesture would: a factor becomes a clamped scale, and that scale becomes a zoom value or no
 * request.
 */
import { ActionType } from '../../../domain/models/action_type';
import { FlashMode, Ratio } from '../../../domain/models/wire/camera_pb';
import {
  brightnessForPosition,
  convertToReadableZoom,
  formatRecordingTime,
  getZoomConfig,
  nextActionValue,
  ratioNoticeText,
  scaleForFactor,
  zoomForScale,
} from './camera_controls';

describe('action values', () => {
  it.each([
    [ActionType.flash, FlashMode.F_TORCH, FlashMode.F_AUTO],
    [ActionType.flash, FlashMode.F_AUTO, FlashMode.F_ON],
    [ActionType.ratio, Ratio.R_1_1, Ratio.R_4_3],
    [ActionType.timer, 1, 2],
    [ActionType.videoResolution, 2, 0],
    [ActionType.switchCameraAndController, 0, 1],
    [ActionType.video, 1, 0],
  ])('type %i steps from %i to %i, wrapping round', (type, from, to) => {
    // The next index is the value plus one, modulo the list's length, so video 1 goes to 2 % 2,
    // which is 0.
    expect(nextActionValue(type, from)).toBe(to);
  });

  // Both types share one throwing branch, so brightness gives the message about zoom too.
  it('has no list for zoom or brightness', () => {
    expect(() => nextActionValue(ActionType.zoom, 0)).toThrow('Zoom does not have enum!');
    expect(() => nextActionValue(ActionType.brightness, 0)).toThrow('Zoom does not have enum!');
  });
});

describe('zoom selector', () => {
  // A value that is not a fixed stop takes the place of one: below 50 it replaces 25, from there
  // up to 100 it replaces 50. So 70 lands on index 2 and reads 0.7 * 2 + 1 = 2.4.
  it.each([
    [0, [0, 25, 50, 100], 0, '1x'],
    [10, [0, 10, 50, 100], 1, '1.2x'],
    [50, [0, 25, 50, 100], 2, '2x'],
    [70, [0, 25, 70, 100], 2, '2.4x'],
    [100, [0, 25, 50, 100], 3, '3x'],
  ])('zoom %i gives the stops %j with stop %i selected, labelled %s', (z, stops, index, label) => {
    const config = getZoomConfig(z);
    expect(config.stops).toEqual(stops);
    expect(config.selectedIndex).toBe(index);
    expect(convertToReadableZoom(config.stops[config.selectedIndex]!)).toBe(label);
  });

  // 33 works out at 1.66 and is rounded to one decimal.
  it.each([
    [25, '1.5x'],
    [33, '1.7x'],
  ])('labels %i as %s', (value, label) => expect(convertToReadableZoom(value)).toBe(label));
});

describe('pinch to zoom', () => {
  // A fresh view has scale 1, whatever zoom is drawn.
  const fromFreshView = (factor: number, drawnZoom = 0) =>
    zoomForScale(scaleForFactor(1, factor), drawnZoom);

  // Factor 4 is held at scale 3, hence 100. Factor 0.5 is held at scale 1, whose target 0 is
  // already drawn, so nothing is asked.
  it.each([
    [2, 50],
    [4, 100],
    [0.5, undefined],
    [1.5, 25],
  ])('from a fresh view, factor %d asks for zoom %p', (factor, zoom) => {
    expect(fromFreshView(factor)).toBe(zoom);
  });

  it('asks for zoom 0 below factor 1 when the zoom drawn is above 0', () => {
    expect(fromFreshView(0.5, 50)).toBe(0);
  });

  it('a one-finger drag (factor 1) on a fresh view brings zoom 50 back to 0', () => {
    expect(fromFreshView(1, 50)).toBe(0);
  });

  it('asks nothing within 0.2 of the zoom drawn, and truncates the target', () => {
    // Scale 1.501 means 25.05, only 0.05 from the zoom drawn. Scale 1.519 means 25.95, far enough
    // to ask, yet it truncates to 25 again.
    expect(zoomForScale(1.501, 25)).toBeUndefined();
    expect(zoomForScale(1.519, 25)).toBe(25);
    expect(zoomForScale(1.02, 0)).toBe(1);
  });

  it('a second pinch continues from the scale the first ended at', () => {
    const afterFirst = scaleForFactor(1, 1.5);
    // 1.5 * 2 is scale 3, and 1.5 * 0.8 is 1.2, which is zoom 10.
    expect(zoomForScale(scaleForFactor(afterFirst, 2), 25)).toBe(100);
    expect(zoomForScale(scaleForFactor(afterFirst, 0.8), 25)).toBe(10);
  });
});

describe('other control numbers', () => {
  it('a brightness handle at position 20 sends 80, truncating fractions', () => {
    expect(brightnessForPosition(20)).toBe(80);
    expect(brightnessForPosition(20.7)).toBe(79);
  });

  it.each([
    [0, '00:00'],
    [59_999, '00:59'],
    [60_000, '01:00'],
    [61 * 60_000, '61:00'],
  ])('shows a recording %i ms long as %s', (ms, text) => {
    expect(formatRecordingTime(ms)).toBe(text);
  });

  it('names the new ratio on the controller only, and only after a ratio was seen', () => {
    expect(ratioNoticeText(Ratio.R_4_3, Ratio.R_16_9, false)).toBe(
      'Pictures will be taken with a 16:9 ratio. This is not seen in the preview screen.',
    );
    expect(ratioNoticeText(Ratio.R_4_3, Ratio.R_16_9, true)).toBeUndefined();
    expect(ratioNoticeText(undefined, Ratio.R_16_9, false)).toBeUndefined();
    expect(ratioNoticeText(Ratio.R_16_9, Ratio.R_16_9, false)).toBeUndefined();
  });
});
