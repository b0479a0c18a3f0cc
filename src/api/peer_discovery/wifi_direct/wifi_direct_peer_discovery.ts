import { Log } from '../../../log/log';
import { ConnectionEvent } from '../../../domain/models/connection_event';
import { ConnectionInfo } from '../../../domain/models/connection_info';
import { DeviceType, Peer } from '../../../domain/models/peer';
import { Setting } from '../../../domain/models/setting';
import type { LocationService } from '../../../platform/location';
import type { Permission } from '../../../platform/permissions';
import { getPlatform } from '../../../platform/platform';
import type { WifiDirect, WifiDirectConnectionReport } from '../../../platform/wifi_direct';
import { bestEffort } from '../../../utils/best_effort';
import type { Disposer } from '../../../foundation/emitter';
import { Exception } from '../../../foundation/exception';
import { BroadcastStream, type Stream } from '../../../foundation/stream';
import {
  connectToServerWithRetries,
  ConnectionWaitTimeout,
  controlPort,
  listenUntilConnection,
} from '../../communication/sockets/connection';
import { SocketStream } from '../../communication/sockets/socket_stream';
import type { PeerDiscoveryApi } from '../peer_discovery_api';
import { getGroupOwnerIpAddress, toReadableString } from './p2p_info_extension';

/** Connect time-out of each attempt at the group owner's control port. */
const groupOwnerConnectTimeoutMs = 3000;
/**
 * How long the group owner waits for the other phone's control connection:
 * the other phone's whole span of six 3 s attempts 2.5 s apart (33 s), and a
 * little more. An owner that admits nobody then says so instead of waiting
 * on "Connecting..." for ever.
 */
export const controlListenTimeoutMs = 35_000;

/** A group that goes away this soon after a set-up began was refused by the other phone. */
const oldVersionWindowSeconds = 5;

export const oldVersionMessage =
  'It looks like you are trying to connect to an old version of Lumavex. Please make sure both versions are up-to-date.';

export const nobodyConnectedMessage =
  'Connection failed: the other phone did not connect. Make sure Lumavex is open on both phones and try again.';

export const failedToConnectToGroupOwnerMessage =
  'Failed to connect to group owner, this may mean that the other device is not with Lumavex open';

/** The services the adapter drives; by default those of the installed platform. */
export interface WifiDirectServices {
  readonly wifiDirect: WifiDirect;
  readonly location: LocationService;
}

/**
 * Discovery over Wi-Fi Direct. When a group forms, the group owner listens for
 * the control connection on its group address and the other member connects
 * to it; the outcome is reported as a `ConnectionEvent`.
 */
export class WifiDirectPeerDiscovery implements PeerDiscoveryApi {
  private _isConnecting = false;
  private _connectionStartedAt: number | undefined;
  // Counts set-ups, so that a superseded one that fails late leaves the flag of a newer one alone.
  private _setUps = 0;
  private _infoTransformer: Stream<ConnectionEvent> | undefined;

  constructor(private readonly _services?: WifiDirectServices) {}

  /** True from the start of a control-connection set-up until the group goes away or a clean-up. */
  get isConnecting(): boolean {
    return this._isConnecting;
  }

  private get _wifiDirectService(): WifiDirect {
    return this._services?.wifiDirect ?? getPlatform().wifiDirect;
  }

  private get _location(): LocationService {
    return this._services?.location ?? getPlatform().location;
  }

  async initialize(): Promise<void> {
    await this._wifiDirectService.initialize();
    await this._wifiDirectService.startNotifications();
  }

  async uninitialize(): Promise<void> {
    await this._wifiDirectService.stopNotifications();
  }

  async dispose(): Promise<void> {}

  async checkRequirements(): Promise<Setting | undefined> {
    if (!(await this._location.isLocationServiceEnabled())) return Setting.location;
    if (!(await this._wifiDirectService.isWifiEnabled())) return Setting.wifi;
    return undefined;
  }

  async checkPermissions(): Promise<Permission | undefined> {
    return undefined;
  }

  async startDiscovery(): Promise<void> {
    if (!(await this._wifiDirectService.discoverPeers())) {
      throw new Exception('Failed to start discovery');
    }
  }

  streamPeers(): Stream<readonly Peer[]> {
    return {
      listen: (listener) => {
        const stop = this._wifiDirectService.onPeers((devices) =>
          listener.data?.(
            devices.map((d) => new Peer(d.deviceName, d.deviceAddress, DeviceType.wifiDirect)),
          ),
        );
        return { cancel: stop };
      },
    };
  }

  streamConnectionInfo(): Stream<ConnectionEvent> {
    return this.infoTransformer;
  }

  /**
   * The connection events: `_handleData` runs once per report, however many
   * listen. Reports are handled only while someone listens, so an adapter
   * whose bloc has closed no longer sets up connections on the shared service.
   */
  get infoTransformer(): Stream<ConnectionEvent> {
    this._infoTransformer ??= this._connectionEvents();
    return this._infoTransformer;
  }

  private _connectionEvents(): Stream<ConnectionEvent> {
    const output = new BroadcastStream<ConnectionEvent>();
    let listeners = 0;
    let detach: Disposer | undefined;
    return {
      listen: (listener) => {
        const subscription = output.listen(listener);
        if (listeners++ === 0) {
          detach = this._wifiDirectService.onConnectionReport((report) => {
            // Not awaited: a later report is handled while an earlier set-up still waits.
            void this._handleData(report, output);
          });
        }
        let cancelled = false;
        return {
          cancel: () => {
            if (cancelled) return;
            cancelled = true;
            subscription.cancel();
            if (--listeners === 0) {
              detach?.();
              detach = undefined;
            }
          },
        };
      },
    };
  }

  async connect(peer: Peer): Promise<void> {
    if (!(await this._wifiDirectService.connect(peer.deviceAddress))) {
      throw new Exception('Failed to connect to device');
    }
  }

  cancelOngoingConnection(): Promise<void> {
    return bestEffort(async () => {
      this._isConnecting = false;
      await this._wifiDirectService.disconnect();
    });
  }

  disconnectFromAllPeers(): Promise<void> {
    return bestEffort(async () => {
      this._isConnecting = false;
      await this._wifiDirectService.disconnectFromAllPeers();
    });
  }

  async restart(): Promise<void> {
    await this.cancelOngoingConnection();
    await this._wifiDirectService.requestPeers();
  }

  getDeviceName(): Promise<string | undefined> {
    return this._wifiDirectService.deviceName();
  }

  private async _handleData(
    report: WifiDirectConnectionReport,
    output: BroadcastStream<ConnectionEvent>,
  ): Promise<void> {
    if (!report.isConnected) {
      if (this._isConnecting && this._connectionStartedAt !== undefined) {
        const elapsedSeconds = Math.floor((Date.now() - this._connectionStartedAt) / 1000);
        if (elapsedSeconds < oldVersionWindowSeconds) {
          output.add(ConnectionEvent.notConnected(oldVersionMessage));
        }
      }
      this._isConnecting = false;
      Log.d(toReadableString(report));
      output.add(ConnectionEvent.notConnected());
      return;
    }
    if (this._isConnecting) {
      Log.w('Connection info arrived while a connection is being set up, ignoring it');
      return;
    }
    this._isConnecting = true;
    this._connectionStartedAt = Date.now();
    const setUp = ++this._setUps;
    try {
      const ownerAddress = getGroupOwnerIpAddress(report.groupOwnerAddress);
      if (report.isGroupOwner) {
        Log.i('I am the group owner, listening on connections');
        // Only on the group's own address, and only for a member of the group: a
        // stranger who reaches the port is refused and the real peer still gets in.
        const wifiDirect = this._wifiDirectService;
        const socket = await listenUntilConnection(
          controlPort,
          { host: ownerAddress, admit: (remote) => wifiDirect.isGroupMember(remote) },
          { timeoutMs: controlListenTimeoutMs },
        );
        const peerAddress = socket.remoteAddress ?? '';
        Log.i(`Received connection from ${peerAddress}`);
        output.add(
          ConnectionEvent.connected(
            new ConnectionInfo(true, peerAddress, new SocketStream(socket)),
          ),
        );
      } else {
        Log.i('About to connect to group owner');
        output.add(ConnectionEvent.connected(await this._connectToGroupOwner(ownerAddress)));
      }
    } catch (error) {
      Log.e(error);
      const message =
        error instanceof ConnectionWaitTimeout
          ? nobodyConnectedMessage
          : failedToConnectToGroupOwnerMessage;
      Log.e(message);
      output.add(ConnectionEvent.notConnected(message));
      if (setUp === this._setUps) this._isConnecting = false;
    }
  }

  private async _connectToGroupOwner(address: string): Promise<ConnectionInfo> {
    const socket = await connectToServerWithRetries(address, controlPort, {
      timeoutMs: groupOwnerConnectTimeoutMs,
    });
    return new ConnectionInfo(false, socket.remoteAddress ?? address, new SocketStream(socket));
  }
}
