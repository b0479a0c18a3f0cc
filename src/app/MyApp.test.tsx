import { render, screen } from '@testing-library/react-native';

import { installScreenFakes } from '../../test/screen_platform';
import { initLocalization } from '../config/localization/localization';
import { MyApp } from './MyApp';

describe('MyApp', () => {
  it('opens on the splash and, on a fresh install, goes on to the introduction titled "Lumavex"', async () => {
    installScreenFakes();
    await render(<MyApp localization={await initLocalization()} />);
    expect(await screen.findByRole('header', { name: 'Lumavex' })).toBeOnTheScreen();
  });
});
