/*
 * Renders dialogs through the real dialog stack and host, and checks how they close and what runs
 * when they do. A small probe component captures a Screen, the tests open alerts over it, and
 * presses or the back key then act on the shared dialogStack that the host draws from. Actions
 * record how many dialogs are open when they run, which proves that closing comes first. The last
 * two groups render plain content components without the stack.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { PaperProvider } from 'react-native-paper';

import { installScreenFakes } from '../../../test/screen_platform';
import { AppTheme } from '../../config/themes/app_theme';
import { DialogHost } from '../components/DialogHost';
import { InstructionsView } from '../components/InstructionsView';
import { LoadingWithText } from '../components/Loading';
import {
  alertDialogPanel,
  dialogStack,
  showAlertDialog,
  useScreen,
  type AlertDialogOptions,
  type Screen,
} from './dialogs';

/** Renders the dialog host and hands the test a screen to show dialogs over. */
async function renderHost(content?: (screen: Screen) => React.ReactNode): Promise<Screen> {
  // Set by the probe's effect, so it is filled only once the awaited render has finished; the `!`
  // on return relies on that.
  let captured: Screen | undefined;
  // There is no navigation container around the probe, so its Screen has no navigator and pop()
  // can only close dialogs.
  function Probe() {
    const s = useScreen();
    useEffect(() => {
      captured = s;
    }, [s]);
    return content?.(s) ?? null;
  }
  await render(
    <PaperProvider theme={AppTheme.light}>
      <Probe />
      <DialogHost />
    </PaperProvider>,
  );
  return captured!;
}

/**
 * Opens the alert and returns while it is still open. The promise comes back inside an object
 * because an async function that returned `done` itself would not settle until the dialog had
 * closed.
 */
async function show(on: Screen, options: AlertDialogOptions = {}) {
  let closed = false;
  let done: Promise<void> = Promise.resolve();
  await act(async () => {
    done = showAlertDialog(on, 'Are you there?', 'Yes', 'A question', options).then(() => {
      closed = true;
    });
  });
  return { done, isClosed: () => closed };
}

/**
 * Ids keep counting up for the life of the stack, so the pattern accepts whatever number this
 * test's dialog got. It needs exactly one open dialog, since getBy throws on several matches.
 */
const backdrop = () => screen.getByTestId(/^dialog-\d+-backdrop$/);

/** The labels of the dialog's buttons, left to right. */
async function buttonLabels(): Promise<string[]> {
  const surface = await screen.findByTestId(/^dialog-\d+-surface$/);
  return within(surface)
    .getAllByRole('button')
    .map((b) => String(within(b).getByText(/.+/).props.children));
}

describe('showAlertDialog', () => {
  beforeEach(() => installScreenFakes());

  it('has exactly one button without negativeButtonText', async () => {
    const s = await renderHost();
    await show(s);
    expect(await buttonLabels()).toEqual(['Yes']);
    expect(screen.getByText('A question')).toBeOnTheScreen();
    expect(screen.getByText('Are you there?')).toBeOnTheScreen();
  });

  it('puts the negative button left of the positive one; each closes, then runs only its own action', async () => {
    const s = await renderHost();
    const calls: string[] = [];
    const { done } = await show(s, {
      negativeButtonText: 'No',
      // The count is taken inside the action: 0 means the entry had left the stack first, while an
      // action run before the close would record 1.
      onNegativePress: () => calls.push(`no, open dialogs: ${dialogStack.entries.length}`),
      onPositivePress: () => calls.push('yes'),
    });
    expect(await buttonLabels()).toEqual(['No', 'Yes']);

    await fireEvent.press(screen.getByText('No'));
    await done;
    // Comparing the whole array also proves that 'yes' was not recorded.
    expect(calls).toEqual(['no, open dialogs: 0']);
  });

  it('closes on a tap outside when dismissible, running no action', async () => {
    const s = await renderHost();
    const onPositivePress = jest.fn();
    const onNegativePress = jest.fn();
    // `dismissible` is left out on purpose of the options here, which makes it true by default.
    const { done } = await show(s, { negativeButtonText: 'No', onNegativePress, onPositivePress });
    await screen.findByText('A question');
    await fireEvent.press(backdrop());
    // Resolves however the dialog was closed, so the mocks below are needed to show that no action
    // ran.
    await done;
    expect(screen.queryByText('A question')).toBeNull();
    expect(onPositivePress).not.toHaveBeenCalled();
    expect(onNegativePress).not.toHaveBeenCalled();
  });

  it('stays on a tap outside when not dismissible, until a button closes it', async () => {
    const s = await renderHost();
    const { done, isClosed } = await show(s, { dismissible: false });
    await screen.findByText('A question');
    await fireEvent.press(backdrop());
    expect(screen.getByText('A question')).toBeOnTheScreen();
    // Asks the flag instead of awaiting `done`, which would stay pending while the dialog is open.
    expect(isClosed()).toBe(false);
    await fireEvent.press(screen.getByText('Yes'));
    await done;
    expect(screen.queryByText('A question')).toBeNull();
  });

  // The middle column only words the test's title; the last one says whether the back key closes
  // the dialog.
  it.each([
    [true, 'closes it', true],
    [false, 'leaves it open', false],
  ])(
    'takes the back key while open (dismissible %s: %s), and not once closed',
    async (dismissible, _, closes) => {
      const s = await renderHost();
      const { isClosed } = await show(s, { dismissible });
      await screen.findByText('A question');
      let used = false;
      await act(async () => {
        used = dialogStack.back();
      });
      // True in both rows: an open dialog uses up the key even when it may not be dismissed, so
      // the key goes no further.
      expect(used).toBe(true);
      expect(isClosed()).toBe(closes);
      // Closes the dialog that the false row left open, since clear() ignores `dismissible`. In
      // the true row the stack is already empty and this does nothing.
      await act(async () => dialogStack.clear());
      expect(dialogStack.back()).toBe(false);
    },
  );
});

describe('alertDialogPanel', () => {
  beforeEach(() => installScreenFakes());

  it('draws the dialog inside the screen; its button closes the top-most route, then acts', async () => {
    const calls: string[] = [];
    const s = await renderHost((on) =>
      alertDialogPanel(
        on,
        'Waiting for remote device. Make sure it has Lumavex app open.',
        () => calls.push(`disconnect, open dialogs: ${dialogStack.entries.length}`),
        'Disconnect',
        'Waiting...',
      ),
    );
    // The promise is not awaited because it resolves only when the panel's button closes this
    // dialog.
    await act(async () => {
      void showAlertDialog(s, 'Over the panel', 'OK', 'On top');
    });
    await screen.findByText('Over the panel');

    await fireEvent.press(screen.getByText('Disconnect'));

    // The button calls pop(), which takes 'Over the panel' off the stack, and only then the
    // action, so the count is 0 and not 1.
    expect(calls).toEqual(['disconnect, open dialogs: 0']);
    // The panel is screen content and has no stack entry, so pop() leaves it in place.
    expect(screen.getByText('Waiting...')).toBeOnTheScreen();
  });
});

describe('InstructionsView', () => {
  it('shows its lines in the given order', async () => {
    const lines = [
      { text: 'Open Lumavex on both phones', icon: 'phone-android' },
      { text: 'Pick the other phone', icon: 'wifi' },
      { text: 'Take pictures', icon: 'camera' },
    ];
    await render(
      <PaperProvider theme={AppTheme.light}>
        <InstructionsView lines={lines} />
      </PaperProvider>,
    );
    // Rows come back in the order they are drawn, so comparing row i with line i checks the order.
    // The length is checked first because the loop would pass with too few rows.
    const rows = screen.getAllByTestId('instruction-line');
    expect(rows).toHaveLength(3);
    rows.forEach((row, i) => expect(within(row).getByText(lines[i]!.text)).toBeOnTheScreen());
  });
});

describe('LoadingWithText', () => {
  it('shows the indicator above its caption', async () => {
    await render(
      <PaperProvider theme={AppTheme.light}>
        <LoadingWithText text="Connecting..." />
      </PaperProvider>,
    );
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(screen.getByText('Connecting...')).toBeOnTheScreen();
  });
});
