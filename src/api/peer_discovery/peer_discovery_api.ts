import type { ConnectionEvent } from '../../domain/models/connection_event';
import type { Peer } from '../../domain/models/peer';
import type { Setting } from '../../domain/models/setting';
import type { Permission } from '../../platform/permissions';
import type { Stream } from '../../foundation/stream';

/** Finding nearby phones and opening the control connection to one of them. */
export interface PeerDiscoveryApi {
  /** Prepares the discovery service; before the first discovery. */
  initialize(): Promise<void>;
  /** Stops the service's notifications; when discovery stops. */
  uninitialize(): Promise<void>;
  /** Releases what the implementation holds. */
  dispose(): Promise<void>;
  /** The first system switch that is off and must be turned on, if any. */
  checkRequirements(): Promise<Setting | undefined>;
  /** A runtime permission that is missing, if any. */
  checkPermissions(): Promise<Permission | undefined>;
  /** Starts looking for phones; fails with "Failed to start discovery" when refused. */
  startDiscovery(): Promise<void>;
  /** Every list of nearby phones the service reports. */
  streamPeers(): Stream<readonly Peer[]>;
  /** The outcome of every connection report, opened control connections among them. */
  streamConnectionInfo(): Stream<ConnectionEvent>;
  /** Asks to connect to `peer`; fails with "Failed to connect to device" when refused. */
  connect(peer: Peer): Promise<void>;
  /** Drops a connection request in progress. Never fails: failures are only logged. */
  cancelOngoingConnection(): Promise<void>;
  /** Leaves every connection. Never fails: failures are only logged. */
  disconnectFromAllPeers(): Promise<void>;
  /** Drops a connection request in progress and asks for a fresh list of phones. */
  restart(): Promise<void>;
  /** This phone's name as other phones see it, if the service tells it. */
  getDeviceName(): Promise<string | undefined>;
}
