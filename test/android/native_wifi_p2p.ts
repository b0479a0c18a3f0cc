// react-native-wifi-p2p's native module ("WiFiP2PManagerModule"), scripted
// over an air that the phones of a test share: discovery lists the other
// phones, a connection forms a group of two whose owner is the invited phone
// (Android lets either be; the app handles both), and ending the group drops
// every connection between the two, as the system does.

/** A phone on the air, as the others see it. */
export interface AirPhone {
  readonly deviceName: string;
  readonly deviceAddress: string;
  /** Its IP address inside a group. */
  readonly ipAddress: string;
}

/** What a phone's Wi-Fi Direct hears from the air. */
export interface AirListener {
  peers(phones: readonly AirPhone[]): void;
  group(info: { groupFormed: boolean; isGroupOwner: boolean; ownerAddress: string | null }): void;
}

/** The air as one phone's Wi-Fi Direct speaks to it. */
export interface AirLink {
  discover(): void;
  connect(deviceAddress: string): void;
  removeGroup(): void;
}

type Emit = (event: string, payload: object) => void;

export class ScriptedWifiP2p implements AirListener {
  readonly calls: string[] = [];
  initialized = false;
  private _peers: readonly AirPhone[] = [];
  private _group: { owner: boolean; ownerAddress: string } | undefined;
  link: AirLink | undefined;

  constructor(
    readonly me: AirPhone,
    private readonly _emit: () => Emit,
    /** Ends this phone's connections when its group ends. */
    private readonly _onGroupEnded: () => void,
  ) {}

  private _air(): AirLink {
    if (this.link === undefined) throw new Error('This phone is on no air');
    return this.link;
  }

  // The air's side.
  peers(phones: readonly AirPhone[]) {
    this._peers = phones;
    this._emit()('WIFI_P2P:PEERS_UPDATED', {
      devices: phones.map((p) => ({
        deviceName: p.deviceName,
        deviceAddress: p.deviceAddress,
        status: 3,
      })),
    });
  }

  group(info: { groupFormed: boolean; isGroupOwner: boolean; ownerAddress: string | null }) {
    const ended = this._group !== undefined && !info.groupFormed;
    this._group = info.groupFormed
      ? { owner: info.isGroupOwner, ownerAddress: info.ownerAddress! }
      : undefined;
    if (ended) this._onGroupEnded();
    this._emit()('WIFI_P2P:CONNECTION_INFO_UPDATED', {
      groupFormed: info.groupFormed,
      isGroupOwner: info.isGroupOwner,
      groupOwnerAddress: info.ownerAddress === null ? null : { hostAddress: info.ownerAddress },
    });
  }

  // The library's side.
  async init() {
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

  discoverPeers(callback: (reason?: number) => void) {
    this.calls.push('discoverPeers');
    this._air().discover();
    callback();
  }

  stopPeerDiscovery(callback: (reason?: number) => void) {
    callback();
  }

  connectWithConfig(args: { deviceAddress: string }, callback: (reason?: number) => void) {
    this.calls.push(`connectWithConfig ${args.deviceAddress}`);
    if (!this._peers.some((p) => p.deviceAddress === args.deviceAddress)) {
      callback(0); // ERROR: the system does not know this device
      return;
    }
    this._air().connect(args.deviceAddress);
    callback();
  }

  cancelConnect(callback: (reason?: number) => void) {
    callback();
  }

  removeGroup(callback: (reason?: number) => void) {
    this.calls.push('removeGroup');
    if (this._group === undefined) {
      callback(2); // BUSY: no group to remove
      return;
    }
    this._air().removeGroup();
    callback();
  }

  async getAvailablePeersList() {
    return {
      devices: this._peers.map((p) => ({
        deviceName: p.deviceName,
        deviceAddress: p.deviceAddress,
      })),
    };
  }

  async getConnectionInfo() {
    return {
      groupFormed: this._group !== undefined,
      isGroupOwner: this._group?.owner ?? false,
      groupOwnerAddress:
        this._group === undefined ? null : { hostAddress: this._group.ownerAddress },
    };
  }

  async getGroupInfo() {
    if (this._group === undefined) return null;
    return { interface: 'p2p-wlan0-0', networkName: 'DIRECT-lv', passphrase: 'scripted' };
  }

  /** The group's interface addresses: the loopback range both phones' addresses are in. */
  interfaceAddresses(name: string) {
    return this._group !== undefined && name === 'p2p-wlan0-0'
      ? [{ address: this.me.ipAddress, prefixLength: 8 }]
      : [];
  }
}

/** An air inside one process: every phone on it sees the others. */
export class LocalAir {
  private readonly _phones: { me: AirPhone; listener: AirListener; discovering: boolean }[] = [];
  private _group: { owner: AirPhone; member: AirPhone } | undefined;

  join(me: AirPhone, listener: AirListener): AirLink {
    const entry = { me, listener, discovering: false };
    this._phones.push(entry);
    const others = () => this._phones.filter((p) => p !== entry).map((p) => p.me);
    const announce = () => {
      for (const p of this._phones) {
        if (p.discovering) p.listener.peers(this._phones.filter((o) => o !== p).map((o) => o.me));
      }
    };
    return {
      discover: () => {
        entry.discovering = true;
        setImmediate(() => listener.peers(others()));
        announce();
      },
      connect: (deviceAddress) => {
        const invited = this._phones.find((p) => p.me.deviceAddress === deviceAddress);
        if (invited === undefined || this._group !== undefined) return;
        this._group = { owner: invited.me, member: me };
        setImmediate(() => {
          invited.listener.group({
            groupFormed: true,
            isGroupOwner: true,
            ownerAddress: invited.me.ipAddress,
          });
          listener.group({
            groupFormed: true,
            isGroupOwner: false,
            ownerAddress: invited.me.ipAddress,
          });
        });
      },
      removeGroup: () => {
        const group = this._group;
        if (group === undefined) return;
        this._group = undefined;
        for (const p of this._phones) {
          if (p.me === group.owner || p.me === group.member) {
            setImmediate(() =>
              p.listener.group({ groupFormed: false, isGroupOwner: false, ownerAddress: null }),
            );
          }
        }
      },
    };
  }
}
