/*
 * Renders the dashboard on fake platform services and checks what opening it stores, when it asks
 * for a rating, and that tabs keep their state. The tests read results from the fakes' key-value
 * store and review counter, waiting for them because the dashboard does this work asynchronously.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderDashboard } from '../../../../test/render_app';
import { installScreenFakes } from '../../../../test/screen_platform';

/**
 * The openings, counted from 1, at which one rating request is expected.
 */
const reviewOpenings = [3, 6, 9, 16];

describe('DashboardView', () => {
  it('shows the three tabs with their labels, on the search tab, and records the opening', async () => {
    const fakes = installScreenFakes();
    await renderDashboard(fakes);
    for (const label of ['Search', 'Gallery', 'Settings']) {
      expect(screen.getAllByText(label).length).toBeGreaterThan(0);
    }
    // The search tab is selected without a press.
    expect(screen.getByTestId('tab-PeerDiscoveryRoute')).toBeSelected();
    await waitFor(() => expect(fakes.keyValueStore.values.get('isFirstOpenKey')).toBe('false'));
  });

  // Runs once for each opening from 1 to 17, one past the last that asks.
  it.each(Array.from({ length: 17 }, (_, i) => i + 1))(
    'with 8 pictures, opening %i asks for a rating only at the 3rd, 6th, 9th and 16th',
    async (opening) => {
      const fakes = installScreenFakes();
      fakes.keyValueStore.values.set('photosTakenKey', '8');
      // The store holds the number of earlier openings: for the 3rd it starts at "2" and must end
      // at "3". The first opening starts with no entry.
      if (opening > 1) fakes.keyValueStore.values.set('appEntrencesKey', String(opening - 1));
      await renderDashboard(fakes);
      // Waiting for the new count first means the request check runs after this opening was
      // counted.
      await waitFor(() =>
        expect(fakes.keyValueStore.values.get('appEntrencesKey')).toBe(String(opening)),
      );
      await waitFor(() =>
        expect(fakes.review.requests).toBe(reviewOpenings.includes(opening) ? 1 : 0),
      );
    },
  );

  it('with 7 pictures neither asks nor counts, however often it opens', async () => {
    const fakes = installScreenFakes();
    fakes.keyValueStore.values.set('photosTakenKey', '7');
    for (let opening = 1; opening <= 3; opening++) {
      // Removed each round, so that the wait below sees this opening's write and not the last
      // one's.
      fakes.keyValueStore.values.delete('isFirstOpenKey');
      await renderDashboard(fakes);
      await waitFor(() => expect(fakes.keyValueStore.values.get('isFirstOpenKey')).toBe('false'));
      // The next round must mount the dashboard afresh to count as another opening.
      await screen.unmount();
    }
    expect(fakes.review.requests).toBe(0);
    expect(fakes.keyValueStore.values.has('appEntrencesKey')).toBe(false);
  });

  it('keeps a tab alive with its state while other tabs are shown', async () => {
    const fakes = installScreenFakes();
    const reads: string[] = [];
    // Bound to the store, because the wrapper below replaces the method and calls it on its own.
    const getItem = fakes.keyValueStore.getItem.bind(fakes.keyValueStore);
    fakes.keyValueStore.getItem = (key) => {
      reads.push(key);
      return getItem(key);
    };
    await renderDashboard(fakes);

    await fireEvent.press(screen.getByTestId('tab-SettingsRoute'));
    const toggle = await screen.findByTestId('save-on-both-switch');
    await waitFor(() => expect(toggle).toBeChecked());
    await fireEvent.press(toggle);
    await waitFor(() => expect(screen.getByTestId('save-on-both-switch')).not.toBeChecked());

    await fireEvent.press(screen.getByTestId('tab-GalleryHomeRoute'));
    expect(await screen.findByTestId('GalleryHomeView')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('tab-SettingsRoute'));

    expect(screen.getByTestId('save-on-both-switch')).not.toBeChecked();
    // A single read shows that returning to the tab did not load the setting again.
    expect(reads.filter((k) => k === 'saveOnBothPhonesKey')).toHaveLength(1);
    expect(screen.getByTestId('tab-SettingsRoute')).toBeSelected();
  });
});
