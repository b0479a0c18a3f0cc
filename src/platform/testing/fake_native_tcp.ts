// A scripted stand-in for react-native-tcp-socket's native module, so that the
// library's own JavaScript and our adapter over it run on Node. It answers
// the way the Android module does: events on one emitter, keyed by id, with
// data as base64; a listening port stays taken until the native close has run.
import { Buffer } from 'buffer';

type Listener = (event: never) => void;

/** The `NativeEventEmitter` the library builds over its module. */
export class FakeNativeEmitter {
  private readonly _listeners = new Map<string, Set<Listener>>();

  addListener(event: string, listener: Listener): { remove(): void } {
    const set = this._listeners.get(event) ?? new Set();
    this._listeners.set(event, set);
    set.add(listener);
    return { remove: () => set.delete(listener) };
  }

  emit(event: string, payload: object): void {
    for (const listener of [...(this._listeners.get(event) ?? [])]) {
      (listener as (event: object) => void)(payload);
    }
  }

  listenerCount(event: string): number {
    return this._listeners.get(event)?.size ?? 0;
  }
}

export interface NativeConnection {
  readonly localAddress: string;
  readonly localPort: number;
  readonly remoteAddress: string;
  readonly remotePort: number;
  readonly remoteFamily: string;
}

const connection = (remoteAddress: string, remotePort: number): NativeConnection => ({
  localAddress: '192.168.49.1',
  localPort: 50001,
  remoteAddress,
  remotePort,
  remoteFamily: 'IPv4',
});

/** Runs `action` on a later turn, as the module's executor thread would answer. */
const later = (action: () => void) => setTimeout(action, 0);

/**
 * The native `TcpSockets` module. Every call is recorded in `calls`; the test
 * drives the other side with `acceptConnect`, `refuseConnect`, `incoming`,
 * `receive`, `peerEnds` and `fail`.
 */
export class FakeNativeTcp {
  readonly emitter = new FakeNativeEmitter();
  readonly calls: string[] = [];
  /** Bytes written per socket id, in order. */
  readonly written = new Map<number, Uint8Array[]>();
  /** A write on these socket ids reports this failure. */
  readonly failWrites = new Map<number, string>();
  /** When true, a closed server never reports its native close. */
  holdCloses = false;
  private readonly _ports = new Map<number, number>();
  private _nextClientId = 5000;

  // The module's methods, as the library calls them.

  listen(id: number, options: { host: string; port: number }): void {
    this.calls.push(`listen ${id} ${options.host}:${options.port}`);
    later(() => {
      if ([...this._ports.values()].includes(options.port)) {
        this.emitter.emit('error', {
          id,
          error: 'bind failed: EADDRINUSE (Address already in use)',
        });
        return;
      }
      this._ports.set(id, options.port);
      this.emitter.emit('listening', {
        id,
        connection: { localAddress: options.host, localPort: options.port, localFamily: 'IPv4' },
      });
    });
  }

  close(id: number): void {
    this.calls.push(`close ${id}`);
    if (this.holdCloses) return;
    // The module runs calls on two worker threads: a listen issued right after
    // a close can bind before the close has released the port.
    later(() =>
      later(() => {
        this._ports.delete(id);
        this.emitter.emit('close', { id, hadError: false });
      }),
    );
  }

  connect(id: number, host: string, port: number, options: object): void {
    this.calls.push(`connect ${id} ${host}:${port} ${JSON.stringify(options)}`);
  }

  write(id: number, base64: string, msgId: number): void {
    const bytes = new Uint8Array(Buffer.from(base64, 'base64'));
    this.written.set(id, [...(this.written.get(id) ?? []), bytes]);
    const error = this.failWrites.get(id) ?? null;
    later(() => this.emitter.emit('written', { id, msgId, err: error }));
  }

  end(id: number): void {
    this.calls.push(`end ${id}`);
    later(() => this.emitter.emit('close', { id, hadError: false }));
  }

  destroy(id: number): void {
    this.calls.push(`destroy ${id}`);
    later(() => this.emitter.emit('close', { id, hadError: false }));
  }

  setNoDelay(id: number, noDelay: boolean): void {
    this.calls.push(`setNoDelay ${id} ${noDelay}`);
  }

  setKeepAlive(): void {}
  pause(): void {}
  resume(): void {}

  // The other side of the wire.

  /** The socket `id` connected to the other phone. */
  acceptConnect(id: number, remoteAddress: string, remotePort: number): void {
    this.emitter.emit('connect', { id, connection: connection(remoteAddress, remotePort) });
  }

  /** The connect attempt of socket `id` failed with `message` (refused, timed out). */
  refuseConnect(id: number, message: string): void {
    this.emitter.emit('error', { id, error: message });
    this.emitter.emit('close', { id, hadError: true });
  }

  /** A peer connected to server `serverId`; returns the new socket's id. */
  incoming(serverId: number, remoteAddress: string): number {
    const id = this._nextClientId++;
    this.emitter.emit('connection', {
      id: serverId,
      info: { id, connection: connection(remoteAddress, 40000) },
    });
    return id;
  }

  receive(id: number, bytes: Uint8Array): void {
    this.emitter.emit('data', { id, data: Buffer.from(bytes).toString('base64') });
  }

  /** The peer closed the connection: end of stream, then the socket closes. */
  peerEnds(id: number): void {
    this.emitter.emit('end', { id });
    this.emitter.emit('close', { id, hadError: false });
  }

  /** The connection failed: the error, then the socket closes. */
  fail(id: number, message: string): void {
    this.emitter.emit('error', { id, error: message });
    this.emitter.emit('close', { id, hadError: true });
  }

  /** The socket ids the library has asked to connect, in order. */
  connectingIds(): number[] {
    return this.calls.filter((c) => c.startsWith('connect ')).map((c) => Number(c.split(' ')[1]));
  }

  /** The server ids the library has asked to listen, in order. */
  listeningIds(): number[] {
    return this.calls.filter((c) => c.startsWith('listen ')).map((c) => Number(c.split(' ')[1]));
  }
}
