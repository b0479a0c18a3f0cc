/*
 * Renders the whole dashboard on faked services and checks what the device search shows and which
 * calls it makes on this phone's Wi-Fi Direct. Two phones share one simulated air: the first is
 * installed as this phone, the second acts only when a test tells it to. Fakes that decide how the
 * search begins have to be set before the render, because the search starts together with its tab.
 * After that a test moves things along by presses, by calls on the fakes or by the faked clock,
 * which stands still between the steps of 20 s and countdown checks unless it is advanced.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderDashboard } from '../../../../../test/render_app';
import { installScreenFakes, type ScreenFakes } from '../../../../../test/screen_platform';
import { getPlatform, installPlatform } from '../../../../platform/platform';
import { SystemSettingsPage } from '../../../../platform/system_settings';
import { FakeAppLifecycle } from '../../../../platform/testing/fake_services';
import {
  FakeLocation,
  FakeWifiDirectAir,
  type FakeWifiDirect,
} from '../../../../platform/testing/fake_wifi_direct';

interface SearchFakes extends ScreenFakes {
  /**
   * The medium both phones are made from. Setting formsGroupOnConnect to false on it keeps a
   * connection attempt pending.
   */
  readonly air: FakeWifiDirectAir;
  /** This phone's Wi-Fi Direct. */
  readonly wifi: FakeWifiDirect;
  /** Another phone nearby, not yet searching. */
  readonly other: FakeWifiDirect;
  /**
   * Installed for the search to use; the tests here leave it as it was created.
   */
  readonly location: FakeLocation;
  /**
   * Moved to 'resumed' to play the user's return from the system settings.
   */
  readonly lifecycle: FakeAppLifecycle;
}

/**
 * The screen fakes come first, because getPlatform() is read further down and its services are the
 * base that this function builds on.
 */
function installSearchFakes(): SearchFakes {
  const fakes = installScreenFakes();
  const air = new FakeWifiDirectAir();
  const wifi = air.phone({
    deviceName: 'Garden phone',
    deviceAddress: '02:00:00:00:00:01',
    ipAddress: '127.0.0.1',
  });
  const other = air.phone({
    deviceName: 'Hall phone',
    deviceAddress: '02:00:00:00:00:02',
    ipAddress: '127.0.0.2',
  });
  const location = new FakeLocation();
  const lifecycle = new FakeAppLifecycle();
  // The spread stands first so that the three services named after it replace those already
  // installed. Only wifi goes in; the other phone can be noticed solely through the shared air.
  installPlatform({ ...getPlatform(), wifiDirect: wifi, location, appLifecycle: lifecycle });
  return { ...fakes, air, wifi, other, location, lifecycle };
}

/**
 * The fake logs other calls too, such as 'connect 02:00:00:00:00:02', so searches are counted by
 * filtering for this one entry.
 */
const discoveries = (wifi: FakeWifiDirect) => wifi.calls.filter((c) => c === 'discoverPeers');

/** Runs the faked clock; the screen's state changes in between are awaited. */
async function advance(ms: number): Promise<void> {
  // The async form lets promises settle between timers, and act applies the state changes they
  // cause. With 0 it runs what is already due without moving the clock on.
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

// Faked before each render, so that the timers the screen starts belong to the clock that advance
// moves.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('PeerDiscoveryView', () => {
  it('titles itself "Lumavex" until discovery tells the name, then stores it and shows it from the next start on', async () => {
    const fakes = installSearchFakes();
    // Does nothing until the screen asks for the device name; from then on it resolves the pending
    // promise, so the default title can be seen first.
    let tellName: (name: string) => void = () => {};
    fakes.wifi.deviceName = () => new Promise((resolve) => (tellName = resolve));
    await renderDashboard(fakes);
    expect(await screen.findByText('Lumavex')).toBeOnTheScreen();

    await act(async () => tellName('Garden phone'));
    expect(await screen.findByText('Garden phone')).toBeOnTheScreen();
    expect(fakes.keyValueStore.values.get('deviceNameKey')).toBe('Garden phone');
    // Ends the first start while the fakes live on, so the next render finds the name in the same
    // key-value store.
    await screen.unmount();

    // A later start: discovery says nothing this time, the stored name shows at once.
    fakes.wifi.deviceName = () => new Promise(() => {});
    await renderDashboard(fakes);
    expect(await screen.findByText('Garden phone')).toBeOnTheScreen();
    expect(screen.queryByText('Lumavex')).toBeNull();
  });

  it('shows a rename in the system’s Wi-Fi Direct settings at once, and says where the name is set', async () => {
    const fakes = installSearchFakes();
    await renderDashboard(fakes);
    expect(await screen.findByText('Garden phone')).toBeOnTheScreen();
    // Reaches the title through the listener for name changes, without a new search. The title
    // changes only after the name is stored, so the store can be checked right after it.
    await act(async () => fakes.wifi.rename('Holiday camera'));
    expect(await screen.findByText('Holiday camera')).toBeOnTheScreen();
    expect(fakes.keyValueStore.values.get('deviceNameKey')).toBe('Holiday camera');

    await fireEvent.press(screen.getByRole('button', { name: 'Rename this phone' }));
    expect(
      await screen.findByText(/^Other phones see this phone as "Holiday camera"\. /),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Open settings' }));
    await waitFor(() =>
      expect(fakes.systemSettings.pagesOpened).toEqual([SystemSettingsPage.wifi]),
    );
    // The dialog fades out.
    await advance(1000);
    expect(screen.queryByText('Phone name')).toBeNull();
  });

  it('lists the phones nearby; a tap counts the attempt down as "Waiting peer... (N)"', async () => {
    const fakes = installSearchFakes();
    // Without a group the attempt stays open and its countdown can be watched; a completed
    // connection would replace the screen.
    fakes.air.formsGroupOnConnect = false;
    await renderDashboard(fakes);
    // With nobody around, one blank row keeps the header and help line in place.
    expect(await screen.findByTestId('blank-row')).toBeOnTheScreen();
    expect(screen.getByText('Available devices')).toBeOnTheScreen();

    // The second phone becomes visible to this one by searching itself.
    await act(() => fakes.other.discoverPeers());
    await advance(0);
    const row = await screen.findByRole('button', { name: 'Hall phone' });
    expect(screen.queryByTestId('blank-row')).toBeNull();
    expect(screen.queryByText(/Waiting peer/)).toBeNull();

    await fireEvent.press(row);
    expect(await screen.findByText('Waiting peer... (15)')).toBeOnTheScreen();
    expect(fakes.wifi.calls).toContain('connect 02:00:00:00:00:02');
    // Three seconds take the count from 15 to 12, one step per second.
    await advance(3000);
    expect(screen.getByText('Waiting peer... (12)')).toBeOnTheScreen();
  });

  it('offers "REFRESH" 20 s after the search started; it, or a pull, searches again', async () => {
    const fakes = installSearchFakes();
    await renderDashboard(fakes);
    expect(await screen.findByLabelText('Searching')).toBeOnTheScreen();
    // One millisecond short of the 20,000 the button waits for; the advance by 1 below completes
    // them.
    await advance(19_999);
    expect(screen.queryByText('REFRESH')).toBeNull();
    await advance(1);
    // Counted before the press, so the checks are relative: one more search after "REFRESH", two
    // more after the pull.
    const before = discoveries(fakes.wifi).length;
    await fireEvent.press(await screen.findByText('REFRESH'));

    expect(await screen.findByLabelText('Searching')).toBeOnTheScreen();
    expect(discoveries(fakes.wifi)).toHaveLength(before + 1);
    // The new search gets its own full 20 s.
    await advance(19_999);
    expect(screen.queryByText('REFRESH')).toBeNull();
    await advance(1);
    expect(await screen.findByText('REFRESH')).toBeOnTheScreen();

    // What the system's pull gesture calls.
    const { refreshControl } = screen.getByTestId('pull-to-refresh').props;
    await act(async () => refreshControl.props.onRefresh());
    expect(await screen.findByLabelText('Searching')).toBeOnTheScreen();
    expect(discoveries(fakes.wifi)).toHaveLength(before + 2);
  });

  it('with Wi-Fi off asks for it; "Turn on" opens its settings, and coming back with it on searches by itself', async () => {
    const fakes = installSearchFakes();
    fakes.wifi.wifiEnabled = false;
    await renderDashboard(fakes);
    expect(
      await screen.findByText('Wifi must be enabled to discover nearby peers'),
    ).toBeOnTheScreen();

    await fireEvent.press(screen.getByText('Turn on'));
    await waitFor(() =>
      expect(fakes.systemSettings.pagesOpened).toEqual([SystemSettingsPage.wifi]),
    );

    // Still off: the error notice says so for one second, and the screen stays.
    await fireEvent.press(screen.getByText('Already did it'));
    expect(
      await screen.findByText('You must turn on the settings in order to continue'),
    ).toBeOnTheScreen();
    await advance(1500);
    await waitFor(() =>
      expect(screen.queryByText('You must turn on the settings in order to continue')).toBeNull(),
    );
    expect(screen.getByText('Wifi must be enabled to discover nearby peers')).toBeOnTheScreen();
    // Neither the start of the tab nor "Already did it" got as far as a search while Wi-Fi was
    // off.
    expect(discoveries(fakes.wifi)).toHaveLength(0);

    fakes.wifi.wifiEnabled = true;
    // No press is needed here: the return to the foreground makes the screen check again, and
    // exactly one search follows.
    await act(async () => fakes.lifecycle.move('resumed'));
    expect(await screen.findByText('Available devices')).toBeOnTheScreen();
    expect(discoveries(fakes.wifi)).toHaveLength(1);
    expect(screen.queryByText('Wifi must be enabled to discover nearby peers')).toBeNull();
  });

  it('"Problem connecting? Click here." shows the search instructions, closed by "OK"', async () => {
    const fakes = installSearchFakes();
    await renderDashboard(fakes);
    await fireEvent.press(await screen.findByLabelText('Problem connecting? Click here.'));

    expect(await screen.findByText('Instructions')).toBeOnTheScreen();
    const lines = screen.getAllByTestId('instruction-line');
    expect(lines).toHaveLength(3);
    expect(lines[1]).toHaveTextContent(/Click on the device you want to connect to/);
    await fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(screen.queryByText('Instructions')).toBeNull());
  });
});
