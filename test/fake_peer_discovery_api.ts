// A scripted discovery interface for tests of the discovery bloc and the search screen.
import type { PeerDiscoveryApi } from '../src/api/peer_discovery/peer_discovery_api';
import type { ConnectionEvent } from '../src/domain/models/connection_event';
import type { Peer } from '../src/domain/models/peer';
import type { Setting } from '../src/domain/models/setting';
import type { Permission } from '../src/platform/permissions';
import { Exception } from '../src/foundation/exception';
import { BroadcastStream } from '../src/foundation/stream';

/**
 * Stands in for peer discovery without any network: a test sets the public fields to choose the
 * answers, pushes peer lists and connection events into the two streams, and reads back what was
 * asked for. Each method first records itself in `calls`, then returns its scripted value or
 * rejects. The fields are read at call time, so a test can change an answer between two calls.
 */
export class FakePeerDiscoveryApi implements PeerDiscoveryApi {
  /** Every call, in order (`connect` with the peer's name). */
  readonly calls: string[] = [];
  /** Peer lists to report: `peers.add([...])`. */
  readonly peers = new BroadcastStream<readonly Peer[]>();
  /** Connection events to report: `connections.add(...)`. */
  readonly connections = new BroadcastStream<ConnectionEvent>();
  /**
   * Undefined, here and in `missingSetting`, reports that nothing is missing.
   */
  missingPermission: Permission | undefined;
  missingSetting: Setting | undefined;
  acceptsDiscovery = true;
  acceptsConnect = true;
  deviceName: string | undefined = 'Garden phone';

  async initialize(): Promise<void> {
    this.calls.push('initialize');
  }

  async uninitialize(): Promise<void> {
    this.calls.push('uninitialize');
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
  }

  async checkRequirements(): Promise<Setting | undefined> {
    this.calls.push('checkRequirements');
    return this.missingSetting;
  }

  async checkPermissions(): Promise<Permission | undefined> {
    this.calls.push('checkPermissions');
    return this.missingPermission;
  }

  async startDiscovery(): Promise<void> {
    this.calls.push('startDiscovery');
    // The attempt is already in `calls` when this throws, and the caller sees a rejected promise
    // because the method is async.
    if (!this.acceptsDiscovery) throw new Exception('Failed to start discovery');
  }

  /**
   * Repeated calls hand out the same stream, so one `peers.add` serves them all.
   */
  streamPeers(): BroadcastStream<readonly Peer[]> {
    this.calls.push('streamPeers');
    return this.peers;
  }

  streamConnectionInfo(): BroadcastStream<ConnectionEvent> {
    this.calls.push('streamConnectionInfo');
    return this.connections;
  }

  /**
   * For a peer named 'Barn', `calls` gains 'connect Barn'. Success emits nothing by itself: the
   * test must add the resulting event to `connections`.
   */
  async connect(peer: Peer): Promise<void> {
    this.calls.push(`connect ${peer.deviceName}`);
    if (!this.acceptsConnect) throw new Exception('Failed to connect to device');
  }

  async cancelOngoingConnection(): Promise<void> {
    this.calls.push('cancelOngoingConnection');
  }

  async disconnectFromAllPeers(): Promise<void> {
    this.calls.push('disconnectFromAllPeers');
  }

  async restart(): Promise<void> {
    this.calls.push('restart');
  }

  async getDeviceName(): Promise<string | undefined> {
    this.calls.push('getDeviceName');
    return this.deviceName;
  }
}
