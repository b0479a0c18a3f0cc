import type { FramedConnection } from './framed_connection';
import type { Peer } from './peer';
import { ValueObject } from '../../foundation/equality';

/** An open control connection. */
export class ConnectionInfo extends ValueObject {
  constructor(
    /** True when this phone owns the Wi-Fi Direct group (it listened). */
    readonly isGroupOwner: boolean,
    /** The IP address of the other end of the connection. */
    readonly peerAddress: string,
    readonly socketStream: FramedConnection,
  ) {
    super();
  }
}

/** What discovery hands to the handshake. */
export class ConnectionStartInfo extends ValueObject {
  constructor(
    readonly connectionInfo: ConnectionInfo,
    /** True on the phone whose user picked the other phone. */
    readonly isInitiator: boolean,
    /** The phone that was picked, on the phone that picked it: whom to find again after a lost link. */
    readonly peer?: Peer,
  ) {
    super();
  }
}
