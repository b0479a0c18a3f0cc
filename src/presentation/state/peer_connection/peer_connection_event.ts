import type { ConnectionStartInfo } from '../../../domain/models/connection_info';
import { ValueObject } from '../bloc';

export abstract class PeerConnectionEvent extends ValueObject {}

/** Discovery opened the control connection: run the handshake on it. */
export class PeerConnectionStart extends PeerConnectionEvent {
  constructor(
    readonly connectionStartInfo: ConnectionStartInfo,
    /**
     * The id this phone offers for its side of the session on the extension
     * connection: that of the session being resumed, or a new one when absent.
     */
    readonly sessionId?: Uint8Array,
    /**
     * Resuming a session: the controller tries the camera's frame port again
     * every tenth of a second instead of every 2.5 s, the camera being about
     * to listen, and the extension connection is tried as often.
     */
    readonly quickFrameConnection = false,
  ) {
    super();
  }
}
