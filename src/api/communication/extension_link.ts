import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { BinaryReader, BinaryWriter, WireType } from '@bufbuild/protobuf/wire';

import {
  ExtensionMessageSchema,
  HelloSchema,
  type ExtensionMessage,
  type Hello,
} from '../../domain/models/wire/extension_pb';
import type { ExtensionChannel } from '../../domain/models/extension_channel';
import { delay } from '../../foundation/delay';
import { Emitter, type Disposer } from '../../foundation/emitter';
import { Log } from '../../log/log';
import { getPlatform } from '../../platform/platform';
import type { TcpServer, TcpSocket } from '../../platform/tcp';
import { SocketStream } from './sockets/socket_stream';
import type { PayloadWatcher } from '../../domain/models/framed_connection';
import { isField } from './messages';

/**
 * The extension connection: opened only between two phones of this app, beside
 * the control connection and in the same direction (the group owner listens).
 * A phone that speaks only the control and frame connections neither listens
 * here nor connects here, so it never receives anything it does not know.
 */
export const extensionPort = 50003;

/** Version of the extension connection's own messages. */
export const extensionVersion = 1;

/** Names of the features two phones may agree on. */
export const Feature = {
  sharpLiveView: 'sharp-live-view',
  resume: 'resume',
  captureNotices: 'capture-notices',
} as const;
export type FeatureName = (typeof Feature)[keyof typeof Feature];

/**
 * The features this build offers to another phone of this app. With none, no
 * extension connection is opened at all.
 */
export const offeredFeatures: readonly FeatureName[] = [
  Feature.sharpLiveView,
  Feature.captureNotices,
  Feature.resume,
];

/** How long each side looks for the other before the session goes on without extensions. */
export const defaultAgreementWaitMs = 4000;
/** Pause between connect attempts of the phone that is not the group owner. */
const connectPauseMs = 250;

/** What this phone offers. */
export interface ExtensionOffer {
  readonly features: readonly string[];
  /** Identifies this phone's side of the session (for resuming it later). */
  readonly sessionId?: Uint8Array;
}

export interface OpenExtensionLinkOptions {
  /** True on the Wi-Fi Direct group owner, which listens; the other phone connects. */
  readonly isGroupOwner: boolean;
  /** This phone's end of the control connection. */
  readonly localAddress: string;
  /** The other phone's address: the only one the owner admits, and the one the other phone connects to. */
  readonly peerAddress: string;
  readonly offer: ExtensionOffer;
  /** How long to look for the other phone; afterwards there is no agreement. */
  readonly waitMs?: number;
  /** Pause between connect attempts of the phone that is not the group owner; 250 ms when absent. */
  readonly connectPauseMs?: number;
}

/**
 * An agreed extension connection. `features` holds what both phones offered;
 * messages other than those of an agreed feature are never sent on it.
 */
export class ExtensionLink implements ExtensionChannel {
  readonly features: ReadonlySet<string>;
  private readonly _messages = new Emitter<ExtensionMessage>();
  private readonly _closed = new Emitter<void>();
  /** Messages that arrived before anyone listened, oldest first. */
  private _held: ExtensionMessage[] | undefined = [];
  private _isClosed = false;

  constructor(
    private readonly _stream: SocketStream,
    readonly peerHello: Hello,
    private readonly _offer: ExtensionOffer,
  ) {
    const theirs = new Set(peerHello.features);
    this.features = new Set(_offer.features.filter((feature) => theirs.has(feature)));
  }

  get isClosed(): boolean {
    return this._isClosed;
  }

  get ownSessionId(): Uint8Array | undefined {
    return this._offer.sessionId;
  }

  get peerSessionId(): Uint8Array | undefined {
    return this.peerHello.sessionId;
  }

  has(feature: FeatureName): boolean {
    return this.features.has(feature);
  }

  /** Sends one message; fails once the connection is gone. */
  async send(message: ExtensionMessage): Promise<void> {
    await this._stream.write(toBinary(ExtensionMessageSchema, message));
    await this._stream.flush();
  }

  /** Sends a capture; its picture goes to the socket as it is, never copied into the message. */
  async sendCapture(id: number, picture: Uint8Array): Promise<void> {
    await this._stream.writeParts(captureMessageParts(id, picture));
    await this._stream.flush();
  }

  watchPayloads(watcher: PayloadWatcher): () => void {
    return this._stream.watchPayloads(watcher);
  }

  /**
   * Every message after the Hello. The first listener also gets those that
   * arrived before it listened.
   */
  onMessage(listener: (message: ExtensionMessage) => void): Disposer {
    const dispose = this._messages.listen(listener);
    const held = this._held;
    if (held !== undefined) {
      this._held = undefined;
      for (const message of held) listener(message);
    }
    return dispose;
  }

  /** Runs once when the connection ends, from either side. */
  onClosed(listener: () => void): Disposer {
    if (this._isClosed) {
      listener();
      return () => {};
    }
    return this._closed.listen(listener);
  }

  close(): void {
    this._stream.socket.destroy();
    this._end();
  }

  /** @internal Called by the reader for each frame after the Hello. */
  _receive(message: ExtensionMessage): void {
    if (this._held !== undefined) this._held.push(message);
    else this._messages.emit(message);
  }

  /** @internal */
  _end(): void {
    if (this._isClosed) return;
    this._isClosed = true;
    this._closed.emit();
  }
}

/**
 * Looks for the other phone's extension connection and exchanges Hellos.
 * Resolves with the agreed link, or with `undefined` when the other phone does
 * not answer within `waitMs` (a phone that speaks only the base protocol) or
 * anything goes wrong: extensions are never worth failing a session for.
 */
export async function openExtensionLink(
  options: OpenExtensionLinkOptions,
): Promise<ExtensionLink | undefined> {
  const waitMs = options.waitMs ?? defaultAgreementWaitMs;
  const deadline = Date.now() + waitMs;
  let socket: TcpSocket | undefined;
  try {
    socket = options.isGroupOwner
      ? await acceptPeer(options, waitMs)
      : await connectToPeer(options, deadline);
  } catch (error) {
    Log.w(`No extension connection: ${String(error)}`);
    return undefined;
  }
  if (socket === undefined) {
    Log.i('No extension connection: the peer speaks only the base protocol');
    return undefined;
  }
  return exchangeHellos(
    new SocketStream(socket),
    options.offer,
    Math.max(1, deadline - Date.now()),
  );
}

async function acceptPeer(
  options: OpenExtensionLinkOptions,
  waitMs: number,
): Promise<TcpSocket | undefined> {
  const server: TcpServer = await getPlatform().tcp.listen({
    host: plainIpv4(options.localAddress),
    port: extensionPort,
  });
  return new Promise<TcpSocket | undefined>((resolve) => {
    let done = false;
    const finish = (socket: TcpSocket | undefined) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      stop();
      void server.close();
      resolve(socket);
    };
    const timer = setTimeout(() => finish(undefined), waitMs);
    const stop = server.onConnection((socket) => {
      const remote = plainIpv4(socket.remoteAddress ?? '');
      if (done || remote !== plainIpv4(options.peerAddress)) {
        Log.w(`Refused extension connection from ${remote}`);
        socket.destroy();
        return;
      }
      finish(socket);
    });
  });
}

async function connectToPeer(
  options: OpenExtensionLinkOptions,
  deadline: number,
): Promise<TcpSocket | undefined> {
  const tcp = getPlatform().tcp;
  // The owner may still be finishing its handshake: a refusal is retried until the deadline.
  while (Date.now() < deadline) {
    try {
      return await tcp.connect({
        host: plainIpv4(options.peerAddress),
        port: extensionPort,
        timeoutMs: Math.max(1, Math.min(1000, deadline - Date.now())),
        localAddress: plainIpv4(options.localAddress),
      });
    } catch {
      const pause = options.connectPauseMs ?? connectPauseMs;
      await delay(Math.min(pause, Math.max(0, deadline - Date.now())));
    }
  }
  return undefined;
}

async function exchangeHellos(
  stream: SocketStream,
  offer: ExtensionOffer,
  waitMs: number,
): Promise<ExtensionLink | undefined> {
  let link: ExtensionLink | undefined;
  let helloSeen = false;
  // Messages right behind the Hello, before the link exists to take them.
  const early: ExtensionMessage[] = [];
  let resolveHello: (hello: Hello | undefined) => void = () => {};
  const helloArrived = new Promise<Hello | undefined>((resolve) => (resolveHello = resolve));
  stream.read().listen({
    data: (payload) => {
      let message: ExtensionMessage;
      try {
        message = fromBinary(ExtensionMessageSchema, payload);
      } catch (error) {
        Log.w(`Undecodable extension message: ${String(error)}`);
        return;
      }
      if (!helloSeen) {
        helloSeen = true;
        resolveHello(message.kind.case === 'hello' ? message.kind.value : undefined);
      } else if (message.kind.case !== undefined) {
        // A message kind this version does not know has no case, and is dropped.
        if (link === undefined) early.push(message);
        else link._receive(message);
      }
    },
    error: () => {},
    done: () => {
      resolveHello(undefined);
      link?._end();
    },
  });
  const hello = create(HelloSchema, {
    version: extensionVersion,
    features: [...offer.features],
    ...(offer.sessionId !== undefined ? { sessionId: offer.sessionId } : {}),
  });
  try {
    await stream.write(
      toBinary(
        ExtensionMessageSchema,
        create(ExtensionMessageSchema, { kind: { case: 'hello', value: hello } }),
      ),
    );
    await stream.flush();
  } catch (error) {
    Log.w(`Extension hello not sent: ${String(error)}`);
    stream.socket.destroy();
    return undefined;
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const theirs = await Promise.race([
    helloArrived,
    new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), waitMs))),
  ]);
  clearTimeout(timer);
  if (theirs === undefined) {
    Log.w('No extension hello from the peer');
    stream.socket.destroy();
    return undefined;
  }
  link = new ExtensionLink(stream, theirs, offer);
  for (const message of early) link._receive(message);
  if (!stream.isValidFlag) link._end();
  Log.i(`Extensions agreed: ${[...link.features].join(', ') || 'none'}`);
  return link;
}

/** An IPv4 address as an IPv6 socket may report it ("::ffff:10.0.0.2"), or with Android's leading slash, in plain form. */
function plainIpv4(address: string): string {
  const bare = address.startsWith('/') ? address.slice(1) : address;
  return bare.startsWith('::ffff:') ? bare.slice('::ffff:'.length) : bare;
}

/** The field of `ExtensionMessage` that holds a `Capture`. */
const CAPTURE_FIELD = 22;

/**
 * The pieces of an `ExtensionMessage` holding `Capture { id, picture }`;
 * joined, the codec's encoding of it, with the picture's bytes as they are.
 */
export function captureMessageParts(id: number, picture: Uint8Array): Uint8Array[] {
  const inner = new BinaryWriter()
    .tag(1, WireType.Varint)
    .uint32(id)
    .tag(2, WireType.LengthDelimited)
    .uint32(picture.length)
    .finish();
  const head = new BinaryWriter()
    .tag(CAPTURE_FIELD, WireType.LengthDelimited)
    .uint32(inner.length + picture.length)
    .finish();
  return [head, inner, picture];
}

/**
 * Where the picture starts in a payload of `length` bytes whose first bytes
 * are `head`, when the payload is a capture whose picture runs to its end
 * (its id first, as this app and the codec write it); undefined otherwise or
 * when `head` is too short to tell.
 */
export function captureStart(head: Uint8Array, length: number): number | undefined {
  try {
    const reader = new BinaryReader(head);
    const field = (no: number, type: WireType) => isField(reader, no, type);
    if (
      !field(CAPTURE_FIELD, WireType.LengthDelimited) ||
      reader.uint32() !== length - reader.pos
    ) {
      return undefined;
    }
    if (!field(1, WireType.Varint)) return undefined;
    reader.uint32();
    if (!field(2, WireType.LengthDelimited) || reader.uint32() !== length - reader.pos) {
      return undefined;
    }
    return reader.pos;
  } catch {
    return undefined;
  }
}
