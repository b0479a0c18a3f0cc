// The phone's Wi-Fi Direct adapter over react-native-wifi-p2p's real
// JavaScript, with only the native module and the system's broadcasts scripted.
import { logMessages } from '../../../test/log_capture';
import { WifiDirectPeerDiscovery } from '../../api/peer_discovery/wifi_direct/wifi_direct_peer_discovery';
import { DeviceType, Peer } from '../../domain/models/peer';
import type { FakeNativeWifiP2p } from '../testing/fake_native_wifi_p2p';
import { FakeLocation } from '../testing/fake_wifi_direct';
import type { WifiDirectConnectionReport, WifiDirectDevice } from '../wifi_direct';
import { AndroidWifiDirect } from './wifi_direct';

// Jest lifts this call above the imports, so the factory loads the fake itself instead of using an
// imported name. The fake's own `events` stand in for `DeviceEventEmitter`, which is how scripted
// broadcasts reach the library's subscriptions.
jest.mock('react-native', () => {
  const { FakeNativeWifiP2p } = jest.requireActual('../testing/fake_native_wifi_p2p');
  const native = new FakeNativeWifiP2p();
  return { NativeModules: { WiFiP2PManagerModule: native }, DeviceEventEmitter: native.events };
});
jest.mock('../../../modules/lumavex-wifi-direct', () => ({
  __esModule: true,
  default: { getDeviceName: async () => 'Pixel 8', isWifiEnabled: async () => true },
}));

/**
 * The same instance the factory built, so what a test scripts here is what the library's
 * JavaScript calls.
 */
const native = (
  jest.requireMock('react-native') as { NativeModules: { WiFiP2PManagerModule: FakeNativeWifiP2p } }
).NativeModules.WiFiP2PManagerModule;

// The fake is shared by all tests in the file; a refusal or recorded call left over from one would
// change the next one's result.
beforeEach(() => {
  native.refusals.clear();
  native.calls.length = 0;
});

describe('AndroidWifiDirect', () => {
  it('initializes once per process, also when the native side was initialized before a reload', async () => {
    // The adapter takes the library's "already initialized" code as success and keeps the settled
    // promise, so the second `initialize` never reaches the native side.
    native.initialized = true;
    const wifiDirect = new AndroidWifiDirect();
    await wifiDirect.initialize();
    await wifiDirect.initialize();
    expect(native.calls).toEqual(['init']);
  });

  it('passes peer lists and connection reports on only while notifications run', async () => {
    const wifiDirect = new AndroidWifiDirect();
    const peers: (readonly WifiDirectDevice[])[] = [];
    const reports: WifiDirectConnectionReport[] = [];
    wifiDirect.onPeers((list) => peers.push(list));
    wifiDirect.onConnectionReport((report) => reports.push(report));

    // Nothing is subscribed yet and the adapter does not buffer, so this list is lost rather than
    // delivered on start.
    native.announcePeers([{ deviceName: 'Early', deviceAddress: '02:00:00:00:00:09' }]);
    await wifiDirect.startNotifications();
    native.announcePeers([{ deviceName: 'Galaxy', deviceAddress: '02:00:00:00:00:02' }]);
    native.announceConnection({
      groupFormed: true,
      isGroupOwner: false,
      groupOwnerAddress: { hostAddress: '192.168.49.1' },
    });
    // A report without a group has no owner address; the adapter turns the null into an empty
    // string.
    native.announceConnection({ groupFormed: false, isGroupOwner: false, groupOwnerAddress: null });
    await wifiDirect.stopNotifications();
    // Sent after the subscriptions were removed. Had it got through, `peers` would end with a
    // second, empty list.
    native.announcePeers([]);

    expect(peers).toEqual([[{ deviceName: 'Galaxy', deviceAddress: '02:00:00:00:00:02' }]]);
    expect(reports).toEqual([
      {
        isConnected: true,
        isGroupOwner: false,
        groupOwnerAddress: '192.168.49.1',
        groupFormed: true,
        clients: [],
      },
      {
        isConnected: false,
        isGroupOwner: false,
        groupOwnerAddress: '',
        groupFormed: false,
        clients: [],
      },
    ]);
  });

  // `request` is the native method to refuse, and `reason` joins the adapter's prefix, the
  // library's message and the numeric code. Code 0 matters: the suffix depends on the code being a
  // number, not on it being truthy, so "(reason 0)" must still appear.
  it.each([
    {
      request: 'discoverPeers' as const,
      code: 2,
      reason:
        'Peer discovery refused: Operation failed because the framework is busy and unable to service the request. (reason 2)',
    },
    {
      request: 'connectWithConfig' as const,
      code: 0,
      reason:
        'Connecting to 02:00:00:00:00:02 refused: Operation failed due to an internal error. (reason 0)',
    },
  ])(
    'answers false to a refused $request and logs the system reason',
    async ({ request, code, reason }) => {
      const wifiDirect = new AndroidWifiDirect();
      native.refusals.set(request, code);
      const answer =
        request === 'discoverPeers'
          ? await wifiDirect.discoverPeers()
          : await wifiDirect.connect('02:00:00:00:00:02');
      expect(answer).toBe(false);
      // The caller only gets `false`, so the log is the one place where the system's reason
      // survives; exactly one entry is expected.
      expect(logMessages()).toEqual([`ERROR: Error: ${reason}`]);
    },
  );

  it('answers true to accepted requests', async () => {
    const wifiDirect = new AndroidWifiDirect();
    expect(await wifiDirect.discoverPeers()).toBe(true);
    expect(await wifiDirect.connect('02:00:00:00:00:02')).toBe(true);
    expect(native.calls).toEqual(['discoverPeers', 'connectWithConfig 02:00:00:00:00:02']);
    expect(logMessages()).toEqual([]);
  });

  // Runs the real discovery over the real adapter: a refusal resolves to `false` there, and
  // discovery must turn that into its own error, without the system's reason.
  it('gives discovery the failures its search and connection paths expect', async () => {
    const discovery = new WifiDirectPeerDiscovery({
      wifiDirect: new AndroidWifiDirect(),
      location: new FakeLocation(),
    });
    native.refusals.set('discoverPeers', 1);
    native.refusals.set('connectWithConfig', 2);
    await expect(discovery.startDiscovery()).rejects.toThrow('Failed to start discovery');
    await expect(
      discovery.connect(new Peer('Galaxy', '02:00:00:00:00:02', DeviceType.wifiDirect)),
    ).rejects.toThrow('Failed to connect to device');
  });
});
