/*
 * Turns screen events and the discovery service's two streams into screen states and one-off side
 * effects. A start passes the permission and setting checks, initialises once, then listens for
 * connections and, after discovery has begun, for phones. Phones and the running attempt share one
 * table; changes meant for the screen are announced by an internal event, whose handler copies the
 * table into the list state if that is showing. The countdown and the connection handler never
 * call each other: they meet in the attempt's table entry, which the countdown rereads at each
 * step.
 */
import type { PeerDiscoveryApi } from '../../../api/peer_discovery/peer_discovery_api';
import type { ConnectionEvent } from '../../../domain/models/connection_event';
import { ConnectionStartInfo } from '../../../domain/models/connection_info';
import type { Peer } from '../../../domain/models/peer';
import { PeerConnectionState, PeerInfo } from '../../../domain/models/peer_info';
import { Log } from '../../../log/log';
import { delay } from '../../../foundation/delay';
import { Exception } from '../../../foundation/exception';
import type { Subscription } from '../../../foundation/stream';
import { Bloc, equals } from '../bloc';
import {
  CheckPermissions,
  PeerDiscoveryConnect,
  type PeerDiscoveryEvent,
  PeerDiscoveryListenOnConnections,
  PeerDiscoveryStart,
  PeerDiscoveryStop,
  ShowErrorMessageOnSearchScreen,
  ShowRefreshButton,
  _PeerDiscoveryNewPeersAvailable,
} from './peer_discovery_event';
import { DeviceNameAvailable, type PeerDiscoverySideEffect } from './peer_discovery_side_effect';
import {
  PeerDiscoveryConnectionCompleted,
  PeerDiscoveryEnablePermissionIsRequired,
  PeerDiscoveryEnableSettingIsRequired,
  PeerDiscoveryPeerList,
  type PeerDiscoveryState,
} from './peer_discovery_state';

/** How long one connection attempt may take, in seconds. */
export const connectionTimeoutSeconds = 15;

/** A failed connection attempt, the countdown's end among them. */
export class TimeoutException extends Exception {
  override readonly name: string = 'TimeoutException';
}

/**
 * Stored under a string key because a `Map` compares object keys by identity, and equal phones may
 * be reported as new instances.
 */
interface TableEntry {
  readonly peer: Peer;
  readonly info: PeerInfo;
}

// Peers compare by value; the table keeps the instance it saw first.
const keyOf = (peer: Peer) =>
  JSON.stringify([peer.deviceName, peer.deviceAddress, peer.deviceType]);

/**
 * The device search: checks that discovery can work, starts it, keeps the
 * live table of phones found and of the one connection attempt that may run,
 * counts that attempt down, and hands an opened control connection on as
 * `PeerDiscoveryConnectionCompleted`.
 */
export class PeerDiscoveryBloc extends Bloc<
  PeerDiscoveryEvent,
  PeerDiscoveryState,
  PeerDiscoverySideEffect
> {
  // Insertion-ordered: the screen lists phones in the order they were found.
  private readonly _peers = new Map<string, TableEntry>();
  /**
   * Both listening flags are set just before subscribing and never reset, so repeated starts,
   * which an empty phone list also causes, do not subscribe again.
   */
  private _isListeningOnConnections = false;
  private _isListeningOnPeers = false;
  /**
   * Turns false only after the whole setup has succeeded; if a step rejects, the next start runs
   * the setup from the beginning.
   */
  private _needsInitialization = true;
  private readonly _subscriptions: Subscription[] = [];

  constructor(readonly peerDiscoveryApi: PeerDiscoveryApi) {
    // The search starts with `PeerDiscoveryStart`, not with construction, hence an empty list that
    // is not searching.
    super(new PeerDiscoveryPeerList(new Map(), false));
    this.on(PeerDiscoveryStart, () => this._onPeerDiscoveryStart());
    this.on(PeerDiscoveryStop, () => this._onPeerDiscoveryStop());
    this.on(PeerDiscoveryListenOnConnections, () => this._onListenOnConnections());
    this.on(_PeerDiscoveryNewPeersAvailable, () => this._onPeerDiscoveryNewPeersAvailable());
    this.on(PeerDiscoveryConnect, (event) => this._onPeerDiscoveryConnect(event));
    this.on(ShowRefreshButton, () => this._onCanRefresh());
    this.on(CheckPermissions, (event) => this._onCheckRequirements(event));
    this.on(ShowErrorMessageOnSearchScreen, (event) =>
      this._onShowErrorMessageOnSearchScreen(event),
    );
  }

  /** Every entry is idle; true for an empty table. */
  areAllPeersIdle(): boolean {
    return [...this._peers.values()].every((e) => e.info.state === PeerConnectionState.idle);
  }

  /**
   * False for a phone that is not in the table.
   */
  isPeerInConnectingState(peer: Peer): boolean {
    return this._infoOf(peer)?.state === PeerConnectionState.connecting;
  }

  /** The first peer, in table order, with an attempt running. */
  getConnectingPeer(): Peer | undefined {
    for (const entry of this._peers.values()) {
      if (entry.info.state === PeerConnectionState.connecting) return entry.peer;
    }
    return undefined;
  }

  /** Whether both lists hold equal elements with equal counts, in any order. */
  areListsContainSameElements(a: readonly Peer[], b: readonly Peer[]): boolean {
    if (a.length !== b.length) return false;
    // Matched elements are removed from a copy, so duplicates count: for `[A, A, B]` and `[A, B,
    // B]` the first A leaves `[B, B]`, the second A finds no partner, and the result is false.
    const unmatched = [...b];
    for (const element of a) {
      const i = unmatched.findIndex((other) => equals(element, other));
      if (i < 0) return false;
      unmatched.splice(i, 1);
    }
    return true;
  }

  /** Stops the discovery service without waiting for it, then closes the bloc. */
  override async close(): Promise<void> {
    // A second call does nothing, so the service is not uninitialised twice by closing.
    if (this.isClosed) return;
    this.peerDiscoveryApi.uninitialize().catch((error: unknown) => Log.e(error));
    for (const subscription of this._subscriptions) subscription.cancel();
    await super.close();
  }

  private async _onPeerDiscoveryStart(): Promise<void> {
    const api = this.peerDiscoveryApi;
    // The permission is checked before the setting, and the first one missing ends the start, so
    // the screen asks for one thing at a time.
    const permission = await api.checkPermissions();
    if (permission !== undefined) {
      this.emit(new PeerDiscoveryEnablePermissionIsRequired(permission));
      return;
    }
    const setting = await api.checkRequirements();
    if (setting !== undefined) {
      this.emit(new PeerDiscoveryEnableSettingIsRequired(setting));
      return;
    }
    if (this._needsInitialization) {
      await api.initialize();
      // A group left over from an earlier session ends here.
      await api.disconnectFromAllPeers();
      const deviceName = await api.getDeviceName();
      if (deviceName !== undefined) this.emitSideEffect(new DeviceNameAvailable(deviceName));
      this._needsInitialization = false;
    }
    // Handled before discovery starts, so a connection opened by the other phone early on already
    // has a listener.
    this.add(new PeerDiscoveryListenOnConnections());
    // If this rejects, the current state stays and the phone stream is not opened; a later start
    // tries again without repeating the setup.
    await api.startDiscovery();
    this.emit(new PeerDiscoveryPeerList(this._snapshot(), true));
    // The bloc may have been closed during the awaits above. `close` cancels only the
    // subscriptions it finds, so one added afterwards would stay open.
    if (!this._isListeningOnPeers && !this.isClosed) {
      this._isListeningOnPeers = true;
      this._subscriptions.push(
        api.streamPeers().listen({
          data: (peers) => {
            // The checks wait on the service, so the table below is emptied before their result
            // arrives. If they pass, discovery starts again; if not, the screen shows what is
            // missing.
            if (peers.length === 0) this.add(new CheckPermissions(false));
            this._updateDeviceList(peers);
          },
        }),
      );
    }
  }

  private _updateDeviceList(peers: readonly Peer[]): void {
    const known = [...this._peers.values()].map((e) => e.peer);
    // Without this return, a report that merely reorders the phones would announce a table change.
    if (this.areListsContainSameElements(peers, known)) return;
    // Only unknown phones are added, as idle and at the end; known ones keep their place and a
    // running attempt. With A and B known, a report of C, B gives B, C once the loop below has
    // removed A.
    for (const peer of peers) {
      if (!this._peers.has(keyOf(peer))) {
        this._peers.set(keyOf(peer), { peer, info: new PeerInfo(PeerConnectionState.idle, 0) });
      }
    }
    const reported = new Set(peers.map(keyOf));
    for (const key of [...this._peers.keys()]) if (!reported.has(key)) this._peers.delete(key);
    this._tableChanged();
  }

  private _onPeerDiscoveryNewPeersAvailable(): void {
    // While a permission or setting request, or a completed connection, is showing, the table
    // changes without replacing it. The next successful start emits the table as it then stands.
    if (this.state instanceof PeerDiscoveryPeerList) {
      this.emit(this.state.copyWith({ peers: this._snapshot() }));
    }
  }

  private _onListenOnConnections(): void {
    if (this._isListeningOnConnections || this.isClosed) return;
    this._isListeningOnConnections = true;
    this._subscriptions.push(
      this.peerDiscoveryApi.streamConnectionInfo().listen({
        data: (event) => this._onConnectionEvent(event),
      }),
    );
  }

  private _onConnectionEvent(event: ConnectionEvent): void {
    if (!event.isConnected) {
      Log.d('Connection event arrived, but not connected!');
      if (event.errorMessage !== undefined) {
        this.add(new ShowErrorMessageOnSearchScreen(event.errorMessage));
      }
      return;
    }
    // Read before the entry is changed: whether an attempt was running decides `isInitiator`
    // below, and after the change this lookup would no longer find it.
    const connectingPeer = this.getConnectingPeer();
    if (connectingPeer !== undefined) {
      // No table event: the countdown sees it on its next step and ends quietly.
      const info = this._infoOf(connectingPeer);
      if (info !== undefined) {
        this._setInfo(connectingPeer, info.copyWith({ state: PeerConnectionState.connected }));
      }
    }
    // The attempt has already been marked as connected and the table is cleared here, so the
    // countdown ends without reporting the same failure again.
    if (event.connectionInfo === undefined) {
      this._addFailedToConnectEvent().catch((error: unknown) => Log.e(error));
      Log.e('Connection event arrived, but no info');
      return;
    }
    this.emit(
      new PeerDiscoveryConnectionCompleted(
        new ConnectionStartInfo(event.connectionInfo, connectingPeer !== undefined, connectingPeer),
      ),
    );
  }

  private async _onPeerDiscoveryConnect(event: PeerDiscoveryConnect): Promise<void> {
    // The check and the marking as connecting run without an await between them, so two quick
    // picks cannot both pass. A connected phone blocks a new attempt too, since it is not idle.
    if (this.areAllPeersIdle()) await this._conntectToPeer(event.peer);
    else this.add(new ShowErrorMessageOnSearchScreen('Already trying to connect to a peer'));
  }

  private async _conntectToPeer(peer: Peer): Promise<void> {
    try {
      // Marked before the request goes out, so a connection that opens while `connect` is still
      // pending is credited to this phone.
      this._setInfo(peer, new PeerInfo(PeerConnectionState.connecting, connectionTimeoutSeconds));
      Log.d(`Trying to connect to ${peer} with timeout ${connectionTimeoutSeconds}`);
      this._tableChanged();
      await this.peerDiscoveryApi.connect(peer);
      await this._waitForPeerToConnect(connectionTimeoutSeconds, peer);
    } catch (error) {
      Log.e(error);
      await this._addFailedToConnectEvent();
    }
  }

  /** The countdown: reads the table afresh each second and ends quietly once the attempt is over. */
  private async _waitForPeerToConnect(seconds: number, peer: Peer): Promise<void> {
    // The value is shown first and then waited on: 15 appears at once, 1 after fourteen seconds,
    // and the loop ends after fifteen. An attempt that is over is noticed at the next step, up to
    // a second late.
    for (let n = seconds; n >= 1; n--) {
      const info = this._infoOf(peer);
      if (info === undefined || info.state !== PeerConnectionState.connecting || this.isClosed) {
        return;
      }
      this._setInfo(peer, info.copyWith({ secondsLeft: n }));
      this._tableChanged();
      await delay(1000);
    }
    // Checked once more because the attempt may have ended during the last second.
    if (this.isPeerInConnectingState(peer)) throw new TimeoutException('Peer connection timeout');
  }

  private async _addFailedToConnectEvent(): Promise<void> {
    this.add(new ShowErrorMessageOnSearchScreen('Peer connection timeout'));
    // Clearing the table also removes the attempt, so a new pick is accepted at once. The phones
    // return with the reports that follow the restart.
    this._peers.clear();
    this._tableChanged();
    await this.peerDiscoveryApi.disconnectFromAllPeers();
    await this.peerDiscoveryApi.restart();
  }

  private _onCanRefresh(): void {
    // Outside the list there is no search indicator to stop, so the event is ignored.
    if (this.state instanceof PeerDiscoveryPeerList) {
      this.emit(this.state.copyWith({ isSearching: false }));
    }
  }

  private async _onCheckRequirements(event: CheckPermissions): Promise<void> {
    const api = this.peerDiscoveryApi;
    const permission = await api.checkPermissions();
    if (permission !== undefined) {
      // The message needs a screen that already asks for the permission: a user who confirmed
      // without granting it is told so, while a first request appears without a message.
      if (
        this.state instanceof PeerDiscoveryEnablePermissionIsRequired &&
        event.showErrorIfMissing
      ) {
        this.add(
          new ShowErrorMessageOnSearchScreen(
            "The app can't find nearby devices without the permission",
          ),
        );
      }
      this.emit(new PeerDiscoveryEnablePermissionIsRequired(permission));
      return;
    }
    const setting = await api.checkRequirements();
    if (setting === undefined) {
      // The start runs both checks again itself, so a passing check calls each of them twice.
      this.add(new PeerDiscoveryStart());
      return;
    }
    if (this.state instanceof PeerDiscoveryEnableSettingIsRequired && event.showErrorIfMissing) {
      this.add(
        new ShowErrorMessageOnSearchScreen('You must turn on the settings in order to continue'),
      );
    }
    this.emit(new PeerDiscoveryEnableSettingIsRequired(setting));
  }

  private _onShowErrorMessageOnSearchScreen(event: ShowErrorMessageOnSearchScreen): void {
    // The event itself serves as the side effect. Sending messages this way leaves the current
    // state as it is.
    this.emitSideEffect(event);
  }

  private async _onPeerDiscoveryStop(): Promise<void> {
    await this.peerDiscoveryApi.uninitialize();
    await this.peerDiscoveryApi.dispose();
  }

  private _infoOf(peer: Peer): PeerInfo | undefined {
    return this._peers.get(keyOf(peer))?.info;
  }

  /** Sets a peer's entry; a new peer goes to the end, a known one keeps its place. */
  private _setInfo(peer: Peer, info: PeerInfo): void {
    const key = keyOf(peer);
    // The first instance seen is kept, so a phone stays the same object, and thus the same map
    // key, from one snapshot to the next.
    this._peers.set(key, { peer: this._peers.get(key)?.peer ?? peer, info });
  }

  private _snapshot(): ReadonlyMap<Peer, PeerInfo> {
    // Builds a new map for each state, so later table changes cannot alter a state already
    // emitted.
    return new Map([...this._peers.values()].map((e) => [e.peer, e.info]));
  }

  private _tableChanged(): void {
    // The handler takes its own snapshot when it runs, so the screen gets the table as it is at
    // that moment.
    this.add(new _PeerDiscoveryNewPeersAvailable(this._snapshot()));
  }
}
