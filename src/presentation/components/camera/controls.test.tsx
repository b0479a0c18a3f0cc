/*
 * Renders the camera controls with chosen settings and checks what they show, what they announce
 * and what a press sends. Settings are built as changed copies of the defaults, and each change a
 * control reports is recorded as a type and number pair. The recorded changes are never fed back,
 * so a control goes on showing the value it was rendered with. Buttons are found by their
 * accessibility labels, which makes those texts part of what is tested.
 */
import { clone } from '@bufbuild/protobuf';
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { defaultCameraSettings } from '../../../config/camera/memory_camera_settings';
import { AppTheme } from '../../../config/themes/app_theme';
import { ActionType } from '../../../domain/models/action_type';
import {
  changeSettingsByType,
  getReadyFeature,
} from '../../../domain/models/extensions/camera_settings_extension';
import {
  CameraMode,
  CameraSettingsMessageSchema,
  FlashMode,
  VideoMode,
  type ActionSettings,
  type CameraSettingsMessage,
} from '../../../domain/models/wire/camera_pb';
import { BottomActions } from './BottomActions';
import { TopActions } from './TopActions';
import { VideoTimer } from './VideoTimer';
import { Zoom } from './Zoom';

function settingsWith(...changes: [ActionType, number][]): CameraSettingsMessage {
  // Cloned first, so the changes below touch only this test's message.
  const settings = clone(CameraSettingsMessageSchema, defaultCameraSettings().getCameraSettings());
  for (const [type, value] of changes) changeSettingsByType(settings, type, getReadyFeature(value));
  return settings;
}

/**
 * The controls read their colours from the Paper theme, so they are drawn inside its provider.
 */
const inTheme = (node: ReactNode) =>
  render(<PaperProvider theme={AppTheme.light}>{node}</PaperProvider>);

describe('camera controls', () => {
  let changes: [ActionType, number][];
  const onChange = (type: ActionType, value: ActionSettings) =>
    changes.push([type, value.currentValue]);
  // A fresh list for each test; otherwise presses from an earlier one would show up in the
  // comparisons.
  beforeEach(() => {
    changes = [];
  });

  it('the flash steps from torch round to auto', async () => {
    await inTheme(
      <TopActions
        settings={settingsWith([ActionType.flash, FlashMode.F_TORCH])}
        onChange={onChange}
      />,
    );
    fireEvent.press(screen.getByLabelText('Flash: torch'));
    expect(changes).toEqual([[ActionType.flash, FlashMode.F_AUTO]]);
  });

  it('in video mode the second button is the resolution and the ratio is dimmed and ignores presses', async () => {
    await inTheme(
      <TopActions
        settings={settingsWith([ActionType.cameraMode, CameraMode.VIDEO])}
        onChange={onChange}
      />,
    );
    // The pattern leaves out the value, so the self-timer must be absent whatever it is set to.
    expect(screen.queryByLabelText(/^Self-timer/)).toBeNull();
    // Only the camera mode was changed, so 4K and 4:3 come from the default settings.
    expect(screen.getByLabelText('Video resolution: 4K')).toBeEnabled();
    const ratio = screen.getByLabelText('Aspect ratio: 4:3');
    expect(ratio).toBeDisabled();
    // Being announced as disabled does not prove a press is ignored, so it is pressed as well.
    fireEvent.press(ratio);
    expect(changes).toEqual([]);
  });

  it.each([
    [10, ['1x', '1.2x', '2x', '3x'], '1.2x'],
    [70, ['1x', '1.5x', '2.4x', '3x'], '2.4x'],
  ])(
    'zoom %i shows the stops %j with %s selected; a stop sends its value',
    async (value, labels, selected) => {
      await inTheme(<Zoom zoom={getReadyFeature(value)} enabled onChange={onChange} />);
      const stops = screen.getAllByRole('radio');
      expect(stops.map((stop) => stop.props.accessibilityLabel)).toEqual(
        labels.map((l) => `Zoom ${l}`),
      );
      expect(screen.getByRole('radio', { name: `Zoom ${selected}` })).toBeChecked();
      fireEvent.press(screen.getByRole('radio', { name: 'Zoom 3x' }));
      // The stop labelled 3x stands for 100, since 100 / 100 * 2 + 1 is 3.
      expect(changes).toEqual([[ActionType.zoom, 100]]);
    },
  );

  it('the recording time runs as MM:SS', async () => {
    // Must come before rendering, because the timer reads the clock and starts its interval as it
    // mounts.
    jest.useFakeTimers();
    try {
      await inTheme(<VideoTimer />);
      const time = () => screen.getByTestId('video-timer');
      // The interval sets state, so time is advanced inside act to have the new text drawn before
      // it is read.
      await act(async () => jest.advanceTimersByTime(59_000));
      expect(time()).toHaveTextContent('00:59');
      await act(async () => jest.advanceTimersByTime(1000));
      expect(time()).toHaveTextContent('01:00');
      await act(async () => jest.advanceTimersByTime(60 * 60_000));
      expect(time()).toHaveTextContent('61:00');
    } finally {
      // In a finally block, so that a failed check does not leave fake timers to the tests after
      // it.
      jest.useRealTimers();
    }
  });
  // Last: it draws within a navigator, which the gallery preview needs.
  it('while recording only the video button is enabled, and the recording time shows', async () => {
    const recording = settingsWith(
      [ActionType.cameraMode, CameraMode.VIDEO],
      [ActionType.video, VideoMode.video_taking],
    );
    const view = await inTheme(
      <NavigationContainer>
        <TopActions settings={recording} onChange={onChange} />
        <BottomActions
          settings={recording}
          latestImagePath={undefined}
          onChange={onChange}
          onCapture={() => {}}
        />
      </NavigationContainer>,
    );
    for (const label of [
      /^Flash/,
      /^Video resolution/,
      /^Aspect ratio/,
      /^Switch/,
      /^Shutter sound/,
      /^Lens/,
    ]) {
      // The labels are matched by their beginning only, so the values they show do not matter
      // here.
      expect(screen.getByLabelText(label)).toBeDisabled();
    }
    expect(screen.getByLabelText('Video: recording')).toBeEnabled();
    fireEvent.press(screen.getByLabelText('Zoom 2x'));
    fireEvent.press(screen.getByLabelText('PHOTO'));
    fireEvent.press(screen.getByLabelText('Video: recording'));
    // The presses on zoom and PHOTO must leave no trace: the one entry is the video button
    // stepping from taking back to ready.
    expect(changes).toEqual([[ActionType.video, VideoMode.video_ready]]);
    expect(screen.getByTestId('video-timer')).toHaveTextContent('00:00');
    // The running recording time ticks on real timers until the screen goes away.
    await view.unmount();
  });
});
