// Two connected in-memory TCP sockets, for socket tests that need no network
// and no waiting on a clock: bytes written on one end arrive at the other on
// the next microtask, cut into chunks of the size the test asks for.
import { Emitter, type Disposer } from '../../foundation/emitter';
import { HeldChunks } from '../common/held_chunks';
import { SocketException, type TcpSocket } from '../tcp';

/** One end of a `memorySocketPair`, with the test's handles on the wire. */
export interface MemorySocket extends TcpSocket {
  /** Every byte written on this end so far, in order. */
  readonly sent: readonly number[];
  /** Fails the connection from this end's side: its error, then both ends end. */
  fail(message: string): void;
  /** True once this end has ended. */
  readonly ended: boolean;
}

class End implements MemorySocket {
  peer!: End;
  /** What was written, chunk by chunk: a large write is kept as one array. */
  private readonly _sent: Uint8Array[] = [];
  private readonly _data = new HeldChunks();
  private readonly _errors = new Emitter<SocketException>();
  private readonly _end = new Emitter<void>();
  private _ended = false;
  // Deliveries run in order, one microtask after another.
  private _queue: Promise<void> = Promise.resolve();

  constructor(
    readonly localAddress: string,
    readonly remoteAddress: string,
    private readonly _chunkSize: number,
  ) {}

  get sent(): readonly number[] {
    return this._sent.flatMap((chunk) => Array.from(chunk));
  }

  get ended(): boolean {
    return this._ended;
  }

  write(data: Uint8Array, onWritten?: (error?: Error) => void): void {
    if (this._ended) {
      onWritten?.(new SocketException('Socket is closed'));
      return;
    }
    const bytes = data.slice();
    this._sent.push(bytes);
    this._later(() => {
      for (let at = 0; at < bytes.length; at += this._chunkSize) {
        this.peer._receive(bytes.subarray(at, at + this._chunkSize));
      }
      onWritten?.();
    });
  }

  flush(onFlushed: (error?: Error) => void): void {
    if (this._ended) onFlushed(new SocketException('Socket is closed'));
    else this._later(() => onFlushed());
  }

  onData(listener: (chunk: Uint8Array) => void): Disposer {
    return this._data.listen(listener);
  }

  onError(listener: (error: SocketException) => void): Disposer {
    return this._errors.listen(listener);
  }

  onEnd(listener: () => void): Disposer {
    return this._end.listen(listener);
  }

  /** Closes both ends, after what was written before has arrived. */
  destroy(): void {
    this._later(() => {
      this._finish();
      this.peer._finish();
    });
  }

  fail(message: string): void {
    this._later(() => {
      this._errors.emit(new SocketException(message));
      this._finish();
      this.peer._finish();
    });
  }

  private _receive(chunk: Uint8Array): void {
    if (!this._ended) this._data.push(chunk.slice());
  }

  private _finish(): void {
    if (this._ended) return;
    this._ended = true;
    this._end.emit();
  }

  private _later(action: () => void): void {
    this._queue = this._queue.then(action);
  }
}

/**
 * Two connected sockets. `chunkSize` cuts every write into chunks of at most
 * that many bytes on arrival, as a network may. Nothing waits on a clock: an
 * awaited promise lets the bytes arrive.
 */
export function memorySocketPair(
  options: { chunkSize?: number; addresses?: readonly [string, string] } = {},
): [MemorySocket, MemorySocket] {
  const [a, b] = options.addresses ?? ['192.168.49.1', '192.168.49.2'];
  const chunkSize = options.chunkSize ?? Number.MAX_SAFE_INTEGER;
  const first = new End(a, b, chunkSize);
  const second = new End(b, a, chunkSize);
  first.peer = second;
  second.peer = first;
  return [first, second];
}
