// The simulated phone's one connection to the simulator hub.
import { Emitter, type Disposer } from '../../foundation/emitter';
import { SocketException } from '../tcp';
import {
  binaryPieceBytes,
  decodeBinary,
  encodeBinary,
  PartsCollector,
  keepsUpload,
  withParts,
  type ArgsOf,
  type BinaryKind,
  type CallArgs,
  type CallMessage,
  type HubEvent,
  type HubEvents,
  type HubMessage,
  type HubMethod,
  type ResultOf,
} from './protocol';
import { noteUpload } from './uploads';

/** The part of the WebSocket API the client uses (the browser's, or `ws` on Node). */
export interface WebSocketLike {
  binaryType: string;
  readonly readyState: number;
  send(data: string | Uint8Array): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

const OPEN = 1;

/** A failure the hub reported, rebuilt with its kind so callers can tell socket failures apart. */
function rebuildError(name: string, message: string): Error {
  if (name === 'SocketException') return new SocketException(message);
  const error = new Error(message);
  error.name = name;
  return error;
}

export class HubClient {
  private readonly _socket: WebSocketLike;
  private readonly _queue: (string | Uint8Array)[] = [];
  private readonly _pending = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: Error) => void }
  >();
  private readonly _events = new Map<HubEvent, Emitter<unknown>>();
  private readonly _binary = new Emitter<{
    kind: BinaryKind;
    socketId: number;
    bytes: Uint8Array;
  }>();
  private readonly _closed = new Emitter<void>();
  /** The bytes of a result that is coming in. */
  private readonly _parts = new PartsCollector<HubMessage & { parts?: readonly string[] }>();
  private _nextId = 1;

  constructor(url: string, factory: WebSocketFactory) {
    this._socket = factory(url);
    this._socket.binaryType = 'arraybuffer';
    this._socket.onopen = () => {
      for (const message of this._queue.splice(0)) this._socket.send(message);
    };
    this._socket.onmessage = (event) => this._receive(event.data);
    this._socket.onclose = () => {
      const pending = [...this._pending.values()];
      this._pending.clear();
      for (const call of pending) call.reject(new SocketException('The simulator hub went away'));
      this._closed.emit();
    };
    this._socket.onerror = () => {};
  }

  /** Asks the hub to do something; resolves with its answer. */
  call<M extends HubMethod>(method: M, ...args: CallArgs<M>): Promise<ResultOf<M>> {
    const id = this._nextId++;
    const head: Omit<CallMessage<M>, 'args'> = { t: 'call', id, method };
    const { text, frames } = withParts(head, 'args', args[0] ?? {}, binaryPieceBytes);
    // The hub keeps a large file write's bytes a while, for a socket write of the same bytes.
    if (method === 'files.writeBytes') {
      const { bytes, piece } = args[0] as ArgsOf<'files.writeBytes'>;
      if (keepsUpload(bytes.length, piece !== undefined)) noteUpload(this, id, bytes);
    }
    return new Promise<ResultOf<M>>((resolve, reject) => {
      this._pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      // The parts go straight after their text, before anything else is sent.
      this._send(text);
      for (const frame of frames) this._send(frame);
    });
  }

  onEvent<E extends HubEvent>(name: E, listener: (data: HubEvents[E]) => void): Disposer {
    let emitter = this._events.get(name);
    if (emitter === undefined) {
      emitter = new Emitter<unknown>();
      this._events.set(name, emitter);
    }
    return emitter.listen(listener as (data: unknown) => void);
  }

  onBinary(
    listener: (frame: { kind: BinaryKind; socketId: number; bytes: Uint8Array }) => void,
  ): Disposer {
    return this._binary.listen(listener);
  }

  onClose(listener: () => void): Disposer {
    return this._closed.listen(listener);
  }

  /**
   * TCP bytes for the hub, in messages of at most `binaryPieceBytes` (faster
   * for a browser to upload). TCP is a stream: the pieces arrive in order and
   * the hub writes them as they come.
   */
  sendBinary(kind: BinaryKind, socketId: number, bytes: Uint8Array): void {
    if (bytes.length <= binaryPieceBytes) {
      this._send(encodeBinary(kind, socketId, bytes));
      return;
    }
    for (let at = 0; at < bytes.length; at += binaryPieceBytes) {
      this._send(encodeBinary(kind, socketId, bytes.subarray(at, at + binaryPieceBytes)));
    }
  }

  close(): void {
    this._socket.close();
  }

  private _send(message: string | Uint8Array): void {
    if (this._socket.readyState === OPEN) this._socket.send(message);
    else this._queue.push(message);
  }

  private _receive(data: unknown): void {
    if (typeof data !== 'string') {
      const bytes =
        data instanceof ArrayBuffer
          ? new Uint8Array(data)
          : ArrayBuffer.isView(data)
            ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
            : undefined;
      if (bytes === undefined) return;
      if (this._parts.waiting) {
        const whole = this._parts.add(bytes);
        if (whole !== undefined) this._dispatch(whole);
      } else this._binary.emit(decodeBinary(bytes));
      return;
    }
    const message = this._parts.begin(JSON.parse(data) as HubMessage, 'result');
    if (message !== undefined) this._dispatch(message);
  }

  private _dispatch(message: HubMessage): void {
    switch (message.t) {
      case 'result':
      case 'error': {
        const call = this._pending.get(message.id);
        this._pending.delete(message.id);
        if (message.t === 'result') call?.resolve(message.result);
        else call?.reject(rebuildError(message.name, message.message));
        break;
      }
      case 'event':
        this._events.get(message.name)?.emit(message.data);
        break;
    }
  }
}
