// The simulator hub: plays the phones' operating system and the radio between
// them. It serves the page and the app's web build, and holds one WebSocket per
// phone through which the app reaches its simulated services. Programs outside
// the browser may join the air as phones of their own (/outside).
//
// This file holds the phones and their state, and routes each server's
// requests and upgrades; what each route serves lives in `hub/`.
import * as http from 'node:http';
import { createServer } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type WebSocket } from 'ws';

import { hubMessageBytes, hubSocketPath } from '../src/platform/simulator/protocol';
import { controlPort } from '../src/api/communication/sockets/connection';
import { controlPath } from './control';
import { ControlChannel } from './hub/control_channel';
import { attachOutside, attachPhone, type SocketHost } from './hub/phone_sockets';
import { hostsOf, originOf, refusal, type OriginRules } from './hub/origins';
import { pageApp, webApp } from './hub/routes';
import { folderName, Phone, phoneIdentity } from './phone';
import { galleryHandlers } from './services/gallery';
import type { AllHandlers, Handlers } from './services/handlers';
import { LinkTable, type LinkProfileName } from './services/link';
import { storageHandlers } from './services/storage';
import {
  loadSystemState,
  saveSystemState,
  savesWritten,
  systemHandlers,
  defaultSystemState,
  type PromptAnswerer,
  type SystemState,
} from './services/system';
import { tcpHandlers } from './services/tcp';
import { removeLeftovers } from './services/whole_file';
import { WifiDirectAir } from './services/wifi_direct';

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

const pageAddress = '127.0.0.1';

/** A name an outside phone may take: it names its folder too, so nothing path-like. */
const plainName = /^(?!\.)[\p{L}\p{N} _.'()-]{1,32}$/u;

/** The largest message the page sends over /control, and an outside phone over /outside. */
const controlMessageBytes = 64 * 1024;

export class Hub {
  readonly phones: Phone[];
  /** Programs that joined the air from outside the browser. */
  readonly outsidePhones: Phone[] = [];
  readonly system = new Map<Phone, SystemState>();
  readonly links: LinkTable;
  readonly air: WifiDirectAir;
  private readonly _servers: http.Server[] = [];
  private readonly _socketServers: WebSocketServer[] = [];
  private readonly _control: ControlChannel;
  private readonly _sockets: SocketHost;
  private readonly _handlers: AllHandlers;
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
    this.air = new WifiDirectAir(
      () => this._allPhones(),
      (phone) => this.system.get(phone)?.wifiEnabled ?? true,
      () => this._broadcastState(),
      // A page phone's app listens through the hub; an outside phone's own TCP is not the hub's to see.
      (owner, withinMs) =>
        owner.kind === 'page' ? owner.listening(controlPort, withinMs) : Promise.resolve(),
    );
    this._control = new ControlChannel({
      allPhones: () => this._allPhones(),
      byIndex: (index) => this._byIndex(index),
      systemOf: (phone) => this._systemOf(phone),
      systemChanged: (phone) => this._systemChanged(phone),
      phoneUrl: (phone) => this.phoneUrl(phone),
      air: this.air,
      links: this.links,
    });
    const answerer = _options.answerer ?? {
      prompt: (phone, permissions) => this._control.ask(phone, permissions),
    };
    const system = systemHandlers(
      (phone) => this._systemOf(phone),
      answerer,
      (phone) => this._systemChanged(phone),
    );
    // Every call the protocol declares has its handler here, or this does not compile.
    this._handlers = {
      ...this.air.handlers(),
      ...tcpHandlers(this.links, () => new Set(this._allPhones().map((p) => p.identity.address))),
      ...storageHandlers,
      ...galleryHandlers,
      ...system.handlers,
    } satisfies AllHandlers;
    this._sockets = {
      handlers: this._handlers,
      appChanged: system.appChanged,
      appLeaves: (phone) => {
        this.air.leave(phone);
        this._control.dropPrompts(phone);
      },
      broadcastState: () => this._broadcastState(),
    };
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
      this.phones.map(async (phone) => {
        // What a stopped hub was writing never reached its final name; it goes.
        await removeLeftovers(phone.root);
        this.system.set(phone, await loadSystemState(phone));
      }),
    );
    const page = await this._listen(
      pageAddress,
      this._options.port,
      pageApp((index) => this._byIndex(index)),
    );
    this._port = (page.address() as { port: number }).port;
    const app = await webApp(this._options.webRoot);
    for (const phone of this.phones) {
      await this._listen(phone.identity.address, this._port, app, phone);
    }
  }

  /** The page's origin and every phone's: the only web pages the hub answers. */
  private _origins(): Set<string> {
    return new Set(
      [pageAddress, 'localhost', ...this.phones.map((p) => p.identity.address)].map((address) =>
        originOf(address, this._port),
      ),
    );
  }

  /** Closes every connection, the page's and the phones' included, and stops listening. */
  async stop(): Promise<void> {
    this._stopped = true;
    for (const phone of this._allPhones()) phone.detachAll();
    this._control.stop();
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

  private _allPhones(): Phone[] {
    return [...this.phones, ...this.outsidePhones];
  }

  private _byIndex(index: number): Phone | undefined {
    return this._allPhones().find((p) => p.identity.index === index);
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

  private _broadcastState(): void {
    this._control.broadcastState();
  }

  private async _listen(
    host: string,
    port: number,
    serve: http.RequestListener,
    phone?: Phone,
  ): Promise<http.Server> {
    // Known once the first server listens: the port is the same on every address.
    let rules: OriginRules | undefined;
    const rulesOf = (): OriginRules => {
      rules ??= {
        hosts: new Set(
          (phone === undefined ? [host, 'localhost'] : [host]).flatMap((a) =>
            hostsOf(a, this._port),
          ),
        ),
        origins: this._origins(),
      };
      return rules;
    };
    const server = createServer((req, res) => {
      const refused = refusal(req, rulesOf());
      if (refused === undefined) return serve(req, res);
      res
        .writeHead(403, { 'content-type': 'text/plain; charset=utf-8' })
        .end(`Refused: ${refused}`);
    });
    const phoneSockets = new WebSocketServer({ noServer: true, maxPayload: hubMessageBytes });
    const pageSockets = new WebSocketServer({ noServer: true, maxPayload: controlMessageBytes });
    this._socketServers.push(phoneSockets, pageSockets);
    server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
      const url = new URL(req.url ?? '/', 'http://x');
      const refuse = (status: number, text: string) => {
        socket.end(
          `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: text/plain; charset=utf-8\r\n` +
            `Content-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
        );
      };
      const accept = (sockets: WebSocketServer, attach: (ws: WebSocket) => void) =>
        sockets.handleUpgrade(req, socket, head, (ws) => {
          // A frame the socket cannot take (too large, not UTF-8) closes it, never the hub.
          ws.on('error', (error) => console.warn(`A WebSocket closed: ${error.message}`));
          attach(ws);
        });
      socket.on('error', () => socket.destroy());
      if (this._stopped) return socket.destroy();
      const refused = refusal(req, rulesOf());
      if (refused !== undefined) return refuse(403, `Refused: ${refused}`);
      // A web page opens /hub and /control only from its own origin; a program
      // outside a browser sends none.
      const origin = req.headers.origin?.toLowerCase();
      const own = phone === undefined ? [pageAddress, 'localhost'] : [phone.identity.address];
      const fromOwnPage =
        origin === undefined || own.some((address) => originOf(address, this._port) === origin);
      if (phone !== undefined && url.pathname === hubSocketPath && fromOwnPage) {
        const tab = url.searchParams.get('tab') ?? undefined;
        const named = tab !== undefined && /^[\w-]{1,64}$/.test(tab) ? tab : undefined;
        return accept(phoneSockets, (ws) => attachPhone(this._sockets, phone, ws, named));
      }
      if (phone === undefined && url.pathname === controlPath && fromOwnPage) {
        return accept(pageSockets, (ws) => this._control.attach(ws));
      }
      if (phone === undefined && url.pathname === '/outside') {
        const named = this._outsideName(url.searchParams.get('name'));
        if ('refused' in named) return refuse(400, named.refused);
        return accept(pageSockets, (ws) => this._attachOutside(ws, named.name));
      }
      if (url.pathname === hubSocketPath || url.pathname === controlPath) {
        return refuse(403, `Refused: ${url.pathname} is opened only by its own page`);
      }
      refuse(404, 'No such socket');
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ host, port }, () => resolve());
    });
    this._servers.push(server);
    return server;
  }

  /**
   * The name an outside phone asked for, made unique among the phones on the
   * air with a number (" 2", " 3", …); a name that is not a plain one is refused.
   */
  private _outsideName(asked: string | null): { name: string } | { refused: string } {
    const wanted = asked?.trim() ?? '';
    const taken = new Set(this._allPhones().map((p) => folderName(p.identity.name)));
    const free = (name: string) => !taken.has(folderName(name));
    if (wanted === '') {
      let n = 1;
      while (!free(`Outside ${n}`)) n++;
      return { name: `Outside ${n}` };
    }
    if (!plainName.test(wanted)) {
      return {
        refused:
          "A phone name is 1 to 32 letters, digits, spaces and - _ . ' ( ), not starting with a dot",
      };
    }
    if (free(wanted)) return { name: wanted };
    let n = 2;
    while (!free(`${wanted} ${n}`)) n++;
    return { name: `${wanted} ${n}` };
  }

  private _attachOutside(ws: WebSocket, name: string): void {
    const taken = new Set(this._allPhones().map((p) => p.identity.index));
    let index = this.phones.length + 1;
    while (taken.has(index)) index++;
    const identity = phoneIdentity(index, this._options.network, name);
    const phone = new Phone(identity, this._options.dataDirectory, () => {}, 'outside');
    this.outsidePhones.push(phone);
    attachOutside(this._sockets, phone, ws, () => {
      this.air.forget(phone);
      this.outsidePhones.splice(this.outsidePhones.indexOf(phone), 1);
      this.system.delete(phone);
    });
  }
}
