import type { Peer } from '../../../domain/models/peer';
import type { PeerInfo } from '../../../domain/models/peer_info';
import { ValueObject } from '../bloc';

export abstract class PeerDiscoveryEvent extends ValueObject {}

/** Check what discovery needs, then start searching. */
export class PeerDiscoveryStart extends PeerDiscoveryEvent {}

/** Stop the discovery service. */
export class PeerDiscoveryStop extends PeerDiscoveryEvent {}

/** Start hearing connection events, once for the bloc's life. */
export class PeerDiscoveryListenOnConnections extends PeerDiscoveryEvent {}

/** The live table changed; dispatched by the bloc itself only. */
export class _PeerDiscoveryNewPeersAvailable extends PeerDiscoveryEvent {
  constructor(readonly peers: ReadonlyMap<Peer, PeerInfo>) {
    super();
  }
}

/** The user picked a listed phone. */
export class PeerDiscoveryConnect extends PeerDiscoveryEvent {
  constructor(readonly peer: Peer) {
    super();
  }
}

/** The search has shown its indicator long enough: offer the refresh button instead. */
export class ShowRefreshButton extends PeerDiscoveryEvent {}

/** Check permissions and switches again; with `showErrorIfMissing`, tell the user what is still missing. */
export class CheckPermissions extends PeerDiscoveryEvent {
  constructor(readonly showErrorIfMissing: boolean) {
    super();
  }
}

/** A message for the search screen; also the side effect that carries it there. */
export class ShowErrorMessageOnSearchScreen extends PeerDiscoveryEvent {
  constructor(readonly message: string) {
    super();
  }
}
