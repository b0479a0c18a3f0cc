// Renders the whole app over the installed fakes.
import { fireEvent, render, screen } from '@testing-library/react-native';

import { initLocalization } from '../src/config/localization/localization';
import { Permission, PermissionStatus } from '../src/platform/permissions';
import { MyApp } from '../src/app/MyApp';
import type { ScreenFakes } from './screen_platform';

/** Grants every permission the splash checks, so that the app opens on the dashboard. */
export async function renderDashboard(fakes: ScreenFakes): Promise<void> {
  fakes.permissions.setStatus(
    PermissionStatus.granted,
    Permission.camera,
    Permission.microphone,
    Permission.nearbyWifiDevices,
    Permission.location,
  );
  await render(<MyApp localization={await initLocalization()} />);
  await screen.findByTestId('PeerDiscoveryView');
  // The navigation bar takes touches only once it has been laid out.
  await fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 411, height: 80 } },
  });
}
