// TCP for a simulated phone: real sockets held by the hub, bytes relayed over its WebSocket.
import { Emitter, type Disposer } from '../../foundation/emitter';
import { HeldChunks } from '../common/held_chunks';
import {
  SocketException,
  type ConnectOptions,
  type ListenOptions,
  type Tcp,
  type TcpServer,
  type TcpSocket,
} from '../tcp';
import type { HubClient } from './hub_client';
import { BinaryKind, bytesCheck, keptUploadMinBytes } from './protocol';
import { noteReceived } from './received_bytes';
import { uploadedStretch } from './uploads';

interface Registry {
  sockets: Map<number, SimulatedTcpSocket>;
  servers: Map<number, SimulatedTcpServer>;
  /** Bytes for a connected socket whose answer is still on its way to the caller. */
  unclaimed: Map<number, Uint8Array[]>;
}

class SimulatedTcpSocket implements TcpSocket {
  private readonly _data = new HeldChunks();
  readonly errors = new Emitter<SocketException>();
  private readonly _end = new Emitter<void>();
  private _ended = false;
  /** Writes and flushes waiting for the hub to answer a write of kept bytes, in call order. */
  private _behind: (() => void)[] | undefined;

  constructor(
    private readonly _hub: HubClient,
    private readonly _registry: Registry,
    readonly id: number,
    readonly remoteAddress: string | undefined,
    readonly localAddress: string | undefined,
  ) {}

  receive(bytes: Uint8Array): void {
    this._data.push(bytes);
  }

  end(): void {
    if (this._ended) return;
    this._ended = true;
    this._registry.sockets.delete(this.id);
    this._end.emit();
  }

  write(data: Uint8Array, onWritten?: (error?: Error) => void): void {
    if (this._behind !== undefined) {
      this._behind.push(() => this.write(data, onWritten));
      return;
    }
    if (this._ended) {
      onWritten?.(new SocketException('Socket is closed'));
      return;
    }
    const kept = data.length >= keptUploadMinBytes ? uploadedStretch(this._hub, data) : undefined;
    if (kept === undefined) this._hub.sendBinary(BinaryKind.write, this.id, data);
    else this._writeKept(data, kept);
    if (onWritten !== undefined) this.flush(onWritten);
  }

  /**
   * Bytes this phone sent the hub in a file write a moment ago (a picture it
   * saved) are written from the hub's copy, checked; what is written after
   * them waits until the hub answered. Bytes it no longer has, or has as they
   * were before they changed here, go as any other write.
   */
  private _writeKept(
    data: Uint8Array,
    kept: { calls: number[]; from: number; length: number },
  ): void {
    const behind: (() => void)[] = [];
    this._behind = behind;
    const goOn = () => {
      this._behind = undefined;
      while (behind.length > 0) {
        behind.shift()!();
        // A later write of kept bytes waits in turn, with the rest behind it.
        const waiting = this._behind as (() => void)[] | undefined;
        if (waiting !== undefined) {
          waiting.push(...behind.splice(0));
          return;
        }
      }
    };
    this._hub
      .call('tcp.writeKept', { socketId: this.id, ...kept, check: bytesCheck([data]) })
      .catch(() => {
        if (!this._ended) this._hub.sendBinary(BinaryKind.write, this.id, data);
      })
      .finally(goOn);
  }

  flush(onFlushed: (error?: Error) => void): void {
    if (this._behind !== undefined) {
      this._behind.push(() => this.flush(onFlushed));
      return;
    }
    this._hub.call('tcp.flush', { socketId: this.id }).then(
      () => onFlushed(),
      (error: Error) => onFlushed(error),
    );
  }

  onData(listener: (chunk: Uint8Array) => void): Disposer {
    return this._data.listen(listener);
  }

  onError(listener: (error: SocketException) => void): Disposer {
    return this.errors.listen(listener);
  }

  onEnd(listener: () => void): Disposer {
    return this._end.listen(listener);
  }

  destroy(): void {
    if (this._ended) return;
    void this._hub.call('tcp.destroy', { socketId: this.id }).catch(() => {});
  }
}

class SimulatedTcpServer implements TcpServer {
  readonly connections = new Emitter<TcpSocket>();

  constructor(
    private readonly _hub: HubClient,
    private readonly _registry: Registry,
    readonly id: number,
  ) {}

  onConnection(listener: (socket: TcpSocket) => void): Disposer {
    return this.connections.listen(listener);
  }

  async close(): Promise<void> {
    this._registry.servers.delete(this.id);
    await this._hub.call('tcp.closeServer', { serverId: this.id });
  }
}

/** TCP through the hub: listening and connecting happen on the phone's own loopback address. */
export function simulatedTcp(hub: HubClient): Tcp {
  const registry: Registry = { sockets: new Map(), servers: new Map(), unclaimed: new Map() };
  const socketFor = (id: number, remoteAddress: string | undefined, localAddress?: string) => {
    const socket = new SimulatedTcpSocket(hub, registry, id, remoteAddress, localAddress);
    registry.sockets.set(id, socket);
    for (const bytes of registry.unclaimed.get(id) ?? []) socket.receive(bytes);
    registry.unclaimed.delete(id);
    return socket;
  };

  /** Bytes each socket received so far: where its next message starts in its stream. */
  const received = new Map<number, number>();
  hub.onBinary(({ kind, socketId, bytes }) => {
    if (kind !== BinaryKind.data) return;
    const at = received.get(socketId) ?? 0;
    received.set(socketId, at + bytes.length);
    noteReceived(hub, socketId, at, bytes);
    const socket = registry.sockets.get(socketId);
    if (socket !== undefined) socket.receive(bytes);
    else registry.unclaimed.set(socketId, [...(registry.unclaimed.get(socketId) ?? []), bytes]);
  });
  hub.onEvent('tcp.connection', ({ serverId, socketId, remoteAddress, localAddress }) => {
    const server = registry.servers.get(serverId);
    const socket = socketFor(socketId, remoteAddress, localAddress);
    if (server?.connections.hasListeners) server.connections.emit(socket);
    else socket.destroy();
  });
  hub.onEvent('tcp.error', ({ socketId, message }) =>
    registry.sockets.get(socketId)?.errors.emit(new SocketException(message)),
  );
  hub.onEvent('tcp.end', ({ socketId }) => {
    received.delete(socketId);
    registry.sockets.get(socketId)?.end();
  });
  hub.onClose(() => {
    for (const socket of [...registry.sockets.values()]) {
      socket.errors.emit(new SocketException('The simulator hub went away'));
      socket.end();
    }
  });

  return {
    async listen({ host, port }: ListenOptions): Promise<TcpServer> {
      const { serverId } = await hub.call('tcp.listen', { host, port });
      const server = new SimulatedTcpServer(hub, registry, serverId);
      registry.servers.set(serverId, server);
      return server;
    },
    async connect({ host, port, timeoutMs }: ConnectOptions): Promise<TcpSocket> {
      const { socketId, remoteAddress, localAddress } = await hub.call('tcp.connect', {
        host,
        port,
        timeoutMs,
      });
      return socketFor(socketId, remoteAddress, localAddress);
    },
  };
}
