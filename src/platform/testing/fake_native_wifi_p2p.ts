// A scripted stand-in for react-native-wifi-p2p's native module and the
// system's broadcasts, so that the library's own JavaScript and our adapter
// over it run on Node. Requests answer with the reason code the test sets
// (none means success), as the Android module's callbacks do.
import { FakeNativeEmitter } from './fake_native_tcp';

/** What the system reports on a connection change, as the library's mapper writes it. */
export interface NativeP2pInfo {
  readonly groupFormed: boolean;
  readonly isGroupOwner: boolean;
  readonly groupOwnerAddress: { readonly hostAddress: string } | null;
}

export class FakeNativeWifiP2p {
  /** The system's broadcasts (`DeviceEventEmitter`). */
  readonly events = new FakeNativeEmitter();
  readonly calls: string[] = [];
  /** The reason code each request fails with; absent means it succeeds. */
  readonly refusals = new Map<
    'discoverPeers' | 'connectWithConfig' | 'cancelConnect' | 'removeGroup',
    number
  >();
  initialized = false;
  peers: { deviceName: string; deviceAddress: string }[] = [];

  async init(): Promise<boolean> {
    this.calls.push('init');
    if (this.initialized) {
      throw Object.assign(
        new Error('WiFiP2PManagerModule module should only be initialized once.'),
        {
          code: '0x2',
        },
      );
    }
    this.initialized = true;
    return true;
  }

  discoverPeers(callback: (reason?: number) => void): void {
    this.calls.push('discoverPeers');
    callback(this.refusals.get('discoverPeers'));
  }

  connectWithConfig(args: { deviceAddress: string }, callback: (reason?: number) => void): void {
    this.calls.push(`connectWithConfig ${args.deviceAddress}`);
    callback(this.refusals.get('connectWithConfig'));
  }

  cancelConnect(callback: (reason?: number) => void): void {
    this.calls.push('cancelConnect');
    callback(this.refusals.get('cancelConnect'));
  }

  removeGroup(callback: (reason?: number) => void): void {
    this.calls.push('removeGroup');
    callback(this.refusals.get('removeGroup'));
  }

  async getAvailablePeersList(): Promise<{ devices: FakeNativeWifiP2p['peers'] }> {
    this.calls.push('getAvailablePeersList');
    return { devices: this.peers };
  }

  /** The system's peer list changed. */
  announcePeers(peers: FakeNativeWifiP2p['peers']): void {
    this.peers = peers;
    this.events.emit('WIFI_P2P:PEERS_UPDATED', { devices: peers });
  }

  /** The system's connection changed. */
  announceConnection(info: NativeP2pInfo): void {
    this.events.emit('WIFI_P2P:CONNECTION_INFO_UPDATED', info);
  }
}
