// The simulator hub: plays the phones' operating system and the radio between
// them. It serves the page and the app's web build, and holds one WebSocket per
// phone through which the app reaches its simulated services.
import { promises as fs } from 'node:fs';
import * as http from 'node:http';
import * as path from 'node:path';

import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import {
  BinaryKind,
  decodeBinary,
  hubSocketPath,
  type CallMessage,
  type ErrorMessage,
  type ResultMessage,
} from '../src/platform/simulator/protocol';
import { Phone, phoneIdentity } from './phone';
import type { Handlers } from './services/handlers';
import { galleryHandlers } from './services/gallery';
import { storageHandlers } from './services/storage';
import {
  defaultSystemState,
  systemHandlers,
  type PermissionStatus,
  type PromptAnswerer,
  type SystemState,
} from './services/system';
import { tcpHandlers, writeFromApp } from './services/tcp';
import { WifiDirectAir } from './services/wifi_direct';

export interface HubOptions {
  /** Folder that holds each phone's files, gallery and preferences. */
  dataDirectory: string;
  /** The app's web build (the output of `expo export --platform web`); none serves only the hub. */
  webRoot?: string;
  /** The HTTP port, the same on the page's and every phone's address; 0 picks a free one. */
  port: number;
  phones: number;
  /** The first three parts of the phones' addresses: "127.0.0" gives 127.0.0.2, 127.0.0.3, … */
  network?: string;
  /** Answers permission prompts; by default they wait for the user on the page. */
  answerer?: PromptAnswerer;
}

const pageRoot = path.join(__dirname, 'page');
const pageAddress = '127.0.0.1';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.ico': 'image/x-icon',
};

export class Hub {
  readonly phones: Phone[];
  readonly system = new Map<Phone, SystemState>();
  private readonly _servers: http.Server[] = [];
  private readonly _controls = new Set<WebSocket>();
  private readonly _handlers: Handlers;
  private readonly _prompts = new Map<
    number,
    (answers: Record<string, PermissionStatus>) => void
  >();
  private _nextPrompt = 1;
  private _port = 0;
  readonly air: WifiDirectAir;

  constructor(private readonly _options: HubOptions) {
    this.phones = Array.from(
      { length: _options.phones },
      (_, i) =>
        new Phone(phoneIdentity(i + 1, _options.network), _options.dataDirectory, () =>
          this._broadcastState(),
        ),
    );
    for (const phone of this.phones) this.system.set(phone, defaultSystemState());
    const answerer = _options.answerer ?? {
      prompt: (phone, permissions) => this._askPage(phone, permissions),
    };
    this.air = new WifiDirectAir(this.phones, (phone) => this.system.get(phone)!.wifiEnabled);
    this._handlers = {
      ...this.air.handlers(),
      ...tcpHandlers,
      ...storageHandlers,
      ...galleryHandlers,
      ...systemHandlers(
        (phone) => this.system.get(phone)!,
        answerer,
        () => this._broadcastState(),
      ),
    };
  }

  get port(): number {
    return this._port;
  }

  /** The page that shows every phone. */
  get pageUrl(): string {
    return `http://${pageAddress}:${this._port}/`;
  }

  phoneUrl(phone: Phone): string {
    return `http://${phone.identity.address}:${this._port}/`;
  }

  /** Registers more calls the phones' apps may make. */
  handle(handlers: Handlers): void {
    Object.assign(this._handlers, handlers);
  }

  async start(): Promise<void> {
    const page = await this._listen(pageAddress, this._options.port, (req, res) =>
      this._servePage(req, res),
    );
    this._port = (page.address() as { port: number }).port;
    for (const phone of this.phones) {
      await this._listen(
        phone.identity.address,
        this._port,
        (req, res) => this._serveApp(req, res),
        phone,
      );
    }
  }

  async stop(): Promise<void> {
    for (const phone of this.phones) phone.detach();
    for (const control of this._controls) control.terminate();
    await Promise.all(
      this._servers.map(
        (server) =>
          new Promise<void>((resolve) => {
            server.closeAllConnections();
            server.close(() => resolve());
          }),
      ),
    );
  }

  private async _listen(
    host: string,
    port: number,
    serve: http.RequestListener,
    phone?: Phone,
  ): Promise<http.Server> {
    const server = http.createServer(serve);
    const sockets = new WebSocketServer({ noServer: true });
    server.on('upgrade', (req, socket, head) => {
      const url = new URL(req.url ?? '/', 'http://x');
      const wanted = phone !== undefined ? hubSocketPath : '/control';
      if (url.pathname !== wanted) return socket.destroy();
      sockets.handleUpgrade(req, socket, head, (ws) => {
        if (phone !== undefined) this._attachPhone(phone, ws);
        else this._attachControl(ws);
      });
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ host, port }, () => resolve());
    });
    this._servers.push(server);
    return server;
  }

  private _attachPhone(phone: Phone, ws: WebSocket): void {
    phone.attach(ws);
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary) {
        const { kind, socketId, bytes } = decodeBinary(toBytes(data));
        if (kind === BinaryKind.write) writeFromApp(phone, socketId, bytes);
        return;
      }
      void this._answer(phone, ws, JSON.parse(data.toString()) as CallMessage);
    });
    ws.on('close', () => {
      if (phone.isCurrent(ws)) this.air.leave(phone);
      phone.detach(ws);
      this._broadcastState();
    });
    this._broadcastState();
  }

  private async _answer(phone: Phone, ws: WebSocket, call: CallMessage): Promise<void> {
    const handler = this._handlers[call.method];
    let reply: ResultMessage | ErrorMessage;
    try {
      if (handler === undefined) throw new Error(`The simulator has no ${call.method}`);
      reply = { t: 'result', id: call.id, result: await handler(phone, call.args) };
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      reply = { t: 'error', id: call.id, name: failure.name, message: failure.message };
    }
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(reply));
  }

  // The page's control channel: the panels beside each phone.

  private _attachControl(ws: WebSocket): void {
    this._controls.add(ws);
    ws.on('close', () => this._controls.delete(ws));
    ws.on('message', (data: RawData) =>
      this._control(JSON.parse(data.toString()) as ControlMessage),
    );
    ws.send(JSON.stringify(this._stateMessage()));
  }

  private _control(message: ControlMessage): void {
    const phone = this.phones.find((p) => p.identity.index === message.phone);
    if (message.type === 'answer') {
      this._prompts.get(message.prompt)?.(message.answers);
      this._prompts.delete(message.prompt);
      return;
    }
    if (phone === undefined) return;
    const state = this.system.get(phone)!;
    switch (message.type) {
      case 'permission':
        state.permissions[message.permission] = message.status;
        break;
      case 'sdk':
        state.sdkVersion = message.sdkVersion;
        break;
      case 'switch':
        if (message.name === 'wifi') {
          state.wifiEnabled = message.on;
          if (!message.on) this.air.leave(phone);
        } else {
          state.locationEnabled = message.on;
        }
        phone.emit('system.switch', { name: message.name, on: message.on });
        break;
      case 'key':
        phone.emit('system.key', { key: message.key });
        break;
    }
    this._broadcastState();
  }

  private _askPage(phone: Phone, permissions: string[]): Promise<Record<string, PermissionStatus>> {
    const prompt = this._nextPrompt++;
    return new Promise((resolve) => {
      this._prompts.set(prompt, resolve);
      this._sendControls({ type: 'prompt', prompt, phone: phone.identity.index, permissions });
    });
  }

  private _stateMessage() {
    return {
      type: 'state',
      phones: this.phones.map((phone) => ({
        ...phone.identity,
        url: this.phoneUrl(phone),
        connected: phone.connected,
        system: this.system.get(phone),
        outbox: phone.outbox,
        folder: phone.root,
      })),
    };
  }

  private _broadcastState(): void {
    this._sendControls(this._stateMessage());
  }

  private _sendControls(message: unknown): void {
    const text = JSON.stringify(message);
    for (const control of this._controls) control.send(text);
  }

  // Static files.

  private async _servePage(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://x');
    const name = url.pathname === '/' ? 'index.html' : url.pathname.slice(1);
    await serveFile(res, pageRoot, name, false);
  }

  private async _serveApp(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const root = this._options.webRoot;
    if (root === undefined) {
      res.writeHead(404).end('No web build');
      return;
    }
    const url = new URL(req.url ?? '/', 'http://x');
    await serveFile(res, root, decodeURIComponent(url.pathname).slice(1) || 'index.html', true);
  }
}

type ControlMessage =
  | { type: 'answer'; prompt: number; answers: Record<string, PermissionStatus>; phone?: number }
  | {
      type: 'permission';
      phone: number;
      permission: string;
      status: PermissionStatus | 'undecided';
    }
  | { type: 'sdk'; phone: number; sdkVersion: number }
  | { type: 'switch'; phone: number; name: 'wifi' | 'location'; on: boolean }
  | { type: 'key'; phone: number; key: string };

function toBytes(data: RawData): Uint8Array {
  if (Array.isArray(data)) return new Uint8Array(Buffer.concat(data));
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

/** Serves a file below `root`, never outside it; a single-page app falls back to its index. */
async function serveFile(
  res: http.ServerResponse,
  root: string,
  name: string,
  spa: boolean,
): Promise<void> {
  const base = path.resolve(root);
  let file = path.resolve(base, name);
  if (file !== base && !file.startsWith(base + path.sep)) {
    res.writeHead(403).end();
    return;
  }
  try {
    if ((await fs.stat(file)).isDirectory()) file = path.join(file, 'index.html');
  } catch {
    if (!spa) {
      res.writeHead(404).end();
      return;
    }
    file = path.join(base, 'index.html');
  }
  try {
    const body = await fs.readFile(file);
    res.writeHead(200, {
      'content-type': contentTypes[path.extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    });
    res.end(body);
  } catch {
    res.writeHead(404).end();
  }
}
