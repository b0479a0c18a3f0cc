// The radio between the simulated phones: Wi-Fi Direct discovery, group
// formation with one owner, connection reports to both members, and the end of
// a group, which closes the sockets between its members as Android does.
import type {
  WifiDirectConnectionReport as Report,
  WifiDirectDevice as Device,
} from '../../src/platform/wifi_direct';
import type { Phone } from '../phone';
import type { Handlers } from './handlers';

interface Radio {
  discovering: boolean;
  /** The last peer list reported to this phone, as names joined; lists are reported only when they change. */
  reported?: string | undefined;
  discoveryTimer?: NodeJS.Timeout | undefined;
  /** A connection request under negotiation, to this phone. */
  pending?: { to: Phone; timer: NodeJS.Timeout } | undefined;
  group?: Group | undefined;
}

interface Group {
  owner: Phone;
  client: Phone;
  /** Whether the client has been told of the group yet: it is told once the owner listens. */
  clientTold: boolean;
}

const noGroup: Report = {
  isConnected: false,
  isGroupOwner: false,
  groupOwnerAddress: '',
  groupFormed: false,
  clients: [],
};

/** How long Android keeps discovering after a request. */
const DISCOVERY_MS = 120_000;
/** Group-owner negotiation takes a moment on real phones. */
const NEGOTIATION_MS = 400;
/** The longest the client's report waits for the owner to listen. */
const OWNER_LISTEN_MS = 3000;

export class WifiDirectAir {
  private readonly _radios = new Map<Phone, Radio>();
  /** Pairs of phones out of each other's range, by their addresses, until their timer ends it. */
  /** Each pair out of range: the timer that ends the spell, and what to tell when it ends. */
  private readonly _apart = new Map<string, { timer: NodeJS.Timeout; changed: () => void }>();

  /** `phones` gives every phone on the air at the moment, outside phones included. */
  constructor(
    private readonly _allPhones: () => readonly Phone[],
    private readonly _wifiEnabled: (phone: Phone) => boolean,
    /** Told when a group forms or ends. */
    private readonly _groupsChanged: () => void = () => {},
    /**
     * Resolves once a group's owner listens for its client, or after
     * `withinMs` at the latest; by default at once.
     */
    private readonly _ownerListens: (
      owner: Phone,
      withinMs: number,
    ) => Promise<void> = async () => {},
  ) {}

  private get _phones(): readonly Phone[] {
    return this._allPhones();
  }

  private _radio(phone: Phone): Radio {
    let radio = this._radios.get(phone);
    if (radio === undefined) {
      radio = { discovering: false };
      this._radios.set(phone, radio);
    }
    return radio;
  }

  /** The phone this one is in a group with, if any. */
  groupPeer(phone: Phone): Phone | undefined {
    const group = this._radio(phone).group;
    if (group === undefined) return undefined;
    return group.owner === phone ? group.client : group.owner;
  }

  private _device(phone: Phone): Device {
    return { deviceName: phone.identity.name, deviceAddress: phone.identity.deviceAddress };
  }

  private static _pairKey(a: Phone, b: Phone): string {
    const [x, y] = [a.identity.address, b.identity.address].sort();
    return `${x}|${y}`;
  }

  /** True while the two phones are out of each other's range. */
  isApart(a: Phone, b: Phone): boolean {
    return this._apart.has(WifiDirectAir._pairKey(a, b));
  }

  /**
   * The two phones go out of each other's range for `ms`: their group ends as
   * on a cut, and until then neither lists the other nor forms a group with it.
   */
  apart(a: Phone, b: Phone, ms: number, changed: () => void = () => {}): void {
    const key = WifiDirectAir._pairKey(a, b);
    clearTimeout(this._apart.get(key)?.timer);
    const timer = setTimeout(() => this._endApart(key), ms);
    timer.unref();
    this._apart.set(key, { timer, changed });
    this.cut(a, b);
    this._announcePeers();
  }

  /** Ends a spell out of range now, as if its time had run out. */
  together(a: Phone, b: Phone): void {
    this._endApart(WifiDirectAir._pairKey(a, b));
  }

  private _endApart(key: string): void {
    const spell = this._apart.get(key);
    if (spell === undefined) return;
    clearTimeout(spell.timer);
    this._apart.delete(key);
    this._announcePeers();
    spell.changed();
  }

  /** The phones this one can see: the others in range that are searching and in no group. */
  peersOf(phone: Phone): Device[] {
    return this._phones
      .filter((other) => other !== phone && other.connected && !this.isApart(phone, other))
      .filter((other) => this._radio(other).discovering && this._radio(other).group === undefined)
      .map((other) => this._device(other));
  }

  /** A phone was renamed: the phones that list it hear its new name. */
  renamed(): void {
    this._announcePeers();
  }

  /** Tells each searching phone its peer list, when it changed since the last report (as Android does). */
  private _announcePeers(): void {
    for (const phone of this._phones) {
      const radio = this._radio(phone);
      if (!radio.discovering) continue;
      const peers = this.peersOf(phone);
      const key = peers.map((p) => `${p.deviceAddress} ${p.deviceName}`).join(',');
      if (key === radio.reported) continue;
      radio.reported = key;
      phone.emit('wifi.peers', peers);
    }
  }

  discover(phone: Phone): boolean {
    if (!this._wifiEnabled(phone)) return false;
    const radio = this._radio(phone);
    radio.discovering = true;
    // A new search reports its list afresh, even one that looks like the last one reported.
    radio.reported = undefined;
    clearTimeout(radio.discoveryTimer);
    radio.discoveryTimer = setTimeout(() => {
      radio.discovering = false;
      this._announcePeers();
    }, DISCOVERY_MS);
    radio.discoveryTimer.unref();
    // Peers show up a moment after discovery starts.
    setTimeout(() => this._announcePeers(), 50).unref();
    return true;
  }

  connect(phone: Phone, deviceAddress: string): boolean {
    const radio = this._radio(phone);
    const target = this._phones.find((p) => p.identity.deviceAddress === deviceAddress);
    if (!this._wifiEnabled(phone) || target === undefined || target === phone) return false;
    if (radio.group !== undefined || radio.pending !== undefined) return false;
    const timer = setTimeout(() => {
      radio.pending = undefined;
      if (
        !target.connected ||
        !this._wifiEnabled(target) ||
        this.isApart(phone, target) ||
        this._radio(target).group !== undefined
      )
        return;
      this._form(target, phone);
    }, NEGOTIATION_MS);
    radio.pending = { to: target, timer };
    return true;
  }

  cancelConnect(phone: Phone): void {
    const radio = this._radio(phone);
    if (radio.pending === undefined) return;
    clearTimeout(radio.pending.timer);
    radio.pending = undefined;
  }

  /**
   * The invited phone owns the group, so both phones can tell from the report
   * who listens. The owner is told first, and the client once the owner
   * listens, so that the client's first connection finds a listener.
   */
  private _form(owner: Phone, client: Phone): void {
    const group: Group = { owner, client, clientTold: false };
    for (const member of [owner, client]) {
      const radio = this._radio(member);
      radio.group = group;
      radio.discovering = false;
      clearTimeout(radio.discoveryTimer);
    }
    owner.emit('wifi.report', this._report(owner, group));
    this._announcePeers();
    this._groupsChanged();
    void this._ownerListens(owner, OWNER_LISTEN_MS).then(() => {
      if (this._radio(client).group !== group) return;
      group.clientTold = true;
      client.emit('wifi.report', this._report(client, group));
    });
  }

  private _report(member: Phone, group: Group | undefined): Report {
    if (group === undefined || (member === group.client && !group.clientTold)) return noGroup;
    return {
      isConnected: true,
      isGroupOwner: member === group.owner,
      groupOwnerAddress: `/${group.owner.identity.address}`,
      groupFormed: true,
      clients: member === group.owner ? [this._device(group.client)] : [],
    };
  }

  /** Ends this phone's group for both members and drops the sockets between them. */
  removeGroup(phone: Phone): void {
    this.cancelConnect(phone);
    const group = this._radio(phone).group;
    if (group === undefined) return;
    const members = [group.owner, group.client];
    const addresses = new Set(members.map((m) => m.identity.address));
    for (const member of members) {
      this._radio(member).group = undefined;
      for (const socket of member.sockets.values()) {
        if (addresses.has(socket.remoteAddress ?? '')) socket.destroy();
      }
      member.emit('wifi.report', noGroup);
    }
    // Members that search again are seen by the others at once.
    this._announcePeers();
    this._groupsChanged();
  }

  /**
   * The radio link between two phones is lost: their group ends and every
   * socket between them ends with it.
   */
  cut(a: Phone, b: Phone): void {
    if (this.groupPeer(a) === b) this.removeGroup(a);
    for (const [one, other] of [
      [a, b],
      [b, a],
    ] as const) {
      for (const socket of one.sockets.values()) {
        if (socket.remoteAddress === other.identity.address) socket.destroy();
      }
    }
  }

  /** A phone whose app went away, or whose Wi-Fi was switched off, leaves the air. */
  leave(phone: Phone): void {
    this.removeGroup(phone);
    const radio = this._radio(phone);
    radio.discovering = false;
    radio.reported = undefined;
    clearTimeout(radio.discoveryTimer);
    // As on Android, the phone's own peer list empties when its radio goes.
    phone.emit('wifi.peers', []);
    this._announcePeers();
  }

  /** Forgets a phone that is gone for good (an outside phone that left). */
  forget(phone: Phone): void {
    this.leave(phone);
    this._radios.delete(phone);
  }

  stop(): void {
    for (const { timer } of this._apart.values()) clearTimeout(timer);
    this._apart.clear();
    for (const radio of this._radios.values()) {
      clearTimeout(radio.discoveryTimer);
      clearTimeout(radio.pending?.timer);
    }
  }

  handlers() {
    return {
      'wifi.discoverPeers': async (phone) => ({ ok: this.discover(phone) }),
      'wifi.requestPeers': async (phone) => {
        phone.emit('wifi.peers', this.peersOf(phone));
        return {};
      },
      'wifi.connect': async (phone, args) => ({ ok: this.connect(phone, args.deviceAddress) }),
      'wifi.disconnect': async (phone) => {
        this.cancelConnect(phone);
        return {};
      },
      'wifi.removeGroup': async (phone) => {
        this.removeGroup(phone);
        return {};
      },
      'wifi.report': async (phone) => this._report(phone, this._radio(phone).group),
      'wifi.deviceName': async (phone) => ({ name: phone.identity.name }),
      // The addresses of the other members of this phone's group: whom its listeners admit.
      'wifi.groupMembers': async (phone) => {
        const group = this._radio(phone).group;
        const told = group !== undefined && (phone === group.owner || group.clientTold);
        const members = told ? [group.owner, group.client] : [];
        return {
          members: members.filter((m) => m !== phone).map((m) => m.identity.address),
        };
      },
    } satisfies Handlers;
  }
}
