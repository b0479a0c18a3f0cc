/*
 * Checks two paths through the interface: the whole app from a fresh install to the introduction,
 * and a route whose component throws. The second mounts `routeLayout` on a small stack of its own,
 * so the real navigator, error boundary and reset run while the dashboard is only a placeholder.
 * Both install the screen fakes before rendering, since the code under test reaches the platform
 * through them.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { logMessages } from '../../test/log_capture';
import { installScreenFakes } from '../../test/screen_platform';
import { initLocalization } from '../config/localization/localization';
import { AppTheme } from '../config/themes/app_theme';
import { backToDashboardText, screenFailedTitle } from '../presentation/components/ErrorBoundary';
import { PlaceholderView } from '../presentation/components/PlaceholderView';
import { routeLayout } from './AppRouter';
import { MyApp } from './MyApp';

describe('MyApp', () => {
  it('opens on the splash and, on a fresh install, goes on to the introduction titled "Lumavex"', async () => {
    installScreenFakes();
    await render(<MyApp localization={await initLocalization()} />);
    expect(await screen.findByRole('header', { name: 'Lumavex' })).toBeOnTheScreen();
  });
});

describe('a route that fails to draw', () => {
  type Params = { Broken: undefined; DashboardRoute: undefined };
  // The second route must carry the name `DashboardRoute`, because the reset in `routeLayout`
  // names it literally.
  const Stack = createNativeStackNavigator<Params>();

  function Broken(): never {
    throw new Error('cannot draw this screen');
  }

  it('is logged and reported, shows its own notice, and leads back to the dashboard', async () => {
    const fakes = installScreenFakes();
    // React also prints a caught render error through `console.error`; the spy keeps that out of
    // the test output and is restored once the render is done.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    await render(
      <PaperProvider theme={AppTheme.light}>
        <NavigationContainer>
          <Stack.Navigator initialRouteName="Broken" screenLayout={routeLayout}>
            <Stack.Screen name="Broken" component={Broken} />
            <Stack.Screen name="DashboardRoute">
              {() => <PlaceholderView name="Dashboard" />}
            </Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>,
    );
    quiet.mockRestore();

    expect(await screen.findByRole('header', { name: screenFailedTitle })).toBeOnTheScreen();
    // The notice can be on screen before the report arrives, so the count is polled rather than
    // read once.
    await waitFor(() => expect(fakes.crashReporter.reports).toHaveLength(1));
    expect(fakes.crashReporter.reports[0]).toMatchObject({ fatal: true, source: 'ui' });
    expect(fakes.crashReporter.reports[0]!.stack).toContain('Broken');
    expect(logMessages()).toContain('ERROR: Error: cannot draw this screen');

    await fireEvent.press(screen.getByRole('button', { name: backToDashboardText }));
    expect(await screen.findByTestId('Dashboard')).toBeOnTheScreen();
    // The reset replaces the whole stack, so the failed screen must be gone, not merely covered.
    expect(screen.queryByText(screenFailedTitle)).toBeNull();
  });
});
