// The hub as the page and outside programs see it: prompts, restarts, tabs,
// checked values, link profiles, cut links and outside phones.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import WebSocket from 'ws';

import { SocketStream } from '../src/api/communication/sockets/socket_stream';
import { firstOf } from '../src/foundation/stream';
import { Permission, PermissionStatus } from '../src/platform/permissions';
import { simulatorPlatform } from '../src/platform/simulator';
import { HubClient, type WebSocketLike } from '../src/platform/simulator/hub_client';
import { restartWithHub } from '../src/platform/simulator/hub_platform';
import type { HubEvents } from '../src/platform/simulator/protocol';
import type { Platform } from '../src/platform/platform';
import type { TcpSocket } from '../src/platform/tcp';
import type { ControlMessage, PageMessage } from './control';
import { Hub, type HubOptions } from './hub';
import { joinAir } from './outside';
import { sendBufferBytes } from './services/link';
import { phonesToShow, sdkLevel } from './values';
import { until as poll } from '../test/until';

// Every test here starts real hubs, sockets or a child process: one bound for all of them,
// loose enough for a loaded machine.
jest.setTimeout(30_000);

/**
 * Waits for real I/O and the hub's own timers (group negotiation, a child process), as long
 * as the test's own bound allows, less a margin so that a timeout names what it waited for.
 */
const until = (condition: () => boolean, what: string, ms = 25_000) =>
  poll(condition, what, { everyMs: 5, withinMs: ms });

/** A WebSocket as the page's own frames open it: from the origin of the address it opens. */
const wsFactory = (url: string) =>
  new WebSocket(url, {
    origin: new URL(url).origin.replace('ws:', 'http:'),
  }) as unknown as WebSocketLike;
/**
 * Gives three numbers such as 127.57.112, the second from 10 to 209 and the third from 1 to 250,
 * so hubs of tests running side by side seldom share loopback addresses. The hub adds a last
 * number for each phone.
 */
const randomNetwork = () =>
  `127.${10 + Math.floor(Math.random() * 200)}.${1 + Math.floor(Math.random() * 250)}`;

/**
 * Plays the page on the control socket. Messages gather in arrival order and are never taken out,
 * so a test can look for one that came before it asked.
 */
class Page {
  readonly messages: PageMessage[] = [];
  private constructor(readonly ws: WebSocket) {
    // The hub's first state may come with the handshake, so listen before the socket opens.
    ws.on('message', (data) => this.messages.push(JSON.parse(String(data)) as PageMessage));
  }
  /**
   * Sole way to get a Page: it returns once the socket is open, because ws throws on a send while
   * still connecting.
   */
  static async open(hub: Hub): Promise<Page> {
    // The factory's narrower type hides the ws events, so the cast takes back the real class that
    // `once` and `on` need.
    const page = new Page(wsFactory(`ws://127.0.0.1:${hub.port}/control`) as unknown as WebSocket);
    await new Promise((resolve) => page.ws.once('open', resolve));
    return page;
  }
  send(message: ControlMessage): void {
    this.ws.send(JSON.stringify(message));
  }
  /**
   * Searches from the oldest message each time and consumes nothing. The same type and test
   * therefore give the same message again; to reach a later one, the test must rule out the
   * earlier ones, as by their prompt number.
   */
  async next<T extends PageMessage['type']>(
    type: T,
    test: (m: Extract<PageMessage, { type: T }>) => boolean = () => true,
  ): Promise<Extract<PageMessage, { type: T }>> {
    let found: Extract<PageMessage, { type: T }> | undefined;
    // The closure leaves its find in `found`, since the poll reports only that the condition held;
    // a timeout throws before the assertion at the end is reached.
    await until(() => {
      found = this.messages.find(
        (m): m is Extract<PageMessage, { type: T }> =>
          m.type === type && test(m as Extract<PageMessage, { type: T }>),
      );
      return found !== undefined;
    }, `a ${type} message`);
    return found!;
  }
  close(): void {
    this.ws.close();
  }
}

interface App {
  client: HubClient;
  platform: Platform;
}

/**
 * `index` counts from 0, while the page's messages number phones from 1: openApp(hub, 0) is the
 * phone that messages call 1. The socket path is the same for all phones, and the address alone
 * tells them apart.
 */
function openApp(hub: Hub, index: number): App {
  const phone = hub.phones[index]!;
  const client = new HubClient(`ws://${phone.identity.address}:${hub.port}/hub`, wsFactory);
  return { client, platform: simulatorPlatform(client) };
}

/**
 * Each hub gets an empty data directory of its own and, through port 0, a free port picked by the
 * system. `options` is spread last, so it overrides any of these. The caller has to stop the hub.
 */
async function startHub(options: Partial<HubOptions> = {}): Promise<Hub> {
  const hub = new Hub({
    dataDirectory: mkdtempSync(join(tmpdir(), 'lumavex-hub-')),
    port: 0,
    phones: 2,
    network: randomNetwork(),
    ...options,
  });
  await hub.start();
  return hub;
}

/**
 * The close event fires once, so a socket that is already closed has to be recognised by its
 * state; waiting for the event then would hang.
 */
const closed = (ws: WebSocket) =>
  ws.readyState === WebSocket.CLOSED
    ? Promise.resolve()
    : new Promise<void>((resolve) => ws.once('close', () => resolve()));

describe('permission prompts', () => {
  let hub: Hub;
  // Runs after a failed test too, so no hub is left holding its port and timers.
  afterEach(() => hub.stop());

  it('go away unanswered with the app that asked, and a late answer grants nothing', async () => {
    hub = await startHub();
    const page = await Page.open(hub);
    const first = openApp(hub, 0);
    // Not awaited, as it settles only when the prompt ends. Both outcomes become a string at once,
    // which gives the rejection a handler long before the test looks at it.
    const asked = first.platform.permissions.request([Permission.camera]).then(
      () => 'answered',
      (error: Error) => error.message,
    );
    const prompt = await page.next('prompt');
    expect(prompt.permissions).toEqual([Permission.camera]);

    // The phone's frame reloads: a new app instance takes the phone.
    const second = openApp(hub, 0);
    // An answer to this call shows that the second instance is connected, which is what takes the
    // phone from the first.
    await second.platform.deviceInfo.androidSdkVersion();
    await page.next('promptGone', (m) => m.prompt === prompt.prompt);
    expect(await asked).toBe('The app that asked went away');

    page.send({
      type: 'answer',
      prompt: prompt.prompt,
      answers: { [Permission.camera]: PermissionStatus.granted },
    });
    expect(await second.platform.permissions.check(Permission.camera)).toBe(
      PermissionStatus.denied,
    );
    // A permission nobody decided has no entry in the stored state, and the check above reports
    // that absence as denied.
    expect(hub.system.get(hub.phones[0]!)!.permissions.camera).toBeUndefined();
    page.close();
    first.client.close();
    second.client.close();
  });

  it('take the answers of the dialogs: allowed, once, refused twice for good', async () => {
    hub = await startHub();
    const page = await Page.open(hub);
    const app = openApp(hub, 0);
    // Page.next would find the first prompt again, so prompts already answered are remembered and
    // skipped. Without this the second refusal would go to the old prompt and the second request
    // would wait forever.
    const answered = new Set<number>();
    const answer = async (answers: Record<string, string>) => {
      const prompt = await page.next('prompt', (m) => !answered.has(m.prompt));
      answered.add(prompt.prompt);
      page.send({ type: 'answer', prompt: prompt.prompt, answers } as ControlMessage);
    };
    const { camera, microphone, location } = Permission;
    // The promise is held rather than awaited: it can settle only after `answer` has found the
    // prompt and replied.
    let request = app.platform.permissions.request([camera, microphone, location]);
    await answer({ camera: 'granted', microphone: 'once', location: 'denied' });
    // The app cannot tell "once" from a lasting grant: both arrive as granted. The difference
    // shows only with the next app instance.
    expect(Object.fromEntries(await request)).toEqual({
      camera: 'granted',
      microphone: 'granted',
      location: 'denied',
    });
    // Location was refused once above, so this second refusal turns denied into permanentlyDenied.
    request = app.platform.permissions.request([location]);
    await answer({ location: 'denied' });
    expect((await request).get(location)).toBe(PermissionStatus.permanentlyDenied);

    // "Only this time" lasts as long as the app instance.
    app.client.close();
    // Of the two grants, camera was given for good and survives the new instance, while microphone
    // was given once and reads as denied again.
    const next = openApp(hub, 0);
    expect(await next.platform.permissions.check(microphone)).toBe(PermissionStatus.denied);
    expect(await next.platform.permissions.check(camera)).toBe(PermissionStatus.granted);
    next.client.close();
    page.close();
  });
});

describe('stopping and restarting the hub', () => {
  it('closes the page and the phones at once when it stops', async () => {
    const hub = await startHub();
    const page = await Page.open(hub);
    const app = openApp(hub, 0);
    // Makes sure the phone's socket is up before the stop, so that its close is a real one.
    await app.platform.deviceInfo.androidSdkVersion();
    // Registered before the stop, since the close may come while `stop` is still being awaited.
    const appClosed = new Promise<void>((resolve) => app.client.onClose(resolve));
    await hub.stop();
    await Promise.all([closed(page.ws), appClosed]);
  });

  it('exits on SIGTERM with the page and a phone still connected', async () => {
    const data = mkdtempSync(join(tmpdir(), 'lumavex-main-'));
    // Runs the real entry point in its own process, because a signal sent to this one would hit
    // the test runner. Stdout is piped to read the address from it; stderr passes through, so a
    // failed start shows its error.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        join(__dirname, 'main.ts'),
        '--no-build',
        '--port',
        '0',
        '--phones',
        '1',
        '--data',
        data,
        '--web',
        data,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // Listens from the beginning so that an early exit is not missed. The code is null when a
    // signal ended the process, so the 0 expected below proves that the hub handled SIGTERM and
    // ended by itself.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    // Output may arrive split at any point, so the chunks are joined before the address is
    // searched for.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Shorter than the usual wait, to leave part of the test's 30 seconds for the sockets and the
    // exit.
    await until(() => /open (http:\S+)/.test(output), 'the hub to start', 20_000);
    const pageUrl = /open (http:\S+)/.exec(output)![1]!;
    const control = wsFactory(pageUrl.replace('http', 'ws') + 'control') as unknown as WebSocket;
    const phone = wsFactory(`ws://127.0.0.2:${new URL(pageUrl).port}/hub`) as unknown as WebSocket;
    await Promise.all(
      [control, phone].map((ws) => new Promise((resolve) => ws.once('open', resolve))),
    );
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    await Promise.all([closed(control), closed(phone)]);
  });

  it('finds each phone as it was after a restart, and the phone starts afresh on the new hub', async () => {
    const first = await startHub();
    const page = await Page.open(first);
    page.send({
      type: 'permission',
      phone: 1,
      permission: Permission.camera,
      status: PermissionStatus.granted,
    });
    page.send({ type: 'sdk', phone: 1, sdkVersion: 30 });
    page.send({ type: 'switch', phone: 2, name: 'wifi', on: false });
    // The switch was sent last, and one socket delivers in order, so once it shows, the permission
    // and the SDK level have arrived as well.
    await until(() => first.system.get(first.phones[1]!)!.wifiEnabled === false, 'the switch');
    const app = openApp(first, 0);
    let restarted = false;
    const phoneUrl = first.phoneUrl(first.phones[0]!);
    // Hands in the three things the restart depends on. Here `restart` only raises a flag instead
    // of reloading a page, and the wait is 5 ms to keep the test quick.
    restartWithHub(app.client, {
      // Bounded, so that a request caught by the stopping hub cannot hold up the next look.
      hubAnswers: async () =>
        (await fetch(phoneUrl, { method: 'HEAD', signal: AbortSignal.timeout(1000) })).status < 500,
      restart: () => (restarted = true),
      wait: () => new Promise((resolve) => setTimeout(resolve, 5)),
    });
    // Confirms that the app is connected to the first hub, so the stop below is a loss it can
    // notice.
    await app.platform.deviceInfo.androidSdkVersion();
    // Has to finish before the second hub starts, which binds the same port and addresses.
    await first.stop();

    const second = new Hub({
      dataDirectory: first.phones[0]!.root.replace(/\/phone-a$/, ''),
      port: first.port,
      phones: 2,
      network: first.phones[0]!.identity.address.replace(/\.\d+$/, ''),
    });
    await second.start();
    await until(() => restarted, 'the phone to start afresh');
    // Read from the new Hub object, which shares no memory with the first, so these values can
    // only have come from the data directory.
    const [a, b] = second.phones.map((p) => second.system.get(p)!);
    expect(a).toMatchObject({ sdkVersion: 30, permissions: { camera: 'granted' } });
    expect(b).toMatchObject({ wifiEnabled: false });
    page.close();
    await second.stop();
  });
});

describe('a second tab of the page', () => {
  let hub: Hub;
  afterEach(() => hub.stop());

  it('gives the phone back to the first tab when it closes', async () => {
    hub = await startHub();
    const first = openApp(hub, 0);
    await first.platform.deviceInfo.androidSdkVersion();
    // The listener is in place before the second tab opens and closes, so the event cannot slip
    // past.
    const reattached = new Promise<HubEvents['hub.reattached']>((resolve) =>
      first.client.onEvent('hub.reattached', resolve),
    );
    // Takes the phone over; the awaited call below makes sure this has happened before the tab
    // closes.
    const second = openApp(hub, 0);
    await second.platform.deviceInfo.androidSdkVersion();
    second.client.close();
    await reattached;
    // Opened only after the phone went back. A page opened earlier would hold older states, and
    // `next` returns the oldest that matches.
    const page = await Page.open(hub);
    const state = await page.next('state');
    expect(state.phones[0]!.connected).toBe(true);
    // The first tab's app is the phone's again.
    expect(await first.platform.deviceInfo.androidSdkVersion()).toBe(34);
    page.close();
    first.client.close();
  });
});

describe('values typed on the page', () => {
  // The second argument of sdkLevel, 34, is what unreadable input falls back to. Numbers are
  // rounded and held within 24 to 36: 29.6 gives 30, 99 gives 36 and 10 gives 24. A message comes
  // only when the value differs from what was typed.
  it.each([
    ['30', 30, false],
    ['', 34, true],
    ['abc', 34, true],
    ['99', 36, true],
    ['10', 24, true],
    ['29.6', 30, true],
  ])('SDK level "%s" gives %i (message: %s)', (input, value, message) => {
    const checked = sdkLevel(input, 34);
    expect(checked.value).toBe(value);
    expect(checked.message !== undefined).toBe(message);
  });

  // Without the parameter two phones are shown and nothing is said. A number is held between 1 and
  // the 4 that run, so 6 shows 4 and 0 shows 1, while text that is no number falls back to 2, each
  // with a message.
  it.each([
    [null, 2, undefined],
    ['3', 3, undefined],
    ['6', 4, /runs 4; start it with --phones 6/],
    ['abc', 2, /whole number from 1 to 4/],
    ['0', 1, /set to 1/],
  ])('?phones=%s with 4 running shows %i', (param, value, message) => {
    const checked = phonesToShow(param, 4);
    expect(checked.value).toBe(value);
    if (message === undefined) expect(checked.message).toBeUndefined();
    else expect(checked.message).toMatch(message);
  });

  it('corrects an SDK level the page sends and tells the page', async () => {
    const hub = await startHub();
    const page = await Page.open(hub);
    page.send({ type: 'sdk', phone: 1, sdkVersion: 99 });
    const notice = await page.next('notice');
    expect(notice).toMatchObject({ phone: 1, text: expect.stringMatching(/set to 36/) });
    // The hub keeps the corrected level, not the 99 it was sent; the notice awaited above shows
    // that the message has been handled.
    expect(hub.system.get(hub.phones[0]!)!.sdkVersion).toBe(36);
    page.close();
    await hub.stop();
  });
});

/** Phone A listens, phone B connects: the two ends of one relayed connection. */
async function connectedPair(a: App, b: App, aAddress: string) {
  const server = await a.platform.tcp.listen({ host: '0.0.0.0', port: 50001 });
  // Set up before the connect, as the server may report the connection before `connect` returns on
  // the other phone.
  const accepted = new Promise<TcpSocket>((resolve) => server.onConnection(resolve));
  const atB = await b.platform.tcp.connect({ host: aAddress, port: 50001, timeoutMs: 3000 });
  const atA = await accepted;
  // Closing the server ends only the listening; the accepted socket stays open and is what the
  // tests use.
  await server.close();
  return { atA, atB };
}

describe('links between phones', () => {
  let hub: Hub;
  afterEach(() => hub.stop());

  it('carries a large payload whole over a poor link, and a flush waits until the send buffer took it', async () => {
    hub = await startHub({ links: { profile: 'poor' } });
    const [a, b] = [openApp(hub, 0), openApp(hub, 1)];
    const { atA, atB } = await connectedPair(a, b, hub.phones[0]!.identity.address);
    // Multiplying by 7 repeats every 256 bytes, so `i >> 9` adds one for each 512-byte block: byte
    // 0 is 0 and byte 512 is 1. A lost or swapped block would then show in the comparison.
    const payload = new Uint8Array(400_000).map((_, i) => (i * 7 + (i >> 9)) & 0xff);
    // Reading starts before the write, so the receiver drains the link throughout. One item is
    // taken from the stream, so the payload must come out as a single message.
    const arrived = firstOf(new SocketStream(atA).read());
    const sender = new SocketStream(atB);
    await sender.write(payload);
    // B sends, so the pipe is looked up on the second phone; it has just the one connection.
    const pipe = [...hub.phones[1]!.pipes.values()][0]!;
    // The bytes wait on the link rather than crossing at once.
    await until(() => pipe.queuedBytes > 0, 'bytes on the link');
    await sender.flush();
    // Flushed once what has not crossed fits in the link's send buffer, as on a phone.
    expect(pipe.queuedBytes).toBeGreaterThan(0);
    // Zero bytes left would mean that flush waited for the far end, and more than the buffer that
    // it returned too early.
    expect(pipe.queuedBytes).toBeLessThanOrEqual(sendBufferBytes);
    expect(Buffer.from(await arrived).equals(Buffer.from(payload))).toBe(true);
    a.client.close();
    b.client.close();
  });

  it('ends both sockets and the group when the page cuts the link', async () => {
    hub = await startHub();
    const page = await Page.open(hub);
    const [a, b] = [openApp(hub, 0), openApp(hub, 1)];
    const reports: boolean[] = [];
    b.client.onEvent('wifi.report', (r) => reports.push(r.isConnected));
    for (const app of [a, b]) await app.platform.wifiDirect.discoverPeers();
    // Discovery returns before any peer is known, and the connect needs a peer to invite.
    await until(() => hub.air.peersOf(hub.phones[0]!).length > 0, 'the peer list');
    await a.platform.wifiDirect.connect(hub.phones[1]!.identity.deviceAddress);
    await until(() => reports.includes(true), 'the group');
    // The roles are swapped here: B listens and A connects, so `atA` is the socket on B. Both ends
    // are checked alike, so the names do not matter.
    const { atA, atB } = await connectedPair(b, a, hub.phones[1]!.identity.address);
    // Both listeners are attached before the cut, since an end that came earlier would go unheard.
    const ends = [atA, atB].map((s) => new Promise<void>((resolve) => s.onEnd(resolve)));
    // Sent ahead of the cut on the same socket, so it arrives first; the state awaited below must
    // still show this profile after the cut.
    page.send({ type: 'link', phones: [1, 2], profile: 'good' });
    page.send({ type: 'cut', phones: [1, 2] });
    await Promise.all(ends);
    expect(reports.at(-1)).toBe(false);
    // Both conditions must hold in one state. No group alone could also match a state from before
    // the phones joined, as the page keeps those too.
    await page.next(
      'state',
      (m) => m.links[0]?.profile === 'good' && m.phones.every((p) => p.groupWith === undefined),
    );
    page.close();
    a.client.close();
    b.client.close();
  });
});

describe('outside phones', () => {
  let hub: Hub;
  afterEach(() => hub.stop());

  it('are listed, invited, told of their group, and speak TCP on their own address', async () => {
    hub = await startHub();
    const page = await Page.open(hub);
    const rig = await joinAir(hub.outsideUrl, 'Test rig');
    expect(rig.identity).toMatchObject({ name: 'Test rig', index: 3 });
    // The hub's own phones are 1 and 2, so the rig is number 3, and its address ends in 4 by the
    // same number-plus-one rule.
    expect(rig.identity.address).toBe(hub.phones[0]!.identity.address.replace(/\d+$/, '4'));
    const app = openApp(hub, 0);

    const rigPeers: string[][] = [];
    const rigReports: HubEvents['wifi.report'][] = [];
    // Both handlers are attached before notifications start, so the first list and report are
    // caught.
    rig.wifiDirect.onPeers((list) => rigPeers.push(list.map((d) => d.deviceName)));
    rig.wifiDirect.onConnectionReport((r) => rigReports.push(r));
    await rig.wifiDirect.startNotifications();
    await rig.wifiDirect.discoverPeers();
    const appPeers: string[][] = [];
    app.client.onEvent('wifi.peers', (list) => appPeers.push(list.map((d) => d.deviceName)));
    await app.platform.wifiDirect.discoverPeers();
    await until(() => appPeers.some((l) => l.includes('Test rig')), 'the rig in the list');
    await until(() => rigPeers.some((l) => l.includes('Phone A')), 'phone A in the rig list');

    // Phone A invites the rig, which owns the group and listens on its own address.
    await app.platform.wifiDirect.connect(rig.identity.deviceAddress);
    await until(() => rigReports.some((r) => r.isConnected), 'the group report');
    expect(rigReports.find((r) => r.isConnected)).toMatchObject({
      isGroupOwner: true,
      groupOwnerAddress: `/${rig.identity.address}`,
    });
    const server = await rig.tcp.listen({ host: '0.0.0.0', port: 50001 });
    const accepted = new Promise<TcpSocket>((resolve) => server.onConnection(resolve));
    const fromApp = await app.platform.tcp.connect({
      host: rig.identity.address,
      port: 50001,
      timeoutMs: 3000,
    });
    const atRig = await accepted;
    expect(atRig.remoteAddress).toBe(hub.phones[0]!.identity.address);
    const arrived = firstOf(new SocketStream(atRig).read());
    await new SocketStream(fromApp).write(new TextEncoder().encode('hello rig'));
    expect(new TextDecoder().decode(await arrived)).toBe('hello rig');
    // Group partners are given by phone number and on both sides: phone 1 shows 3, and the rig
    // shows 1.
    const state = await page.next('state', (m) => m.phones.some((p) => p.groupWith === 3));
    expect(state.phones.find((p) => p.index === 3)).toMatchObject({
      kind: 'outside',
      groupWith: 1,
    });

    // The rig may only use the hub's Wi-Fi Direct.
    await expect(rig.hub.call('files.readBytes', { path: '/etc/passwd' })).rejects.toThrow(
      /brings its own TCP and files/,
    );

    // Leaving the air ends its group and the connection.
    const ended = new Promise<void>((resolve) => fromApp.onEnd(resolve));
    // The app's end listener is already attached, because leaving is what closes the connection.
    rig.leave();
    await ended;
    await server.close();
    page.close();
    app.client.close();
  });
});

describe('serving the web build', () => {
  it('sends hashed assets compressed and cached for good, and everything else revalidated', async () => {
    const root = mkdtempSync(join(tmpdir(), 'lumavex-web-'));
    // 24 characters repeated 200 times make 4,800, and text this repetitive shrinks far below the
    // 480 bytes allowed further down.
    const script = 'console.log("lumavex");\n'.repeat(200);
    mkdirSync(join(root, '_expo/static/js/web'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>Lumavex</title>');
    writeFileSync(join(root, '_expo/static/js/web/index-0123abcd.js'), script);
    const hub = await startHub({ webRoot: root });
    const base = hub.phoneUrl(hub.phones[0]!);
    // Naming gzip alone leaves the server a single encoding to choose, so the header check has one
    // right answer.
    const headers = { 'accept-encoding': 'gzip' };

    const asset = await fetch(`${base}_expo/static/js/web/index-0123abcd.js`, { headers });
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(asset.headers.get('content-encoding')).toBe('gzip');
    expect(Number(asset.headers.get('content-length'))).toBeLessThan(script.length / 10);
    // fetch unpacks the body itself, so this compares the original text although compressed bytes
    // were sent.
    expect(await asset.text()).toBe(script);

    // The app's own routes fall back to its index, which is always revalidated.
    for (const route of ['', 'some/route']) {
      // No file is called some/route, so the index answers for it. It must not be cached like the
      // script: an old index would go on naming scripts of an earlier build.
      const page = await fetch(`${base}${route}`, { headers });
      expect(page.headers.get('cache-control')).toBe('no-cache');
      expect(await page.text()).toContain('<title>Lumavex</title>');
    }
    await hub.stop();
  });
});
