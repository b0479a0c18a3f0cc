import type { FramedConnection } from '../../domain/models/framed_connection';

/**
 * Ends a connection of a session that is being replaced. The framed
 * connection names no way to close it; the framing over TCP holds its socket
 * (a command channel holds the framing), and that is destroyed.
 */
export function closeConnection(connection: FramedConnection | undefined): void {
  let current: unknown = connection;
  for (let depth = 0; depth < 3 && current !== undefined && current !== null; depth++) {
    const holder = current as { socket?: { destroy(): void }; connection?: unknown };
    if (holder.socket !== undefined) {
      holder.socket.destroy();
      return;
    }
    current = holder.connection;
  }
}
