import { ValueObject } from '../../foundation/equality';
import type { ConnectionInfo } from './connection_info';

/** The outcome of one Wi-Fi Direct connection report. */
export class ConnectionEvent extends ValueObject {
  private constructor(
    readonly isConnected: boolean,
    /** The open control connection; set only when connected. */
    readonly connectionInfo: ConnectionInfo | undefined,
    /** A message for the user. */
    readonly errorMessage: string | undefined,
  ) {
    super();
  }

  /** The control connection is open. */
  static connected(connectionInfo: ConnectionInfo): ConnectionEvent {
    return new ConnectionEvent(true, connectionInfo, undefined);
  }

  /** There is no connection, with a message for the user when there is one to give. */
  static notConnected(errorMessage?: string): ConnectionEvent {
    return new ConnectionEvent(false, undefined, errorMessage);
  }

  /** A connected event that carries no connection; only other discovery implementations make it. */
  static connectedWithoutInfo(): ConnectionEvent {
    return new ConnectionEvent(true, undefined, undefined);
  }
}
