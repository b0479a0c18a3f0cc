import type { ConnectionStartInfo } from '../../../domain/models/connection_info';
import type { Peer } from '../../../domain/models/peer';
import type { PeerInfo } from '../../../domain/models/peer_info';
import type { Setting } from '../../../domain/models/setting';
import type { Permission } from '../../../platform/permissions';
import { ValueObject } from '../bloc';

export abstract class PeerDiscoveryState extends ValueObject {}

/** The phones found so far, in the order they were found. */
export class PeerDiscoveryPeerList extends PeerDiscoveryState {
  constructor(
    /** A snapshot of the live table. */
    readonly peers: ReadonlyMap<Peer, PeerInfo>,
    /** Drives the searching indicator. */
    readonly isSearching: boolean,
  ) {
    super();
  }

  copyWith(changes: {
    peers?: ReadonlyMap<Peer, PeerInfo>;
    isSearching?: boolean;
  }): PeerDiscoveryPeerList {
    return new PeerDiscoveryPeerList(
      changes.peers ?? this.peers,
      changes.isSearching ?? this.isSearching,
    );
  }
}

/** Discovery needs a runtime permission first. */
export class PeerDiscoveryEnablePermissionIsRequired extends PeerDiscoveryState {
  constructor(readonly permission: Permission) {
    super();
  }
}

/** A system switch must be turned on first. */
export class PeerDiscoveryEnableSettingIsRequired extends PeerDiscoveryState {
  constructor(readonly setting: Setting) {
    super();
  }
}

/** The control connection is open: go on to the connection-start screen. */
export class PeerDiscoveryConnectionCompleted extends PeerDiscoveryState {
  constructor(readonly connectionStartInfo: ConnectionStartInfo) {
    super();
  }
}
