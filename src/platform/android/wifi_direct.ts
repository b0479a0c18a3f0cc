// Wi-Fi Direct on the phone: react-native-wifi-p2p, plus the app's own small
// module for this phone's name and the Wi-Fi switch.
import type { EmitterSubscription } from 'react-native';
import * as WifiP2p from 'react-native-wifi-p2p';

import LumavexWifiDirect from '../../../modules/lumavex-wifi-direct';
import { Emitter, type Disposer } from '../../foundation/emitter';
import { platformDiagnostics } from '../common/diagnostics';
import type { WifiDirect, WifiDirectConnectionReport, WifiDirectDevice } from '../wifi_direct';
import { isAndroidGroupMember } from './wifi_direct_group';

// The library's answer to a second `initialize` in one process (its native
// side outlives a reload of the JavaScript).
const alreadyInitializedCode = '0x2';

function toDevice(device: WifiP2p.Device): WifiDirectDevice {
  return { deviceName: device.deviceName, deviceAddress: device.deviceAddress };
}

function toReport(info: WifiP2p.WifiP2pInfo): WifiDirectConnectionReport {
  return {
    // The system reports a formed group; being connected means being in one.
    isConnected: info.groupFormed,
    isGroupOwner: info.isGroupOwner,
    groupOwnerAddress: info.groupOwnerAddress?.hostAddress ?? '',
    groupFormed: info.groupFormed,
    clients: [],
  };
}

// The library rejects with plain `{ code, message }` records.
function toError(failure: unknown): Error {
  if (failure instanceof Error) return failure;
  const message = (failure as { message?: unknown } | null)?.message;
  return new Error(typeof message === 'string' ? message : String(failure));
}

/** A refused request with the system's reason, e.g. "Peer discovery refused: … (reason 2)". */
function refusal(what: string, failure: unknown): Error {
  const code = (failure as { code?: unknown } | null)?.code;
  const reason = toError(failure).message;
  return new Error(
    `${what} refused: ${reason}${typeof code === 'number' ? ` (reason ${code})` : ''}`,
  );
}

export class AndroidWifiDirect implements WifiDirect {
  private readonly _peers = new Emitter<readonly WifiDirectDevice[]>();
  private readonly _reports = new Emitter<WifiDirectConnectionReport>();
  private _initialized: Promise<void> | undefined;
  private _subscriptions: EmitterSubscription[] = [];

  initialize(): Promise<void> {
    this._initialized ??= WifiP2p.initialize().then(
      () => undefined,
      (failure: unknown) => {
        if ((failure as { code?: unknown } | null)?.code === alreadyInitializedCode) return;
        this._initialized = undefined;
        throw toError(failure);
      },
    );
    return this._initialized;
  }

  async startNotifications(): Promise<void> {
    if (this._subscriptions.length > 0) return;
    this._subscriptions = [
      WifiP2p.subscribeOnPeersUpdates(({ devices }) => this._peers.emit(devices.map(toDevice))),
      WifiP2p.subscribeOnConnectionInfoUpdates((info) => this._reports.emit(toReport(info))),
    ];
  }

  async stopNotifications(): Promise<void> {
    for (const subscription of this._subscriptions) subscription.remove();
    this._subscriptions = [];
  }

  async discoverPeers(): Promise<boolean> {
    try {
      await WifiP2p.startDiscoveringPeers();
      return true;
    } catch (failure) {
      // The search's failed path takes over from the refusal; its reason is only logged.
      platformDiagnostics().error(refusal('Peer discovery', failure));
      return false;
    }
  }

  async requestPeers(): Promise<void> {
    const { devices } = await WifiP2p.getAvailablePeers().catch((failure: unknown) => {
      throw toError(failure);
    });
    if (this._subscriptions.length > 0) this._peers.emit(devices.map(toDevice));
  }

  async connect(deviceAddress: string): Promise<boolean> {
    try {
      await WifiP2p.connectWithConfig({ deviceAddress });
      return true;
    } catch (failure) {
      platformDiagnostics().error(refusal(`Connecting to ${deviceAddress}`, failure));
      return false;
    }
  }

  async disconnect(): Promise<void> {
    await WifiP2p.cancelConnect().catch((failure: unknown) => {
      throw toError(failure);
    });
  }

  async disconnectFromAllPeers(): Promise<void> {
    await WifiP2p.removeGroup().catch((failure: unknown) => {
      throw toError(failure);
    });
  }

  isWifiEnabled(): Promise<boolean> {
    return LumavexWifiDirect.isWifiEnabled();
  }

  async deviceName(): Promise<string | undefined> {
    return (await LumavexWifiDirect.getDeviceName()) ?? undefined;
  }

  isGroupMember(ipAddress: string): Promise<boolean> {
    return isAndroidGroupMember(ipAddress);
  }

  onPeers(listener: (devices: readonly WifiDirectDevice[]) => void): Disposer {
    return this._peers.listen(listener);
  }

  onDeviceNameChanged(listener: (deviceName: string) => void): Disposer {
    // The library types the payload as group information; the system sends this device.
    const subscription = WifiP2p.subscribeOnThisDeviceChanged((device) => {
      const name = (device as unknown as { deviceName?: unknown }).deviceName;
      if (typeof name === 'string' && name !== '') listener(name);
    });
    return () => subscription.remove();
  }

  onConnectionReport(listener: (report: WifiDirectConnectionReport) => void): Disposer {
    return this._reports.listen(listener);
  }
}

/** The one Wi-Fi Direct handle of the process: the library may be initialized only once. */
export const androidWifiDirect: WifiDirect = new AndroidWifiDirect();
