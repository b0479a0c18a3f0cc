/*
 * Pins down how a camera settings record is read, changed, checked and carried out on a camera.
 * Records are mostly built by laying a few values over the defaults, then passed to the functions
 * under test. Changes are written into the record in place, so a test that needs both an old and a
 * new state has to hold two separate records. For the adapter calls the tests compare a log of
 * names and values, which makes the order of the calls part of what is checked.
 */
import { clone, create, isFieldSet, toBinary } from '@bufbuild/protobuf';

import { defaultCameraSettings } from '../../../config/camera/memory_camera_settings';
import { ActionType } from '../action_type';
import type { CameraSettingsAdapter } from '../camera_settings_adapter';
import {
  ActionButtonState,
  CameraDirection,
  CameraMode,
  CameraSettingsMessageSchema,
  FlashMode,
  Ratio,
  VideoMode,
  VideoResolution,
  type CameraSettingsMessage,
} from '../wire/camera_pb';
import {
  adjustCameraSettings,
  changeSettingsByType,
  getReadyFeature,
  isActionTypeSupported,
  isActionTypeSupportedInternal,
  isCapturingVideo,
  isInPhotoMode,
  settingsProblem,
  SettingsPartlyApplied,
  settingValue,
} from './camera_settings_extension';

/**
 * A numeric enum object holds its names as values beside its numbers, because of the reverse
 * mapping. The filter keeps the numbers, 0 to 10 in declaration order, and the list of defaults
 * below relies on that order.
 */
const allActions = Object.values(ActionType).filter((v): v is ActionType => typeof v === 'number');

/**
 * Lays the given values over a fresh default record. Nothing is range-checked here, so a record
 * with ratio 7 or flash -1 can be built for the tests of refusal.
 */
function withValues(values: Partial<Record<ActionType, number>>): CameraSettingsMessage {
  const settings = defaultCameraSettings().getCameraSettings();
  for (const [type, value] of Object.entries(values)) {
    // Object keys arrive as strings, hence the conversion back to a number.
    changeSettingsByType(settings, Number(type) as ActionType, getReadyFeature(value));
  }
  return settings;
}

describe('default camera settings', () => {
  // The byte count at the end follows from the layout of one setting: a key, a length, then two
  // bytes for the state and two for the value, six in total. It holds because the values here are
  // below 128 and so fit one byte.
  it('hold brightness 50, resolution max, every other set field 0, and no switch field', () => {
    const settings = defaultCameraSettings().getCameraSettings();

    expect(allActions.map((type) => [ActionType[type], settingValue(settings, type)])).toEqual([
      ['flash', 0],
      ['ratio', 0],
      ['timer', 0],
      ['cameraDirection', 0],
      ['sound', 0],
      ['cameraMode', 0],
      ['switchCameraAndController', 0],
      ['video', 0],
      ['zoom', 0],
      ['brightness', 50],
      ['videoResolution', VideoResolution.max],
    ]);
    // The list above shows 0 for the switch although its field is absent, so absence has to be
    // checked on the field itself.
    expect(settings.switchCameraAndController).toBeUndefined();
    expect(isFieldSet(settings, CameraSettingsMessageSchema.field.isLoading)).toBe(false);
    expect(settings.brightness?.state).toBe(ActionButtonState.ready);
    // Each of the ten set fields is written, its default values included.
    expect(toBinary(CameraSettingsMessageSchema, settings)).toHaveLength(10 * 6);
  });

  it('are a fresh record on every call', () => {
    const source = defaultCameraSettings();
    const first = source.getCameraSettings();
    // The change goes into the first record in place. Were that record shared with the source, the
    // second call would read zoom 40.
    changeSettingsByType(first, ActionType.zoom, getReadyFeature(40));
    expect(settingValue(source.getCameraSettings(), ActionType.zoom)).toBe(0);
  });
});

describe('changeSettingsByType', () => {
  // The enum number and the wire tag are unrelated: zoom is action 8 but tag 2, flash is action 0
  // but tag 3. A swapped pair would put a value into another setting's field without a type error.
  it.each<[ActionType, number]>([
    [ActionType.zoom, 2],
    [ActionType.flash, 3],
    [ActionType.timer, 4],
    [ActionType.cameraDirection, 5],
    [ActionType.sound, 6],
    [ActionType.ratio, 7],
    [ActionType.cameraMode, 8],
    [ActionType.switchCameraAndController, 9],
    [ActionType.video, 10],
    [ActionType.brightness, 11],
    [ActionType.videoResolution, 12],
  ])('writes ActionType %p into tag %p and nothing else', (type, tag) => {
    // Starting from an empty record leaves one field in the output, so a stray write would show up
    // as extra bytes. For zoom the key is (2 << 3) | 2 = 18; the highest tag, 12, gives 98, still
    // a single byte.
    const settings = create(CameraSettingsMessageSchema, {});
    changeSettingsByType(settings, type, getReadyFeature(1));

    // Key (tag, length-delimited), length 4, then state ready and currentValue 1.
    expect(Array.from(toBinary(CameraSettingsMessageSchema, settings))).toEqual([
      (tag << 3) | 2,
      4,
      0x08,
      0x00,
      0x10,
      0x01,
    ]);
  });

  it('stores a copy: changing the caller value afterwards leaves the record as it was', () => {
    const settings = defaultCameraSettings().getCameraSettings();
    const value = getReadyFeature(1);
    changeSettingsByType(settings, ActionType.switchCameraAndController, value);
    // Had the record kept the caller's object, this assignment would turn its 1 into 0.
    value.currentValue = 0;
    expect(settings.switchCameraAndController?.currentValue).toBe(1);
  });
});

// The table lists the exceptions: whatever a situation does not name must be available. The front
// lens rules out the flash, photo mode the two video actions, video mode the ratio, and a running
// recording everything but the video action.
describe('isActionTypeSupportedInternal', () => {
  // Situations and the actions unavailable in each.
  const situations: [string, CameraMode, VideoMode, CameraDirection, ActionType[]][] = [
    [
      'photo, back',
      CameraMode.PHOTO,
      VideoMode.video_ready,
      CameraDirection.BACK,
      [ActionType.video, ActionType.videoResolution],
    ],
    [
      'photo, front',
      CameraMode.PHOTO,
      VideoMode.video_ready,
      CameraDirection.FRONT,
      [ActionType.flash, ActionType.video, ActionType.videoResolution],
    ],
    [
      'video, back',
      CameraMode.VIDEO,
      VideoMode.video_ready,
      CameraDirection.BACK,
      [ActionType.ratio],
    ],
    [
      'video, front',
      CameraMode.VIDEO,
      VideoMode.video_ready,
      CameraDirection.FRONT,
      [ActionType.flash, ActionType.ratio],
    ],
    [
      'recording, back',
      CameraMode.VIDEO,
      VideoMode.video_taking,
      CameraDirection.BACK,
      allActions.filter((a) => a !== ActionType.video),
    ],
    [
      'recording, front',
      CameraMode.VIDEO,
      VideoMode.video_taking,
      CameraDirection.FRONT,
      allActions.filter((a) => a !== ActionType.video),
    ],
  ];
  // Crosses the six situations with the eleven actions into 66 cases. The action appears twice, as
  // a name for the test title and as the number passed to the function.
  const cases = situations.flatMap(([name, mode, video, direction, unavailable]) =>
    allActions.map(
      (action) =>
        [
          name,
          ActionType[action],
          mode,
          video,
          direction,
          action,
          !unavailable.includes(action),
        ] as const,
    ),
  );

  it.each(cases)('%s: %s available is %p', (_s, _a, mode, video, direction, action, expected) => {
    expect(isActionTypeSupportedInternal(action, mode, video, direction)).toBe(expected);
  });

  it('reads the three values from a settings record', () => {
    const recording = withValues({
      [ActionType.cameraMode]: CameraMode.VIDEO,
      [ActionType.video]: VideoMode.video_taking,
    });
    expect(isActionTypeSupported(ActionType.video, recording)).toBe(true);
    // In the table above, zoom is refused only while recording, so this answer depends on the
    // record's video value being read; the flash check below does the same for the lens.
    expect(isActionTypeSupported(ActionType.zoom, recording)).toBe(false);
    const front = withValues({ [ActionType.cameraDirection]: CameraDirection.FRONT });
    expect(isActionTypeSupported(ActionType.flash, front)).toBe(false);
  });
});

describe('isInPhotoMode and isCapturingVideo', () => {
  it('read cameraMode and video', () => {
    const settings = defaultCameraSettings().getCameraSettings();
    expect([isInPhotoMode(settings), isCapturingVideo(settings)]).toEqual([true, false]);
    const recording = withValues({
      [ActionType.cameraMode]: CameraMode.VIDEO,
      [ActionType.video]: VideoMode.video_taking,
    });
    expect([isInPhotoMode(recording), isCapturingVideo(recording)]).toEqual([false, true]);
  });
});

describe('adjustCameraSettings', () => {
  // Builds an adapter whose methods succeed for any value and log themselves, for example
  // "setZoom(30)". An error in a test using it therefore comes from the code under test, not from
  // the adapter.
  function recordingAdapter(): { adapter: CameraSettingsAdapter; calls: string[] } {
    const calls: string[] = [];
    const step =
      (name: string) =>
      async (value: number): Promise<void> => {
        // The entry is made after a pause, so the log shows steps as they finish, not as they
        // start.
        await Promise.resolve();
        calls.push(`${name}(${value})`);
      };
    return {
      calls,
      adapter: {
        setFlash: step('setFlash'),
        setBrightness: step('setBrightness'),
        setRatio: step('setRatio'),
        setZoom: step('setZoom'),
        startOrStopVideo: step('startOrStopVideo'),
        setCameraDirection: step('setCameraDirection'),
        setCameraMode: step('setCameraMode'),
        setVideoResolution: step('setVideoResolution'),
      },
    };
  }

  // The video step runs even without a difference; the adapter's contract makes a call that
  // already matches harmless.
  it('with equal records only calls startOrStopVideo', async () => {
    const { adapter, calls } = recordingAdapter();
    const settings = defaultCameraSettings().getCameraSettings();
    await adjustCameraSettings(settings, defaultCameraSettings().getCameraSettings(), adapter);
    expect(calls).toEqual(['startOrStopVideo(0)']);
  });

  // Each value here differs from its default, so nothing is skipped for being equal. Timer, sound
  // and switch change too, yet leave no trace in the log: the adapter has no operation for them.
  it('applies every changed setting in its fixed order, and never timer, sound or switch', async () => {
    const { adapter, calls } = recordingAdapter();
    const changed = withValues({
      [ActionType.videoResolution]: VideoResolution.hd,
      [ActionType.cameraMode]: CameraMode.VIDEO,
      [ActionType.cameraDirection]: CameraDirection.FRONT,
      [ActionType.video]: VideoMode.video_taking,
      [ActionType.zoom]: 30,
      [ActionType.ratio]: Ratio.R_16_9,
      [ActionType.brightness]: 70,
      [ActionType.flash]: FlashMode.F_TORCH,
      [ActionType.timer]: 2,
      [ActionType.sound]: 1,
      [ActionType.switchCameraAndController]: 1,
    });

    await adjustCameraSettings(changed, defaultCameraSettings().getCameraSettings(), adapter);

    expect(calls).toEqual([
      'setFlash(3)',
      'setBrightness(70)',
      'setRatio(1)',
      'setZoom(30)',
      'startOrStopVideo(1)',
      'setCameraDirection(1)',
      // The other lens is given the record's values, not left at its own defaults.
      'setFlash(3)',
      'setBrightness(70)',
      'setRatio(1)',
      'setZoom(30)',
      'setCameraMode(1)',
      'setVideoResolution(0)',
    ]);
  });

  it('gives the other lens the unchanged settings too when only the lens changes', async () => {
    const { adapter, calls } = recordingAdapter();
    const old = withValues({
      [ActionType.zoom]: 40,
      [ActionType.ratio]: Ratio.R_1_1,
      [ActionType.flash]: FlashMode.F_ON,
    });
    // A deep copy is needed because the next call writes in place; with a shared record, old and
    // new would be equal and the lens change would go unnoticed.
    const changed = clone(CameraSettingsMessageSchema, old);
    changeSettingsByType(
      changed,
      ActionType.cameraDirection,
      getReadyFeature(CameraDirection.FRONT),
    );

    await adjustCameraSettings(changed, old, adapter);

    // The four values match the old record, so they are not sent before the lens changes. After it
    // they are all sent, including brightness 50, which is just the default.
    expect(calls).toEqual([
      'startOrStopVideo(0)',
      'setCameraDirection(1)',
      'setFlash(1)',
      'setBrightness(50)',
      'setRatio(2)',
      'setZoom(40)',
    ]);
  });

  it('without an adapter performs nothing and completes', async () => {
    // Ratio 99 is out of range and would be an error with an adapter; without one the values are
    // not even checked.
    const changed = withValues({ [ActionType.ratio]: 99, [ActionType.video]: 99 });
    await expect(
      adjustCameraSettings(changed, defaultCameraSettings().getCameraSettings(), undefined),
    ).resolves.toBeUndefined();
  });

  it('stops at a failing step and says what the camera took: new values before it, old from it on', async () => {
    const { adapter, calls } = recordingAdapter();
    const old = withValues({ [ActionType.zoom]: 5 });
    const changed = withValues({
      [ActionType.flash]: FlashMode.F_ON,
      [ActionType.ratio]: 7,
      [ActionType.zoom]: 10,
      [ActionType.timer]: 2,
    });

    // Turns the rejection into a value to inspect. If the call succeeded, this would be undefined
    // and the next check would fail.
    const failure = await adjustCameraSettings(changed, old, adapter).catch((e: unknown) => e);

    expect(failure).toBeInstanceOf(SettingsPartlyApplied);
    const { applied, cause } = failure as SettingsPartlyApplied;
    expect(cause).toEqual(new RangeError('Invalid value: Not in inclusive range 0..2: 7'));
    // The flash went through, brightness was unchanged, and ratio 7 was refused before setRatio
    // was called. Zoom comes after ratio, so its 10 was not sent and the applied record keeps 5.
    expect(calls).toEqual(['setFlash(1)']);
    // The flash and the timer (which the camera does not take) are new; the ratio and zoom are not.
    expect(applied).toEqual(
      withValues({
        [ActionType.flash]: FlashMode.F_ON,
        [ActionType.zoom]: 5,
        [ActionType.timer]: 2,
      }),
    );
  });
});

describe('settingsProblem', () => {
  const complete = defaultCameraSettings().getCameraSettings();
  // Removes one field from a fresh default record, leaving the shared complete record intact.
  const without = (field: keyof CameraSettingsMessage) => {
    const settings = withValues({});
    delete settings[field];
    return settings;
  };

  // A plain string matches as a part of the message, while the anchored pattern also fixes how the
  // list of missing fields begins and ends. In the last case both values are within range; it is
  // their combination that is refused.
  it.each([
    [
      'an empty record',
      create(CameraSettingsMessageSchema),
      /^missing zoom, flash, timer, .*videoResolution$/,
    ],
    ['a record without brightness', without('brightness'), 'missing brightness'],
    ['ratio 7 (three ratios)', withValues({ [ActionType.ratio]: 7 }), 'out of range: ratio 7'],
    ['flash −1', withValues({ [ActionType.flash]: -1 }), 'out of range: flash -1'],
    ['zoom 101', withValues({ [ActionType.zoom]: 101 }), 'out of range: zoom 101'],
    ['brightness −5', withValues({ [ActionType.brightness]: -5 }), 'out of range: brightness -5'],
    [
      'switch 2',
      withValues({ [ActionType.switchCameraAndController]: 2 }),
      'out of range: switchCameraAndController 2',
    ],
    [
      'a recording in photo mode',
      withValues({ [ActionType.video]: VideoMode.video_taking }),
      'recording outside video mode',
    ],
  ])('refuses %s', (_name, settings, problem) => {
    expect(settingsProblem(settings)).toMatch(problem);
  });

  // Together with the refusals above, this shows that the limits are inclusive: zoom 100 passes
  // and 101 does not. The switch field may be absent, but once set it has to be in range, so 1
  // passes and 2 does not.
  it.each([
    ['the default record (no switch field)', complete],
    [
      'the edges of every range',
      withValues({
        [ActionType.zoom]: 100,
        [ActionType.brightness]: 0,
        [ActionType.flash]: FlashMode.F_TORCH,
        [ActionType.videoResolution]: VideoResolution.max,
        [ActionType.switchCameraAndController]: 1,
      }),
    ],
    [
      'a recording in video mode',
      withValues({
        [ActionType.cameraMode]: CameraMode.VIDEO,
        [ActionType.video]: VideoMode.video_taking,
      }),
    ],
  ])('takes %s', (_name, settings) => {
    expect(settingsProblem(settings)).toBeUndefined();
  });
});
