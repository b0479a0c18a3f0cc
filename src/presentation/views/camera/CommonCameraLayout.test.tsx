import { fireEvent, screen } from '@testing-library/react-native';

import { renderSession, settle, type SessionScreen } from '../../../../test/session_screen';

describe('CommonCameraLayout', () => {
  let session: SessionScreen | undefined;
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  it('back key always shows the dialog; No keeps the screen, Yes leaves for the dashboard', async () => {
    session = await renderSession({ isCamera: true });
    expect(session.keys.press('back')).toBe(true);
    expect(await screen.findByText('Are you sure you want to exit?')).toBeOnTheScreen();
    expect(screen.getByText('You will be disconnected from the camera.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('No'));
    await settle(() => screen.queryByText('Are you sure you want to exit?') === null);
    session.keys.press('back');
    fireEvent.press(await screen.findByText('Yes'));
    expect(await screen.findByTestId('dashboard')).toBeOnTheScreen();
  });
});
