// One simulated phone as the hub sees it: its address, its folders on disk,
// its real TCP sockets, and the WebSocket to its app.
import { promises as fs } from 'node:fs';
import type * as net from 'node:net';
import * as path from 'node:path';

import type { WebSocket } from 'ws';

import {
  BinaryKind,
  encodeBinary,
  type EventMessage,
  type HubEvent,
  type HubEvents,
  type OutboxItem,
} from '../src/platform/simulator/protocol';
import type { ShapedPipe } from './services/link';
import { KeptUploads } from './services/kept_uploads';
import type { ReceivedLog } from './services/received_log';
import { isPartial } from './services/whole_file';

const mediaExtensions = new Set(['.jpg', '.jpeg', '.png', '.webp', '.gif', '.mp4', '.webm']);

export interface PhoneIdentity {
  /** 1, 2, … in the order of the page; outside phones follow the page's. */
  readonly index: number;
  /** The phone's own loopback address: 127.0.0.2 for the first phone. */
  readonly address: string;
  /** The Wi-Fi Direct device name. */
  readonly name: string;
  /** The Wi-Fi Direct device address (a MAC address). */
  readonly deviceAddress: string;
}

/** The phone's identity; `network` is the first three parts of the loopback addresses. */
export function phoneIdentity(index: number, network = '127.0.0', name?: string): PhoneIdentity {
  const letter = String.fromCharCode(64 + index);
  return {
    index,
    address: `${network}.${index + 1}`,
    name: name ?? `Phone ${letter}`,
    deviceAddress: `02:00:00:00:00:${index.toString(16).padStart(2, '0')}`,
  };
}

/** The folder of the phone named `name` under the data directory: "Phone A" keeps its files in "phone-a". */
export function folderName(name: string): string {
  return name.toLowerCase().replace(/\s+/g, '-');
}

/** "page": the app in a frame of the page; "outside": a program that joined the air over the hub's interface. */
export type PhoneKind = 'page' | 'outside';

export type OutboxEntry = OutboxItem & { at: string };

/** How many of the items a phone sent out the hub keeps. */
const outboxLimit = 50;

export class Phone {
  readonly root: string;
  /** Every open app connection, oldest first; the last one is the phone's app. */
  private readonly _apps: WebSocket[] = [];
  private readonly _tabs = new Map<WebSocket, string>();
  private readonly _listenWaiters = new Set<() => void>();
  private _instance = 0;
  private _nextId = 1;
  readonly servers = new Map<number, net.Server>();
  readonly sockets = new Map<number, net.Socket>();
  /** The outgoing side of each socket: what the app wrote, on its way across the link. */
  readonly pipes = new Map<number, ShapedPipe>();
  /** What each socket relayed to the app lately, for files written from it. */
  readonly received = new Map<number, ReceivedLog>();
  /** The app's recent large file writes, for writing them on a socket without sending them again. */
  readonly uploads = new KeptUploads();
  /**
   * Files the app is writing in pieces, by their final path: their temporary
   * file, the next piece, the writes of the pieces so far, one after another
   * (the app sends a piece before the one before it is answered), and the
   * pieces waiting for the next write.
   */
  readonly pieces = new Map<
    string,
    {
      temporary: string;
      next: number;
      written: Promise<void>;
      waiting?: { parts: Uint8Array[]; last: boolean; written: Promise<void> } | undefined;
    }
  >();
  /** Everything the phone sent out: e-mails, links, shares, review requests. */
  readonly outbox: OutboxEntry[] = [];
  private _inForeground = true;

  private _identity: PhoneIdentity;

  constructor(
    identity: PhoneIdentity,
    dataDirectory: string,
    private readonly _onOutbox: (phone: Phone) => void = () => {},
    readonly kind: PhoneKind = 'page',
  ) {
    this._identity = identity;
    // The folder keeps the first name, so that a renamed phone keeps its files.
    this.root = path.join(dataDirectory, folderName(identity.name));
  }

  get identity(): PhoneIdentity {
    return this._identity;
  }

  /** The user renamed the phone in its Wi-Fi Direct settings: the app is told, and the page. */
  rename(name: string): void {
    if (name === this._identity.name) return;
    this._identity = { ...this._identity, name };
    this.emit('wifi.deviceNameChanged', { name });
    this._onOutbox(this);
  }

  /** Whether the app is in front; false while the phone shows its home screen. */
  get inForeground(): boolean {
    return this._inForeground;
  }

  /**
   * Puts the app in front or sends it behind the home screen: the app is told
   * (as its pause and resume), and so is the page.
   */
  setForeground(on: boolean): void {
    if (on === this._inForeground) return;
    this._inForeground = on;
    this.emit('system.key', { key: on ? 'resume' : 'home' });
    this._onOutbox(this);
  }

  get connected(): boolean {
    return this._apps.length > 0;
  }

  /**
   * Counts the app instances that have held the phone: it changes whenever the
   * phone's app changes, so what one instance started (a prompt) can be told
   * from what the next one sees.
   */
  get instance(): number {
    return this._instance;
  }

  /** Resolves once one of the app's listeners listens on `port`, or after `withinMs` at the latest. */
  listening(port: number, withinMs: number): Promise<void> {
    const listens = () =>
      [...this.servers.values()].some((server) => {
        const address = server.address();
        return typeof address === 'object' && address?.port === port;
      });
    if (listens()) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this._listenWaiters.delete(check);
        resolve();
      };
      const check = () => {
        if (listens()) done();
      };
      const timer = setTimeout(done, withinMs);
      timer.unref();
      this._listenWaiters.add(check);
    });
  }

  /** The app opened a listener (the TCP service tells). */
  listened(): void {
    for (const check of [...this._listenWaiters]) check();
  }

  nextId(): number {
    return this._nextId++;
  }

  /** A new app connection takes the phone over; the previous app's sockets go with it. `tab` names the page tab it runs in. */
  attach(ws: WebSocket, tab?: string): void {
    this._dropNetwork();
    // A newly loaded app starts in front.
    this._inForeground = true;
    this._apps.push(ws);
    if (tab !== undefined) this._tabs.set(ws, tab);
    this._instance++;
  }

  /** The page tab whose frame holds the phone's app, when it said. */
  get holder(): string | undefined {
    const current = this._current;
    return current === undefined ? undefined : this._tabs.get(current);
  }

  isCurrent(ws: WebSocket): boolean {
    return this._apps.length > 0 && this._apps[this._apps.length - 1] === ws;
  }

  /**
   * An app connection closed. When it held the phone, its sockets go, and the
   * newest connection still open (an older tab) holds the phone again. True
   * when the phone's app changed.
   */
  release(ws: WebSocket): boolean {
    const wasCurrent = this.isCurrent(ws);
    const at = this._apps.indexOf(ws);
    if (at >= 0) this._apps.splice(at, 1);
    this._tabs.delete(ws);
    if (!wasCurrent) return false;
    this._dropNetwork();
    this._instance++;
    if (this._apps.length > 0) this.emit('hub.reattached', {});
    return true;
  }

  /** Closes every app connection and socket (the hub is stopping). */
  detachAll(): void {
    for (const ws of this._apps.splice(0)) ws.terminate();
    this._tabs.clear();
    this._dropNetwork();
  }

  private _dropNetwork(): void {
    for (const server of this.servers.values()) server.close();
    for (const socket of this.sockets.values()) socket.destroy();
    for (const pipe of this.pipes.values()) pipe.close();
    this.servers.clear();
    this.sockets.clear();
    this.pipes.clear();
    this.received.clear();
    this.uploads.clear();
  }

  emit<E extends HubEvent>(name: E, data: HubEvents[E]): void {
    const message: EventMessage<E> = { t: 'event', name, data };
    this._current?.send(JSON.stringify(message));
  }

  sendData(socketId: number, bytes: Uint8Array): void {
    this._current?.send(encodeBinary(BinaryKind.data, socketId, bytes));
  }

  private get _current(): WebSocket | undefined {
    return this._apps[this._apps.length - 1];
  }

  record(item: OutboxItem): void {
    this.outbox.push({ ...item, at: new Date().toISOString() } as OutboxEntry);
    // The panel shows the newest; an app that sends out without end does not grow the hub.
    if (this.outbox.length > outboxLimit) this.outbox.splice(0, this.outbox.length - outboxLimit);
    this._onOutbox(this);
  }

  /** The directories the phone's app may use, created on first use. */
  async directories(): Promise<{ documents: string; temporary: string; gallery: string }> {
    const documents = path.join(this.root, 'documents');
    const temporary = path.join(this.root, 'cache');
    const gallery = path.join(this.root, 'gallery');
    await Promise.all([documents, temporary, gallery].map((d) => fs.mkdir(d, { recursive: true })));
    return { documents, temporary, gallery };
  }

  /**
   * Resolves a path the app gave to a file call: only the app's own folders
   * (documents, cache, gallery) are its; the phone's preferences and system
   * state beside them, and every other phone's folder, are not.
   */
  appPath(candidate: unknown): string {
    const resolved = this.ownPath(candidate);
    const inside = ['documents', 'cache', 'gallery'].some((folder) => {
      const dir = path.join(this.root, folder);
      return resolved === dir || resolved.startsWith(dir + path.sep);
    });
    if (!inside || isPartial(resolved)) throw new Error(`Permission denied: ${String(candidate)}`);
    return resolved;
  }

  /** Resolves a path the page asked a thumbnail of: a picture or video of the gallery or the cache (captures). */
  mediaPath(candidate: unknown): string {
    const resolved = this.appPath(candidate);
    const inMedia = ['cache', 'gallery'].some((folder) =>
      resolved.startsWith(path.join(this.root, folder) + path.sep),
    );
    if (!inMedia || !mediaExtensions.has(path.extname(resolved).toLowerCase())) {
      throw new Error(`Not a picture or video of the phone: ${String(candidate)}`);
    }
    return resolved;
  }

  /** Resolves an app-given path, refusing anything outside the phone's own folder. */
  ownPath(candidate: unknown): string {
    if (typeof candidate !== 'string' || candidate === '') throw new Error('A path is required');
    const resolved = path.resolve(candidate);
    if (resolved !== this.root && !resolved.startsWith(this.root + path.sep)) {
      throw new Error(`Permission denied: ${candidate}`);
    }
    return resolved;
  }
}
