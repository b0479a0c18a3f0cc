/*
 * Renders the root component and checks that its header shows the app title.
 */
import { render, screen } from '@testing-library/react-native';

import { MyApp } from './MyApp';

describe('MyApp', () => {
  it('shows the app title', async () => {
    await render(<MyApp />);
    expect(screen.getByRole('header')).toHaveTextContent('Lumavex');
  });
});
