import type { SocketStream } from '../../api/communication/sockets/socket_stream';
import { ValueObject } from '../../utils/equality';

/** An open control connection. */
export class ConnectionInfo extends ValueObject {
  constructor(
    /** True when this phone owns the Wi-Fi Direct group (it listened). */
    readonly isGroupOwner: boolean,
    /** The IP address of the other end of the connection. */
    readonly peerAddress: string,
    readonly socketStream: SocketStream,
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
  ) {
    super();
  }
}
