// The simulator hub: plays the phones' operating system and the radio between
// them. It serves the page and the app's web build, and holds one WebSocket per
// phone through which the app reaches its simulated services. Programs outside
// the browser may join the air as phones of their own (/outside).
import { createReadStream } from 'node:fs';
import type * as http from 'node:http';
import { createServer } from 'node:http';
import * as path from 'node:path';

import compression from 'compression';
import serveStatic from 'serve-static';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import { Permission } from '../src/platform/permissions';
import {
  BinaryKind,
  decodeBinary,
  hubSocketPath,
  PartsCollector,
  withParts,
  type CallMessage,
  type ErrorMessage,
  type HubMethod,
  type ResultMessage,
} from '../src/platform/simulator/protocol';
import {
  controlPath,
  type ControlMessage,
  type LinkView,
  type PageMessage,
  type PhoneView,
} from './control';
import { GzipCache } from './gzip_cache';
import { pageScript } from './page_script';
import { Phone, phoneIdentity } from './phone';
import { galleryHandlers } from './services/gallery';
import type { AllHandlers, Handlers } from './services/handlers';
import { isLinkProfileName, LinkTable, type LinkProfileName } from './services/link';
import { storageHandlers } from './services/storage';
import {
  loadSystemState,
  saveSystemState,
  savesWritten,
  systemHandlers,
  defaultSystemState,
  type Answer,
  type PromptAnswerer,
  type SystemState,
} from './services/system';
import { tcpHandlers, writeFromApp } from './services/tcp';
import { WifiDirectAir } from './services/wifi_direct';
import { phoneName, sdkLevel } from './values';

export interface HubOptions {
  /** Folder that holds each phone's files, gallery, preferences and system state. */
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
  /** The link every pair of phones starts with, and profiles for some pairs (by phone index). */
  links?: {
    profile?: LinkProfileName;
    pairs?: { phones: [number, number]; profile: LinkProfileName }[];
  };
}

/** The methods an outside phone may call: it brings its own TCP and files. */
const outsideMethods = new Set<HubMethod>([
  'wifi.discoverPeers',
  'wifi.requestPeers',
  'wifi.connect',
  'wifi.disconnect',
  'wifi.removeGroup',
  'wifi.report',
  'wifi.deviceName',
  'wifi.groupMembers',
  'wifi.isEnabled',
  'location.isEnabled',
]);

const pageRoot = path.join(__dirname, 'page');
const pageAddress = '127.0.0.1';

/** Hashed names of the web build (`_expo/static/…`, `assets/…-<hash>.ttf`) never change. */
const immutable = /(^|\/)(_expo\/static|assets)\//;

interface OpenPrompt {
  phone: Phone;
  permissions: Permission[];
  resolve(answers: Partial<Record<Permission, Answer>>): void;
  reject(error: Error): void;
}

export class Hub {
  readonly phones: Phone[];
  /** Programs that joined the air from outside the browser. */
  readonly outsidePhones: Phone[] = [];
  readonly system = new Map<Phone, SystemState>();
  readonly links: LinkTable;
  readonly air: WifiDirectAir;
  private readonly _servers: http.Server[] = [];
  private readonly _socketServers: WebSocketServer[] = [];
  private readonly _controls = new Set<WebSocket>();
  private readonly _handlers: AllHandlers;
  private readonly _appChanged: (phone: Phone) => void;
  private readonly _prompts = new Map<number, OpenPrompt>();
  private _nextPrompt = 1;
  private _port = 0;
  private _stopped = false;

  constructor(private readonly _options: HubOptions) {
    this.phones = Array.from(
      { length: _options.phones },
      (_, i) =>
        new Phone(phoneIdentity(i + 1, _options.network), _options.dataDirectory, () =>
          this._broadcastState(),
        ),
    );
    for (const phone of this.phones) this.system.set(phone, defaultSystemState());
    this.links = new LinkTable(_options.links?.profile ?? 'loopback');
    for (const { phones, profile } of _options.links?.pairs ?? []) {
      const [a, b] = phones.map((index) => this.phones[index - 1]);
      if (a !== undefined && b !== undefined) {
        this.links.setDefault(a.identity.address, b.identity.address, profile);
      }
    }
    const answerer = _options.answerer ?? {
      prompt: (phone, permissions) => this._askPage(phone, permissions),
    };
    this.air = new WifiDirectAir(
      () => [...this.phones, ...this.outsidePhones],
      (phone) => this.system.get(phone)?.wifiEnabled ?? true,
      () => this._broadcastState(),
    );
    const system = systemHandlers(
      (phone) => this._systemOf(phone),
      answerer,
      (phone) => this._systemChanged(phone),
    );
    this._appChanged = system.appChanged;
    // Every call the protocol declares has its handler here, or this does not compile.
    this._handlers = {
      ...this.air.handlers(),
      ...tcpHandlers(this.links),
      ...storageHandlers,
      ...galleryHandlers,
      ...system.handlers,
    } satisfies AllHandlers;
  }

  get port(): number {
    return this._port;
  }

  /** The page that shows every phone. */
  get pageUrl(): string {
    return `http://${pageAddress}:${this._port}/`;
  }

  /** Where outside programs join the air: `?name=` gives the phone's name. */
  get outsideUrl(): string {
    return `ws://${pageAddress}:${this._port}/outside`;
  }

  phoneUrl(phone: Phone): string {
    return `http://${phone.identity.address}:${this._port}/`;
  }

  /** Registers more calls the phones' apps may make. */
  handle(handlers: Handlers): void {
    Object.assign(this._handlers, handlers);
  }

  async start(): Promise<void> {
    await Promise.all(
      this.phones.map(async (phone) => this.system.set(phone, await loadSystemState(phone))),
    );
    const page = await this._listen(pageAddress, this._options.port, this._pageApp());
    this._port = (page.address() as { port: number }).port;
    const app = await this._webApp();
    for (const phone of this.phones) {
      await this._listen(phone.identity.address, this._port, app, phone);
    }
  }

  /** Closes every connection, the page's and the phones' included, and stops listening. */
  async stop(): Promise<void> {
    this._stopped = true;
    for (const prompt of this._prompts.values()) prompt.reject(new Error('The hub stopped'));
    this._prompts.clear();
    for (const phone of [...this.phones, ...this.outsidePhones]) phone.detachAll();
    for (const control of this._controls) control.terminate();
    this._controls.clear();
    this.air.stop();
    this.links.stop();
    for (const sockets of this._socketServers) sockets.close();
    // What the page last set must survive the stop.
    await savesWritten();
    await Promise.all(
      this._servers.map(
        (server) =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
            server.closeAllConnections();
          }),
      ),
    );
  }

  private _systemOf(phone: Phone): SystemState {
    let state = this.system.get(phone);
    if (state === undefined) {
      state = defaultSystemState();
      this.system.set(phone, state);
    }
    return state;
  }

  private _systemChanged(phone: Phone): void {
    if (phone.kind === 'page') {
      void saveSystemState(phone, this._systemOf(phone)).catch((error: unknown) =>
        console.error(`Could not save the system state of ${phone.identity.name}:`, error),
      );
    }
    this._broadcastState();
  }

  private async _listen(
    host: string,
    port: number,
    serve: http.RequestListener,
    phone?: Phone,
  ): Promise<http.Server> {
    const server = createServer(serve);
    const sockets = new WebSocketServer({ noServer: true });
    this._socketServers.push(sockets);
    server.on('upgrade', (req, socket, head) => {
      const url = new URL(req.url ?? '/', 'http://x');
      const accept = (attach: (ws: WebSocket) => void) =>
        sockets.handleUpgrade(req, socket, head, attach);
      if (this._stopped) return socket.destroy();
      if (phone !== undefined && url.pathname === hubSocketPath) {
        return accept((ws) => this._attachPhone(phone, ws));
      }
      if (phone === undefined && url.pathname === controlPath) {
        return accept((ws) => this._attachControl(ws));
      }
      if (phone === undefined && url.pathname === '/outside') {
        const name = url.searchParams.get('name')?.trim() || undefined;
        return accept((ws) => this._attachOutside(ws, name));
      }
      socket.destroy();
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ host, port }, () => resolve());
    });
    this._servers.push(server);
    return server;
  }

  private _attachPhone(phone: Phone, ws: WebSocket): void {
    if (phone.connected) this._appLeaves(phone);
    phone.attach(ws);
    this._appChanged(phone);
    phone.emit('hub.welcome', { ...phone.identity });
    // The bytes of a call that is coming in.
    const parts = new PartsCollector<CallMessage>();
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (!phone.isCurrent(ws)) return;
      if (isBinary) {
        if (parts.waiting) {
          const call = parts.add(toBytes(data));
          if (call !== undefined) void this._answer(phone, ws, call);
          return;
        }
        const { kind, socketId, bytes } = decodeBinary(toBytes(data));
        if (kind === BinaryKind.write) writeFromApp(phone, socketId, bytes);
        return;
      }
      const call = parts.begin(JSON.parse(data.toString()) as CallMessage, 'args');
      if (call !== undefined) void this._answer(phone, ws, call);
    });
    ws.on('close', () => {
      if (phone.isCurrent(ws)) this._appLeaves(phone);
      if (phone.release(ws)) this._appChanged(phone);
      this._broadcastState();
    });
    this._broadcastState();
  }

  /** The phone's app is going away: it leaves the air, and its open prompts go with it. */
  private _appLeaves(phone: Phone): void {
    this.air.leave(phone);
    for (const [id, prompt] of this._prompts) {
      if (prompt.phone !== phone) continue;
      this._prompts.delete(id);
      prompt.reject(new Error('The app that asked went away'));
      this._sendControls({ type: 'promptGone', prompt: id });
    }
  }

  private _attachOutside(ws: WebSocket, name: string | undefined): void {
    const taken = new Set([...this.phones, ...this.outsidePhones].map((p) => p.identity.index));
    let index = this.phones.length + 1;
    while (taken.has(index)) index++;
    const identity = phoneIdentity(index, this._options.network, name);
    const phone = new Phone(identity, this._options.dataDirectory, () => {}, 'outside');
    this.outsidePhones.push(phone);
    phone.attach(ws);
    phone.emit('hub.welcome', { ...identity });
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary) return;
      const call = JSON.parse(data.toString()) as CallMessage;
      if (!outsideMethods.has(call.method)) {
        const reply: ErrorMessage = {
          t: 'error',
          id: call.id,
          name: 'Error',
          message: `An outside phone brings its own ${call.method.split('.')[0]}; only Wi-Fi Direct is the hub's`,
        };
        ws.send(JSON.stringify(reply));
        return;
      }
      void this._answer(phone, ws, call);
    });
    ws.on('close', () => {
      this.air.forget(phone);
      phone.release(ws);
      this.outsidePhones.splice(this.outsidePhones.indexOf(phone), 1);
      this.system.delete(phone);
      this._broadcastState();
    });
    this._broadcastState();
  }

  private async _answer(phone: Phone, ws: WebSocket, call: CallMessage): Promise<void> {
    const handler = this._handlers[call.method] as
      ((phone: Phone, args: unknown) => Promise<unknown>) | undefined;
    let reply: { text: string; frames: Uint8Array[] };
    try {
      if (handler === undefined) throw new Error(`The simulator has no ${call.method}`);
      const result = await handler(phone, call.args ?? {});
      const head: Omit<ResultMessage, 'result'> = { t: 'result', id: call.id };
      reply = withParts(head, 'result', result);
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      const message: ErrorMessage = {
        t: 'error',
        id: call.id,
        name: failure.name,
        message: failure.message,
      };
      reply = { text: JSON.stringify(message), frames: [] };
    }
    if (ws.readyState !== ws.OPEN) return;
    // The parts go straight after their text, before anything else is sent.
    ws.send(reply.text);
    for (const frame of reply.frames) ws.send(frame);
  }

  // The page's control channel: the panels beside each phone.

  private _attachControl(ws: WebSocket): void {
    this._controls.add(ws);
    ws.on('close', () => this._controls.delete(ws));
    ws.on('message', (data: RawData) => {
      try {
        this._control(JSON.parse(data.toString()) as ControlMessage, ws);
      } catch (error) {
        console.error('A control message failed:', error);
      }
    });
    ws.send(JSON.stringify(this._stateMessage()));
    for (const [id, prompt] of this._prompts)
      ws.send(JSON.stringify(this._promptMessage(id, prompt)));
  }

  private _byIndex(index: number): Phone | undefined {
    return [...this.phones, ...this.outsidePhones].find((p) => p.identity.index === index);
  }

  private _control(message: ControlMessage, from: WebSocket): void {
    if (message.type === 'answer') {
      const prompt = this._prompts.get(message.prompt);
      if (prompt === undefined) return;
      this._prompts.delete(message.prompt);
      // Other tabs showing the same prompt close it.
      this._sendControls({ type: 'promptGone', prompt: message.prompt });
      prompt.resolve(message.answers);
      return;
    }
    if (message.type === 'link' || message.type === 'cut' || message.type === 'freeze') {
      const [a, b] = message.phones.map((index) => this._byIndex(index));
      if (a === undefined || b === undefined || a === b) return;
      const [x, y] = [a.identity.address, b.identity.address];
      if (message.type === 'link' && isLinkProfileName(message.profile)) {
        this.links.setProfile(x, y, message.profile);
      } else if (message.type === 'cut') {
        this.air.cut(a, b);
      } else if (message.type === 'freeze') {
        const seconds = Math.min(60, Math.max(0, Number(message.seconds) || 0));
        this.links.freeze(x, y, seconds * 1000);
        setTimeout(() => this._broadcastState(), seconds * 1000 + 10).unref();
      }
      this._broadcastState();
      return;
    }
    const phone = this._byIndex(message.phone);
    if (phone === undefined || phone.kind !== 'page') return;
    const state = this._systemOf(phone);
    switch (message.type) {
      case 'permission':
        if (Object.values(Permission).includes(message.permission)) {
          state.permissions[message.permission] = message.status;
        }
        break;
      case 'sdk': {
        const checked = sdkLevel(message.sdkVersion, state.sdkVersion);
        state.sdkVersion = checked.value;
        if (checked.message !== undefined) {
          this._send(from, { type: 'notice', phone: phone.identity.index, text: checked.message });
        }
        break;
      }
      case 'switch':
        if (message.name === 'wifi') {
          state.wifiEnabled = message.on;
          if (!message.on) this.air.leave(phone);
        } else {
          state.locationEnabled = message.on;
        }
        phone.emit('system.switch', { name: message.name, on: message.on });
        break;
      case 'rename': {
        const checked = phoneName(message.name, phone.identity.name);
        if (checked.message !== undefined) {
          this._send(from, { type: 'notice', phone: phone.identity.index, text: checked.message });
        }
        phone.rename(checked.value);
        this.air.renamed();
        break;
      }
      case 'key':
        if (message.key === 'home' || message.key === 'resume') {
          phone.setForeground(message.key === 'resume');
        } else {
          phone.emit('system.key', { key: message.key });
        }
        break;
    }
    this._systemChanged(phone);
  }

  private _askPage(
    phone: Phone,
    permissions: Permission[],
  ): Promise<Partial<Record<Permission, Answer>>> {
    const id = this._nextPrompt++;
    return new Promise((resolve, reject) => {
      const prompt: OpenPrompt = { phone, permissions, resolve, reject };
      this._prompts.set(id, prompt);
      this._sendControls(this._promptMessage(id, prompt));
    });
  }

  private _promptMessage(id: number, prompt: OpenPrompt): PageMessage {
    return {
      type: 'prompt',
      prompt: id,
      phone: prompt.phone.identity.index,
      permissions: prompt.permissions,
      sdkVersion: this._systemOf(prompt.phone).sdkVersion,
    };
  }

  private _stateMessage(): PageMessage {
    const all = [...this.phones, ...this.outsidePhones];
    const phones: PhoneView[] = all.map((phone) => {
      const peer = this.air.groupPeer(phone);
      return {
        ...phone.identity,
        kind: phone.kind,
        url: this.phoneUrl(phone),
        connected: phone.connected,
        inForeground: phone.inForeground,
        system: this._systemOf(phone),
        outbox: phone.outbox,
        folder: phone.root,
        ...(peer !== undefined ? { groupWith: peer.identity.index } : {}),
      };
    });
    const links: LinkView[] = [];
    for (let i = 0; i < all.length; i++) {
      for (let j = i + 1; j < all.length; j++) {
        const [a, b] = [all[i]!, all[j]!];
        links.push({
          phones: [a.identity.index, b.identity.index],
          profile: this.links.profileOf(a.identity.address, b.identity.address),
          frozen: this.links.frozen(a.identity.address, b.identity.address),
        });
      }
    }
    return { type: 'state', phones, links };
  }

  private _broadcastState(): void {
    this._sendControls(this._stateMessage());
  }

  private _send(ws: WebSocket, message: PageMessage): void {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
  }

  private _sendControls(message: PageMessage): void {
    for (const control of this._controls) this._send(control, message);
  }

  // Static files: compressed, and cached for good where the name carries a hash.

  private _pageApp(): http.RequestListener {
    const compress = compression();
    const files = serveStatic(pageRoot, { index: ['index.html'], cacheControl: false });
    return (req, res) =>
      compress(req as never, res as never, () => {
        res.setHeader('cache-control', 'no-cache');
        const url = new URL(req.url ?? '/', 'http://x');
        if (url.pathname === '/phone-file') return this._servePhoneFile(url, res);
        if (url.pathname === '/page.js') {
          pageScript().then(
            (script) => {
              res.setHeader('content-type', 'text/javascript; charset=utf-8');
              res.end(script);
            },
            (error: unknown) => {
              res.statusCode = 500;
              res.end(String(error));
            },
          );
          return;
        }
        files(req, res, () => notFound(res));
      });
  }

  /** A file of a phone's own folder, for the thumbnails of what it shared. */
  private _servePhoneFile(url: URL, res: http.ServerResponse): void {
    const phone = this._byIndex(Number(url.searchParams.get('phone')));
    let file: string;
    try {
      if (phone === undefined || phone.kind !== 'page') throw new Error('No such phone');
      file = phone.ownPath(url.searchParams.get('path'));
    } catch {
      return notFound(res);
    }
    const types: Record<string, string> = {
      '.jpg': 'image/jpeg',
      '.png': 'image/png',
      '.mp4': 'video/mp4',
    };
    createReadStream(file)
      .on('error', () => notFound(res))
      .once('open', () =>
        res.setHeader('content-type', types[path.extname(file)] ?? 'application/octet-stream'),
      )
      .pipe(res);
  }

  private async _webApp(): Promise<http.RequestListener> {
    const root = this._options.webRoot;
    if (root === undefined) return (_req, res) => void res.writeHead(404).end('No web build');
    const cached = new GzipCache(root, ['_expo/static', 'assets']);
    await cached.warm();
    const compress = compression();
    const files = serveStatic(root, {
      index: ['index.html'],
      setHeaders: (res, file) => {
        const relative = path.relative(root, file).split(path.sep).join('/');
        res.setHeader(
          'cache-control',
          immutable.test(relative) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
    // A single-page app: any other path is the app's index.
    const index = serveStatic(root, { index: ['index.html'], cacheControl: false });
    return (req, res) => {
      if (cached.serve(req, res, 'public, max-age=31536000, immutable')) return;
      compress(req as never, res as never, () =>
        files(req, res, () => {
          res.setHeader('cache-control', 'no-cache');
          req.url = '/';
          index(req, res, () => notFound(res));
        }),
      );
    };
  }
}

function notFound(res: http.ServerResponse): void {
  res.statusCode = 404;
  res.end();
}

function toBytes(data: RawData): Uint8Array {
  if (Array.isArray(data)) return new Uint8Array(Buffer.concat(data));
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}
