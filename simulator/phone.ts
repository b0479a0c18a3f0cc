// One simulated phone as the hub sees it: its address, its folders on disk,
// its real TCP sockets, and the WebSocket to its app.
import { promises as fs } from 'node:fs';
import type * as net from 'node:net';
import * as path from 'node:path';

import type { WebSocket } from 'ws';

import { BinaryKind, encodeBinary, type EventMessage } from '../src/platform/simulator/protocol';

export interface PhoneIdentity {
  /** 1, 2, … in the order of the page. */
  readonly index: number;
  /** The phone's own loopback address: 127.0.0.2 for the first phone. */
  readonly address: string;
  /** The Wi-Fi Direct device name. */
  readonly name: string;
  /** The Wi-Fi Direct device address (a MAC address). */
  readonly deviceAddress: string;
}

/** The phone's identity; `network` is the first three parts of the loopback addresses. */
export function phoneIdentity(index: number, network = '127.0.0'): PhoneIdentity {
  const letter = String.fromCharCode(64 + index);
  return {
    index,
    address: `${network}.${index + 1}`,
    name: `Phone ${letter}`,
    deviceAddress: `02:00:00:00:00:${index.toString(16).padStart(2, '0')}`,
  };
}

export class Phone {
  readonly root: string;
  private _ws: WebSocket | undefined;
  private _nextId = 1;
  readonly servers = new Map<number, net.Server>();
  readonly sockets = new Map<number, net.Socket>();
  /** Everything the phone sent out: e-mails, links, shares, review requests. */
  readonly outbox: { kind: string; detail: unknown; at: string }[] = [];

  constructor(
    readonly identity: PhoneIdentity,
    dataDirectory: string,
    private readonly _onOutbox: (phone: Phone) => void = () => {},
  ) {
    this.root = path.join(dataDirectory, identity.name.toLowerCase().replace(/\s+/g, '-'));
  }

  get connected(): boolean {
    return this._ws !== undefined;
  }

  nextId(): number {
    return this._nextId++;
  }

  /** A new app connection replaces the old one; the old app's sockets go with it. */
  attach(ws: WebSocket): void {
    this.detach();
    this._ws = ws;
  }

  isCurrent(ws: WebSocket): boolean {
    return ws === this._ws;
  }

  detach(ws?: WebSocket): void {
    if (ws !== undefined && ws !== this._ws) return;
    this._ws = undefined;
    for (const server of this.servers.values()) server.close();
    for (const socket of this.sockets.values()) socket.destroy();
    this.servers.clear();
    this.sockets.clear();
  }

  emit(name: string, data: unknown): void {
    const message: EventMessage = { t: 'event', name, data };
    this._ws?.send(JSON.stringify(message));
  }

  sendData(socketId: number, bytes: Uint8Array): void {
    this._ws?.send(encodeBinary(BinaryKind.data, socketId, bytes));
  }

  record(kind: string, detail: unknown): void {
    this.outbox.push({ kind, detail, at: new Date().toISOString() });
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
