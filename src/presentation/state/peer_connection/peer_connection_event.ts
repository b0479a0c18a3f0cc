import type { ConnectionStartInfo } from '../../../domain/models/connection_info';
import { ValueObject } from '../bloc';

export abstract class PeerConnectionEvent extends ValueObject {}

/** Discovery opened the control connection: run the handshake on it. */
export class PeerConnectionStart extends PeerConnectionEvent {
  constructor(readonly connectionStartInfo: ConnectionStartInfo) {
    super();
  }
}
