// An outside phone as the README describes it, spoken with a bare WebSocket:
// no client of this project, only the documented messages.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import WebSocket from 'ws';

import { HubClient, type WebSocketLike } from '../src/platform/simulator/hub_client';
import { simulatorPlatform } from '../src/platform/simulator';
import { outsideMethods } from '../src/platform/simulator/protocol';
import { until } from '../test/until';
import { Hub } from './hub';

/**
 * Drives a real hub over its WebSocket interface and checks the messages a foreign program sees.
 * Program keeps what it receives in one growing list; event and call both poll that list, so a
 * message that came early is still found. Each test gets a fresh hub with four page phones, and an
 * app client connected as the first of them plays the other side. The first test follows one phone
 * from its welcome to the end of a group, the second covers how names are given and refused.
 */
type Message = Record<string, unknown> & { t: string; id?: number; name?: string; data?: unknown };

/** A program on the air: every message it got, and its calls by id. */
class Program {
  readonly messages: Message[] = [];
  private _id = 0;
  /**
   * The listener is attached before the socket opens, so a welcome sent right after the opening is
   * not lost. The constructor is private because join must still wait for that opening.
   */
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => this.messages.push(JSON.parse(String(data)) as Message));
  }
  /**
   * Settles on whichever comes first: an opened socket gives the program, while a refused
   * connection rejects and fails the test at once.
   */
  static async join(url: string): Promise<Program> {
    const program = new Program(new WebSocket(url));
    await new Promise((resolve, reject) => {
      program.ws.once('open', resolve);
      program.ws.once('error', reject);
    });
    return program;
  }
  /**
   * Looks from the oldest message on, so it returns the earliest match even if that came before
   * this call. The test argument tells events of one name apart, such as a report with a group
   * from one without.
   */
  async event(name: string, test: (data: never) => boolean = () => true): Promise<unknown> {
    let found: Message | undefined;
    await until(() => {
      found = this.messages.find(
        (m) => m.t === 'event' && m.name === name && test(m.data as never),
      );
      return found !== undefined;
    }, `the event ${name}`);
    return found!.data;
  }
  /**
   * Ids count up from 1 for each program. The answer is found by its id, so events arriving
   * between the call and its result do not matter.
   */
  async call(method: string, args: object = {}): Promise<Message> {
    const id = ++this._id;
    this.ws.send(JSON.stringify({ t: 'call', id, method, args }));
    let answer: Message | undefined;
    await until(() => (answer = this.messages.find((m) => m.id === id)) !== undefined, method);
    return answer!;
  }
}

describe('an outside phone, as the README describes it', () => {
  let hub: Hub;
  let app: HubClient;
  let program: Program;
  beforeEach(async () => {
    // Port 0 lets the system pick a free one. The random network, from 127.10.1 to 127.209.250,
    // makes it unlikely that hubs running side by side share addresses.
    hub = new Hub({
      dataDirectory: mkdtempSync(join(tmpdir(), 'lumavex-outside-')),
      port: 0,
      phones: 4,
      network: `127.${10 + Math.floor(Math.random() * 200)}.${1 + Math.floor(Math.random() * 250)}`,
    });
    await hub.start();
    const a = hub.phones[0]!.identity.address;
    // A WebSocket in Node sends no Origin header by itself, so the one a browser would send for a
    // page on this phone's address is set by hand.
    app = new HubClient(
      `ws://${a}:${hub.port}/hub`,
      (url) =>
        new WebSocket(url, { origin: `http://${a}:${hub.port}` }) as unknown as WebSocketLike,
    );
  });
  afterEach(async () => {
    // The program is absent if the setup or the join failed, and the clean-up must still reach the
    // hub.
    program?.ws.close();
    app.close();
    await hub.stop();
  });

  it('is welcomed, listed only while it searches, invited without answering, owns the group and hears its end', async () => {
    program = await Program.join(`${hub.outsideUrl}?name=Test%20rig`);
    const welcome = (await program.event('hub.welcome')) as Record<string, unknown>;
    const network = hub.phones[0]!.identity.address.split('.').slice(0, 3).join('.');
    // The four page phones come first, so the newcomer has index 5, and its address ends in one
    // more than that, 6, on the same network as Phone A.
    expect(welcome).toEqual({
      index: 5,
      name: 'Test rig',
      address: `${network}.6`,
      deviceAddress: expect.stringMatching(/^([0-9a-f]{2}:){5}[0-9a-f]{2}$/),
    });

    // Phone A searches; the program is listed only once it searches too.
    const phoneA = simulatorPlatform(app);
    const lists: string[][] = [];
    app.onEvent('wifi.peers', (peers) => lists.push(peers.map((p) => p.deviceName)));
    await phoneA.wifiDirect.startNotifications();
    await phoneA.wifiDirect.discoverPeers();
    // Absence cannot be waited for, so the test gives the hub 200 ms in which the program could
    // wrongly be listed.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(lists.flat()).not.toContain('Test rig');
    expect(await program.call('wifi.discoverPeers')).toMatchObject({
      t: 'result',
      result: { ok: true },
    });
    await until(() => lists.some((l) => l.includes('Test rig')), 'the program listed');
    await program.event('wifi.peers', (peers: { deviceName: string }[]) =>
      peers.some((p) => p.deviceName === 'Phone A'),
    );

    // Phone A invites: the group forms with no answer from the program, which owns it.
    expect(await phoneA.wifiDirect.connect(welcome.deviceAddress as string)).toBe(true);
    const report = (await program.event(
      'wifi.report',
      (r: { isConnected: boolean }) => r.isConnected,
    )) as Record<string, unknown>;
    // toMatchObject passes over further fields, but an array must match in length, so Phone A has
    // to be the one client. The slash before the address is part of the expected value.
    expect(report).toMatchObject({
      isConnected: true,
      isGroupOwner: true,
      groupOwnerAddress: `/${welcome.address as string}`,
      groupFormed: true,
      clients: [{ deviceName: 'Phone A' }],
    });
    expect(await program.call('wifi.groupMembers')).toMatchObject({
      result: { members: [hub.phones[0]!.identity.address] },
    });

    // Other calls are answered as documented.
    expect((await program.call('files.exists', { path: '/' })).message).toContain(
      `It may call ${outsideMethods.join(', ')}`,
    );
    expect((await program.call('no.such')).message).toContain('the hub has no call "no.such"');
    // A number where an address string belongs must be answered with a message that names the
    // argument.
    expect((await program.call('wifi.connect', { deviceAddress: 7 })).message).toContain(
      'deviceAddress',
    );

    // The end of the group, from the other side.
    await phoneA.wifiDirect.disconnectFromAllPeers();
    await program.event('wifi.report', (r: { isConnected: boolean }) => !r.isConnected);
  });

  it('gets a number after a taken name, a default name without one, and 400 for a name that is not plain', async () => {
    const welcomeOf = async (query: string) => {
      const joined = await Program.join(`${hub.outsideUrl}${query}`);
      const { name } = (await joined.event('hub.welcome')) as { name: string };
      joined.ws.close();
      return name;
    };
    // This phone stays connected through the checks below, which keeps "Rig" taken. "RIG" then
    // collides with it despite the different case, but keeps its own spelling before the 2.
    program = await Program.join(`${hub.outsideUrl}?name=Rig`);
    expect(await welcomeOf('?name=RIG')).toBe('RIG 2');
    expect(await welcomeOf('?name=Phone%20B')).toBe('Phone B 2');
    expect(await welcomeOf('')).toBe('Outside 1');
    // The name decodes to "../phone-a". A connection error resolves to -1, so the test fails on
    // the comparison instead of hanging.
    const refused = await new Promise<number>((resolve) => {
      const ws = new WebSocket(`${hub.outsideUrl}?name=..%2Fphone-a`);
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('error', () => resolve(-1));
    });
    expect(refused).toBe(400);
  });
});
