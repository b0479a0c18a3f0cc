/*
 * Checks when the brightness slider accepts a drag and which value it then sends. The test fires
 * slider events by hand, shows the slider through a `ShowController` and moves a fake clock, so
 * the hide delay passes without real waiting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../../../config/themes/app_theme';
import { ActionType } from '../../../domain/models/action_type';
import { getReadyFeature } from '../../../domain/models/extensions/camera_settings_extension';
import type { ActionSettings } from '../../../domain/models/wire/camera_pb';
import { BrightnessSlider, brightnessHideMs } from './BrightnessSlider';
import { ShowController } from './controllers';

const inTheme = (node: ReactNode) =>
  render(<PaperProvider theme={AppTheme.light}>{node}</PaperProvider>);

describe('BrightnessSlider', () => {
  let changes: [ActionType, number][];
  const onChange = (type: ActionType, value: ActionSettings) =>
    changes.push([type, value.currentValue]);
  beforeEach(() => {
    changes = [];
  });

  it('brightness: ignores drags until shown; each drag keeps it shown; a drag to 20 sends 80', async () => {
    jest.useFakeTimers();
    try {
      const show = new ShowController();
      await inTheme(
        <BrightnessSlider
          brightness={getReadyFeature(50)}
          showController={show}
          onChange={onChange}
        />,
      );
      // The query skips elements hidden from accessibility by default, and the slider is hidden so
      // until shown.
      const slider = () => screen.getByTestId('brightness-slider', { includeHiddenElements: true });
      // Not shown yet, so the finished drag must send nothing.
      fireEvent(slider(), 'slidingComplete', 20);
      expect(changes).toEqual([]);
      await act(async () => show.show());
      fireEvent(slider(), 'valueChange', 30);
      // Two waits of 1900 ms make 3800, past the limit of 2000; without the restart by the drag
      // between them, the last event would be ignored.
      await act(async () => jest.advanceTimersByTime(brightnessHideMs - 100));
      fireEvent(slider(), 'valueChange', 20);
      await act(async () => jest.advanceTimersByTime(brightnessHideMs - 100));
      // Still shown: each drag starts the 2 s again.
      fireEvent(slider(), 'slidingComplete', 20);
      expect(changes).toEqual([[ActionType.brightness, 80]]);
    } finally {
      // Runs also after a failed expectation, so fake timers don't leak into later tests.
      jest.useRealTimers();
    }
  });
});
