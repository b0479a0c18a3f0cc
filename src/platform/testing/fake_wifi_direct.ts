// Wi-Fi Direct for tests: phones that share one scripted "air". Phones that
// discover see each other; a connect request forms a group and both members
// get the connection report the system would give them.
import { Emitter, type Disposer } from '../../foundation/emitter';
import type { LocationService } from '../location';
import type { WifiDirect, WifiDirectConnectionReport, WifiDirectDevice } from '../wifi_direct';

/** The report of a phone that is in no group. */
export const notConnectedReport: WifiDirectConnectionReport = {
  isConnected: false,
  isGroupOwner: false,
  groupOwnerAddress: '',
  groupFormed: false,
  clients: [],
};

export interface FakePhoneOptions {
  readonly deviceName: string;
  readonly deviceAddress: string;
  /** The phone's IP address in a group it owns (in tests, its own loopback address). */
  readonly ipAddress: string;
  /**
   * Where this phone's connections to the other member come from. In tests a
   * connection that binds no local address comes from 127.0.0.1, the default.
   */
  readonly connectsFrom?: string;
}

interface Group {
  readonly owner: FakeWifiDirect;
  readonly client: FakeWifiDirect;
}

export class FakeWifiDirectAir {
  /**
   * Whether an accepted connect request forms the group right away. When
   * false, nothing happens until the test calls `formGroup`.
   */
  formsGroupOnConnect = true;
  /** Which side owns a group formed by a connect request. */
  groupOwner: 'invited' | 'inviting' = 'invited';
  private readonly _phones: FakeWifiDirect[] = [];
  private _groups: Group[] = [];
  private readonly _announced = new Map<FakeWifiDirect, string>();

  /** Adds a phone to the air. */
  phone(options: FakePhoneOptions): FakeWifiDirect {
    const phone = new FakeWifiDirect(options, this);
    this._phones.push(phone);
    return phone;
  }

  /** Forms a group and reports it to both phones, the owner's address written as "/" and the IP. */
  formGroup(owner: FakeWifiDirect, client: FakeWifiDirect): void {
    this._groups = [...this._groups, { owner, client }];
    const groupOwnerAddress = `/${owner.ipAddress}`;
    owner.report({
      isConnected: true,
      isGroupOwner: true,
      groupOwnerAddress,
      groupFormed: true,
      clients: [client.device],
    });
    client.report({
      isConnected: true,
      isGroupOwner: false,
      groupOwnerAddress,
      groupFormed: true,
      clients: [],
    });
  }

  /** Ends the group of `member`, if any, and reports it to both members. */
  endGroupOf(member: FakeWifiDirect): void {
    const group = this._groups.find((g) => g.owner === member || g.client === member);
    if (group === undefined) return;
    this._groups = this._groups.filter((g) => g !== group);
    group.owner.report(notConnectedReport);
    group.client.report(notConnectedReport);
  }

  /** The other member of the group `phone` is in, if any. */
  otherMemberOf(phone: FakeWifiDirect): FakeWifiDirect | undefined {
    const group = this._groups.find((g) => g.owner === phone || g.client === phone);
    if (group === undefined) return undefined;
    return group.owner === phone ? group.client : group.owner;
  }

  /** The phone of a device address. */
  find(deviceAddress: string): FakeWifiDirect | undefined {
    return this._phones.find((p) => p.device.deviceAddress === deviceAddress);
  }

  /**
   * Tells every discovering phone which other phones discover, when that
   * changed for it: like Android, the system reports a peer list when the
   * peers change, not on every discovery request.
   */
  announcePeers(): void {
    for (const phone of this._phones) {
      if (!phone.isDiscovering) continue;
      const peers = this.peersOf(phone);
      const key = JSON.stringify(peers);
      if (this._announced.get(phone) === key) continue;
      this._announced.set(phone, key);
      phone.report(peers);
    }
  }

  /** The phones that `phone` can see: the others that discover, in the order they joined. */
  peersOf(phone: FakeWifiDirect): WifiDirectDevice[] {
    return this._phones.filter((p) => p !== phone && p.isDiscovering).map((p) => p.device);
  }
}

export type WifiDirectCall =
  | 'initialize'
  | 'startNotifications'
  | 'stopNotifications'
  | 'discoverPeers'
  | 'requestPeers'
  | `connect ${string}`
  | 'disconnect'
  | 'disconnectFromAllPeers';

/** One phone's Wi-Fi Direct. Reports reach it only while its notifications are on. */
export class FakeWifiDirect implements WifiDirect {
  /** This phone as other phones list it. */
  readonly device: WifiDirectDevice;
  readonly ipAddress: string;
  readonly connectsFrom: string;
  /** Every call, in order. */
  readonly calls: WifiDirectCall[] = [];
  wifiEnabled = true;
  /** What the system answers to a discovery request. */
  acceptsDiscovery = true;
  /** What the system answers to a connect request. */
  acceptsConnect = true;
  /** When set, `disconnect` and `disconnectFromAllPeers` fail with it. */
  disconnectFailure: Error | undefined;
  /** The name `deviceName()` tells; none when undefined. */
  reportedName: string | undefined;
  private _isDiscovering = false;
  private _notifying = false;
  private readonly _peers = new Emitter<readonly WifiDirectDevice[]>();
  private readonly _reports = new Emitter<WifiDirectConnectionReport>();
  private readonly _names = new Emitter<string>();

  constructor(
    options: FakePhoneOptions,
    private readonly _air: FakeWifiDirectAir,
  ) {
    this.device = { deviceName: options.deviceName, deviceAddress: options.deviceAddress };
    this.ipAddress = options.ipAddress;
    this.connectsFrom = options.connectsFrom ?? '127.0.0.1';
    this.reportedName = options.deviceName;
  }

  get isDiscovering(): boolean {
    return this._isDiscovering;
  }

  get isNotifying(): boolean {
    return this._notifying;
  }

  /** Delivers a peer list or a connection report as the system would. */
  report(value: readonly WifiDirectDevice[] | WifiDirectConnectionReport): void {
    if (!this._notifying) return;
    if (Array.isArray(value)) this._peers.emit(value);
    else this._reports.emit(value as WifiDirectConnectionReport);
  }

  /** The user renamed the phone in the system's settings. */
  rename(deviceName: string): void {
    this.reportedName = deviceName;
    this._names.emit(deviceName);
  }

  onDeviceNameChanged(listener: (deviceName: string) => void): Disposer {
    return this._names.listen(listener);
  }

  async initialize(): Promise<void> {
    this.calls.push('initialize');
  }

  async startNotifications(): Promise<void> {
    this.calls.push('startNotifications');
    this._notifying = true;
  }

  async stopNotifications(): Promise<void> {
    this.calls.push('stopNotifications');
    this._notifying = false;
  }

  async discoverPeers(): Promise<boolean> {
    this.calls.push('discoverPeers');
    if (!this.acceptsDiscovery) return false;
    this._isDiscovering = true;
    // The system finds peers a moment after it accepted the request.
    setTimeout(() => this._air.announcePeers(), 0);
    return true;
  }

  async requestPeers(): Promise<void> {
    this.calls.push('requestPeers');
    this.report(this._air.peersOf(this));
  }

  async connect(deviceAddress: string): Promise<boolean> {
    this.calls.push(`connect ${deviceAddress}`);
    const other = this._air.find(deviceAddress);
    if (!this.acceptsConnect || other === undefined) return false;
    if (this._air.formsGroupOnConnect) {
      // The group forms after the request was answered, as on a phone. A
      // promise turn, because tests may fake every timer.
      void Promise.resolve().then(() => {
        if (this._air.groupOwner === 'invited') this._air.formGroup(other, this);
        else this._air.formGroup(this, other);
      });
    }
    return true;
  }

  async disconnect(): Promise<void> {
    this.calls.push('disconnect');
    if (this.disconnectFailure !== undefined) throw this.disconnectFailure;
  }

  async disconnectFromAllPeers(): Promise<void> {
    this.calls.push('disconnectFromAllPeers');
    if (this.disconnectFailure !== undefined) throw this.disconnectFailure;
    this._air.endGroupOf(this);
  }

  async isWifiEnabled(): Promise<boolean> {
    return this.wifiEnabled;
  }

  async deviceName(): Promise<string | undefined> {
    return this.reportedName;
  }

  /** The other member of this phone's group in the air, by either of its addresses. */
  async isGroupMember(ipAddress: string): Promise<boolean> {
    const other = this._air.otherMemberOf(this);
    return (
      other !== undefined && (other.ipAddress === ipAddress || other.connectsFrom === ipAddress)
    );
  }

  onPeers(listener: (devices: readonly WifiDirectDevice[]) => void): Disposer {
    return this._peers.listen(listener);
  }

  onConnectionReport(listener: (report: WifiDirectConnectionReport) => void): Disposer {
    return this._reports.listen(listener);
  }
}

/** The location switch for tests. */
export class FakeLocation implements LocationService {
  constructor(public enabled = true) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.enabled;
  }
}
