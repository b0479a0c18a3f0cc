import { ValueObject } from '../../foundation/equality';

/** Where a listed phone stands in this phone's one connection attempt. */
export enum PeerConnectionState {
  idle = 'idle',
  connecting = 'connecting',
  connected = 'connected',
}

/** The status of one listed phone. */
export class PeerInfo extends ValueObject {
  constructor(
    readonly state: PeerConnectionState,
    /** Seconds left of the connection attempt; 0 when none runs. */
    readonly secondsLeft: number,
  ) {
    super();
  }

  copyWith(changes: { state?: PeerConnectionState; secondsLeft?: number }): PeerInfo {
    return new PeerInfo(changes.state ?? this.state, changes.secondsLeft ?? this.secondsLeft);
  }
}
