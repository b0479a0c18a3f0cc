// The hub is a server on the user's machine: it answers only its own pages,
// survives any message, lets a phone reach only what a phone may, and writes
// files whole.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import * as http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import WebSocket from 'ws';

import { HubClient, type WebSocketLike } from '../src/platform/simulator/hub_client';
import { simulatorPlatform } from '../src/platform/simulator';
import {
  filePieceBytes,
  hubMessageBytes,
  hubMethodArgs,
  type HubMethod,
} from '../src/platform/simulator/protocol';
import { Hub } from './hub';
import { startTestHub } from './testing/test_hub';

/**
 * Sent only as a header value; nothing ever connects to this name.
 */
const evil = 'http://evil.example';

const startHub = () => startTestHub({ folderPrefix: 'lumavex-safety-', granting: true });

/** An open WebSocket and every text message it received, parsed. */
interface Opened {
  ws: WebSocket;
  /**
   * Takes the oldest matching message out of those received, or waits for one to come. Each
   * message goes to a single caller, so asking twice needs two messages.
   */
  next(matching: (m: Record<string, unknown>) => boolean): Promise<Record<string, unknown>>;
}

/** A WebSocket as a page opens it, from `origin`; resolves open, or with the refusal's status. */
function openSocket(
  url: string,
  headers: { origin?: string; host?: string } = {},
): Promise<Opened | number> {
  // A refusal resolves with its status instead of rejecting, because for many tests it is the
  // expected outcome. Only a failure without any HTTP answer rejects.
  return new Promise((resolve, reject) => {
    // Headers are left out entirely when not given, since a missing origin is a case of its own:
    // that is how a program outside a browser connects.
    const ws = new WebSocket(url, {
      ...(headers.origin !== undefined ? { origin: headers.origin } : {}),
      ...(headers.host !== undefined ? { headers: { host: headers.host } } : {}),
    });
    // Messages may come with the upgrade's answer, before anyone listens.
    const received: Record<string, unknown>[] = [];
    const waiters: {
      matching: (m: Record<string, unknown>) => boolean;
      resolve: (m: Record<string, unknown>) => void;
    }[] = [];
    // A message either wakes the first waiter that matches it or is stored, never both. Binary
    // messages are dropped, as the answers awaited here are text.
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const message = JSON.parse(data.toString()) as Record<string, unknown>;
      const waiter = waiters.findIndex((w) => w.matching(message));
      if (waiter >= 0) waiters.splice(waiter, 1)[0]!.resolve(message);
      else received.push(message);
    });
    // Looks and queues without a pause between, so no message can arrive after the search and
    // before the waiter is in place.
    const next = (matching: (m: Record<string, unknown>) => boolean) => {
      const at = received.findIndex(matching);
      if (at >= 0) return Promise.resolve(received.splice(at, 1)[0]!);
      return new Promise<Record<string, unknown>>((resolve) => waiters.push({ matching, resolve }));
    };
    ws.once('open', () => resolve({ ws, next }));
    // With a listener here, ws hands over the refused HTTP answer instead of raising an error,
    // which is how the 403 and 400 reach the tests.
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('error', reject);
  });
}

function get(url: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        // The body is not needed, but an unread response would keep its connection busy.
        res.resume();
        resolve(res.statusCode ?? 0);
      })
      .on('error', reject);
  });
}

/** Sends a call and resolves with its answer (result or error). */
async function ask(socket: Opened, id: number, method: string, args: unknown = {}) {
  // The waiter is registered before the call is sent. Answers are told apart by id alone, so a
  // caller must not reuse an id while an answer to it may still come.
  const answer = socket.next((m) => m.id === id);
  socket.ws.send(JSON.stringify({ t: 'call', id, method, args }));
  return answer;
}

describe('the hub as a local server', () => {
  let sim: Awaited<ReturnType<typeof startHub>>;
  let opened: Opened[];
  beforeEach(async () => {
    sim = await startHub();
    opened = [];
  });
  // Sockets are cut without a closing handshake, so a test that left one in a bad state cannot
  // delay the stop.
  afterEach(async () => {
    for (const { ws } of opened) ws.terminate();
    await sim.hub.stop();
  });

  // For sockets that have to be accepted: a refusal fails the test with its status, and an
  // accepted one is noted for the cleanup.
  const own = async (url: string, origin?: string) => {
    const ws = await openSocket(url, origin !== undefined ? { origin } : {});
    if (typeof ws === 'number') throw new Error(`${url} refused its own page: ${ws}`);
    opened.push(ws);
    return ws;
  };

  it('refuses pages of other origins and rebound host names on every socket and route, and serves its own', async () => {
    const { hub } = sim;
    // Page and phones share one port and differ only in the address, which therefore also makes
    // their origins differ.
    const page = `127.0.0.1:${hub.port}`;
    const phone = `${hub.phones[0]!.identity.address}:${hub.port}`;
    const sockets = [
      { url: `ws://${page}/control`, origin: `http://${page}` },
      { url: `ws://${phone}/hub`, origin: `http://${phone}` },
      { url: `ws://${page}/outside?name=Rig`, origin: `http://${page}` },
    ];
    for (const { url, origin } of sockets) {
      // The url stands on both sides of the comparison so that a failure names the socket it
      // happened on.
      expect([url, await openSocket(url, { origin: evil })]).toEqual([url, 403]);
      const host = new URL(url).host.replace(/^[\d.]+/, 'rebound.example');
      expect([url, await openSocket(url, { origin, host })]).toEqual([url, 403]);
      // Each socket only from its own page: the page's sockets not from a phone's, and back.
      const other = origin.includes(page) ? `http://${phone}` : `http://${page}`;
      expect([url, await openSocket(url, { origin: other })]).toEqual([url, 403]);
      // The same address with its own origin is accepted, so the three refusals above came from
      // the headers and not from a wrong path.
      await own(url, origin);
    }
    // An outside program sends no origin.
    await own(`ws://${page}/outside?name=Program`);

    const routes = [
      `http://${page}/`,
      `http://${page}/page.css`,
      `http://${page}/phone-file?phone=1&path=x`,
      `http://${phone}/`,
    ];
    for (const url of routes) {
      expect([url, await get(url, { origin: evil })]).toEqual([url, 403]);
      expect([url, await get(url, { host: 'rebound.example' })]).toEqual([url, 403]);
      // Plain routes are laxer than sockets: a phone's origin passes on all of them. The check is
      // for anything but 403, because a route such as phone-file with a path that does not exist
      // may rightly answer with another error.
      expect([url, await get(url, { origin: `http://${phone}` })]).not.toEqual([url, 403]);
      expect([url, await get(url)]).not.toEqual([url, 403]);
    }
  });

  it('keeps running and answering after each malformed message that once ended it', async () => {
    const { hub } = sim;
    const [a, b] = hub.phones.map((p) => `ws://${p.identity.address}:${hub.port}/hub`);
    const outside = `ws://127.0.0.1:${hub.port}/outside`;
    // Besides text that is no call at all, these break the binary announcement: `parts` is a
    // number, or bytes come that nothing announced. One part is named in the last group, so [2, 3]
    // has an entry too many, [1e9] asks for a huge count and ['1'] is a string.
    const malformed: { url: string; data: string | Uint8Array }[] = [
      { url: a!, data: 'not JSON' },
      { url: a!, data: 'null' },
      {
        url: a!,
        data: JSON.stringify({ t: 'call', id: 1, method: 'files.exists', parts: 5, args: {} }),
      },
      { url: a!, data: new Uint8Array([1, 2]) },
      ...[[2, 3], [1e9], ['1']].map((pieces) => ({
        url: a!,
        data: JSON.stringify({
          t: 'call',
          id: 1,
          method: 'files.writeBytes',
          parts: ['bytes'],
          pieces,
          args: { path: 'x' },
        }),
      })),
      { url: outside, data: 'not JSON' },
      { url: outside, data: 'null' },
      { url: outside, data: JSON.stringify({ t: 'call', id: 1 }) },
    ];
    // Stays connected through all cases, so damage done by one phone's message to another phone
    // would show here.
    const other = await own(b!);
    for (const [i, { url, data }] of malformed.entries()) {
      const ws = await own(url);
      // Sent right before a valid call on the same socket. A hub that still waited for announced
      // pieces, or had dropped the connection, would leave that call unanswered.
      ws.ws.send(data);
      // The same connection, and another phone's, still answer.
      expect(await ask(ws, 100 + i, 'wifi.deviceName')).toMatchObject({ t: 'result' });
      // This socket lives through the whole loop, so its ids must differ from case to case: 200 to
      // 209 for the ten cases. The malformed calls use id 1, which neither range touches.
      expect(await ask(other, 200 + i, 'wifi.deviceName')).toMatchObject({
        result: { name: 'Phone B' },
      });
    }
    // A message over the limit closes its socket, and only that one.
    const large = await own(a!);
    const closed = new Promise<number>((resolve) => large.ws.once('close', resolve));
    // Each x is one byte, so this is the smallest message over the limit. 1009 is the WebSocket
    // close code for a message that is too big.
    large.ws.send('x'.repeat(hubMessageBytes + 1));
    expect(await closed).toBe(1009);
    expect(await ask(other, 300, 'wifi.deviceName')).toMatchObject({ t: 'result' });
    // An unknown call gets an error of its id; a call the hub leaves to an outside phone says so.
    const ws = await own(outside);
    expect(await ask(ws, 7, 'no.such')).toMatchObject({
      t: 'error',
      message: expect.stringContaining('no call "no.such"'),
    });
    // The call exists for the hub's own phones but not for an outside one, so the answer lists
    // what may be called instead of claiming that it is unknown.
    expect(await ask(ws, 8, 'files.readBytes', { path: '/etc/passwd' })).toMatchObject({
      t: 'error',
      message: expect.stringContaining('may call wifi.discoverPeers'),
    });
  });

  it('survives 100,000 random and mutated messages on each socket', async () => {
    const { hub } = sim;
    // A fixed seed gives the same random numbers in each run, so a failure can be repeated.
    const random = seeded(20261220);
    const phone = hub.phones[0]!;
    const cache = join(phone.root, 'cache');
    // Each socket is fed variations of what it understands, because messages it rejects at the
    // first look would test little. The outside socket gets only the wifi calls.
    const endpoints = [
      { url: `ws://${phone.identity.address}:${hub.port}/hub`, seeds: hubSeeds(cache, hub) },
      {
        url: `ws://127.0.0.1:${hub.port}/outside?name=Fuzz`,
        seeds: hubSeeds(cache, hub).filter((s) => s.includes('"wifi.')),
      },
      { url: `ws://127.0.0.1:${hub.port}/control`, seeds: controlSeeds },
    ];
    const other = await own(`ws://${hub.phones[1]!.identity.address}:${hub.port}/hub`);
    const count = 100_000;
    for (const { url, seeds } of endpoints) {
      const { ws } = await own(url);
      const started = performance.now();
      for (let i = 0; i < count; i++) {
        const message = fuzzed(random, seeds);
        ws.send(message);
        // Lets the hub keep up, so that the socket's buffers stay small.
        if (i % 2000 === 1999) await new Promise((resolve) => setImmediate(resolve));
      }
      // A new socket shows that the hub still accepts connections after the flood. For the outside
      // phone the name changes from Fuzz to Fresh; the other addresses do not contain it and stay
      // the same.
      const fresh = await own(url.replace('Fuzz', 'Fresh'));
      console.log(
        `${count} messages to ${new URL(url).pathname} in ${Math.round(performance.now() - started)} ms`,
      );
      // The control socket has no calls to answer, so there the opening itself is the check.
      if (!url.endsWith('/control')) {
        expect(await ask(fresh, 1, 'wifi.deviceName')).toMatchObject({ t: 'result' });
      }
    }
    expect(await ask(other, 1, 'wifi.deviceName')).toMatchObject({ result: { name: 'Phone B' } });
  }, 120_000);
});

describe('what a phone may reach', () => {
  let sim: Awaited<ReturnType<typeof startHub>>;
  let client: HubClient;
  beforeEach(async () => {
    sim = await startHub();
    const address = sim.hub.phones[0]!.identity.address;
    // Node sends no origin by itself, and the hub accepts a phone's socket only from the phone's
    // own page, so the factory sets it.
    client = new HubClient(
      `ws://${address}:${sim.hub.port}/hub`,
      (url) =>
        new WebSocket(url, {
          origin: `http://${address}:${sim.hub.port}`,
        }) as unknown as WebSocketLike,
    );
  });
  afterEach(async () => {
    client.close();
    await sim.hub.stop();
  });

  it('connects and listens only between phones on the app ports', async () => {
    const { tcp } = simulatorPlatform(client);
    const [a, b] = sim.hub.phones.map((p) => p.identity.address);
    // Each attempt breaks one rule: a phone on a port outside the app's, the hub's own port, an
    // app port on an address that is no phone, and listening on a low port or on the hub's port. A
    // phone address and an app port are both needed.
    const refused = [
      tcp.connect({ host: b!, port: 22, timeoutMs: 1000 }),
      tcp.connect({ host: '127.0.0.1', port: sim.hub.port, timeoutMs: 1000 }),
      tcp.connect({ host: '127.0.0.1', port: 50001, timeoutMs: 1000 }),
      tcp.listen({ host: a!, port: 81 }),
      tcp.listen({ host: '0.0.0.0', port: sim.hub.port }),
    ];
    for (const attempt of refused)
      await expect(attempt).rejects.toMatchObject({ name: 'SocketException' });
  });

  it("keeps file calls in the app's folders and thumbnails to media", async () => {
    const { files } = simulatorPlatform(client);
    const phone = sim.hub.phones[0]!;
    const other = sim.hub.phones[1]!;
    await files.temporaryDirectory();
    // Two of the paths lie in the phone's own root but outside its app folders, and the third in
    // an app folder of another phone, so being near a permitted folder is not enough.
    for (const path of [
      join(phone.root, 'system.json'),
      join(phone.root, 'preferences.json'),
      join(other.root, 'documents', 'x.txt'),
    ]) {
      await expect(files.writeBytes(path, new Uint8Array(3))).rejects.toThrow('Permission denied');
      await expect(files.readBytes(path)).rejects.toThrow('Permission denied');
    }
    const picture = join(phone.root, 'cache', 'test3', '1.jpg');
    await files.createDirectory(join(phone.root, 'cache', 'test3'));
    await files.writeBytes(picture, new Uint8Array([0xff, 0xd8, 0xff]));
    await simulatorPlatform(client).keyValueStore.setItem('k', 'v');
    // The path is a query value and has slashes in it, so it is encoded. The request goes to the
    // page's address, with the phone given by its number from 1.
    const thumbnail = (path: string) =>
      get(`http://127.0.0.1:${sim.hub.port}/phone-file?phone=1&path=${encodeURIComponent(path)}`);
    expect(await thumbnail(picture)).toBe(200);
    // A file that may not be shown answers like one that does not exist.
    expect(await thumbnail(join(phone.root, 'preferences.json'))).toBe(404);
    expect(await thumbnail(join(phone.root, 'system.json'))).toBe(404);
  });

  it('gives an outside phone a plain name of its own', async () => {
    const url = (name: string) =>
      `ws://127.0.0.1:${sim.hub.port}/outside?name=${encodeURIComponent(name)}`;
    // Sockets stay open on purpose: a name is taken only while its phone is joined, and the
    // numbered names expected below depend on the earlier ones still being there. The order of the
    // calls matters for the same reason.
    const welcome = async (name: string) => {
      const socket = await openSocket(url(name));
      if (typeof socket === 'number') return socket;
      const message = await socket.next((m) => m.name === 'hub.welcome');
      return (message.data as { name: string }).name;
    };
    expect(await welcome('Rig')).toBe('Rig');
    // Names are compared without regard to case, but the new phone keeps its own spelling and gets
    // a number.
    expect(await welcome('rig')).toBe('rig 2');
    expect(await welcome('Phone A')).toBe('Phone A 2');
    expect(await welcome('')).toBe('Outside 1');
    // Names that could act as a path or a hidden file, or that run to 33 characters, are refused
    // with 400 rather than altered.
    for (const unsafe of ['../phone-a', '.hidden', 'a/b', 'x'.repeat(33)]) {
      expect([unsafe, await welcome(unsafe)]).toEqual([unsafe, 400]);
    }
  });
});

describe('files written whole', () => {
  it('never leaves a truncated file under its final name when the hub is killed mid-write', async () => {
    const root = mkdtempSync(join(tmpdir(), 'lumavex-kill-'));
    // Chosen once for all rounds, so each child and the final hub run the same phones on the same
    // data.
    const network = `127.${10 + Math.floor(Math.random() * 200)}.${1 + Math.floor(Math.random() * 250)}`;
    // A picture as large as one message carries, a video in pieces.
    const sizes = { 'picture.jpg': filePieceBytes - 1000, 'video.mp4': 3 * filePieceBytes + 12345 };
    const cache = join(root, 'phone-a', 'cache');
    let cut = 0;
    // All rounds share one root, so a kill may also strike while a complete file from before is
    // being replaced.
    for (let round = 0; round < 15; round++) {
      const child = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          join(__dirname, 'testing', 'write_forever.ts'),
          root,
          network,
          String(sizes['picture.jpg']),
          String(sizes['video.mp4']),
        ],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      // Killed once the phone writes its files round after round, at a different moment of a round each time.
      await new Promise<void>((resolve) =>
        child.stdout.on('data', (data: Buffer) => {
          // Matches a line that starts with 2 to 9, or two digits in a row: "1" does not pass, "2"
          // and "10" do. Later matches call resolve again, which has no effect.
          if (/^[2-9]|\d\d/m.test(String(data))) resolve();
        }),
      );
      // Killed at a different moment of a round each time; its disk is slow, so often mid-write.
      await new Promise((resolve) => setTimeout(resolve, (round * 37) % 400));
      // SIGKILL cannot be caught, so the child gets no chance to finish or tidy up. The delay
      // before it grows by 37 ms a round, from 0 to 370, then wraps: round 11 waits 407 % 400 = 7
      // ms.
      child.kill('SIGKILL');
      // Waits for the process to be gone, so that nothing writes while the files are read and the
      // addresses are free for the next round.
      await new Promise((resolve) => child.once('exit', resolve));
      for (const [name, size] of Object.entries(sizes)) {
        // A missing file is allowed, as the kill may have come before its first complete write.
        // What counts is that a file which exists is whole.
        const bytes = await readFile(join(cache, name)).catch(() => undefined);
        if (bytes === undefined) continue;
        expect([name, bytes.length]).toEqual([name, size]);
        // A file is expected to hold one byte value throughout, so a mix of values would mean that
        // two writes ran into each other even though the length is right.
        expect(bytes.every((b) => b === bytes[0])).toBe(true);
      }
      // Counted over all rounds to prove that the test did its work: with no leftovers, no kill
      // would have hit a write and the checks above would show nothing.
      cut += (await readdir(cache)).filter((n) => n.endsWith('.partial')).length;
    }
    // Kills landed mid-write (temporary files were left behind), and a start removes them.
    expect(cut).toBeGreaterThan(0);
    // Runs in this process and writes nothing itself, so the leftovers can only vanish through the
    // cleanup at its start.
    const hub = new Hub({ dataDirectory: root, port: 0, phones: 1, network });
    await hub.start();
    await hub.stop();
    expect((await readdir(cache)).filter((n) => n.endsWith('.partial'))).toEqual([]);
  }, 180_000);
});

// Fuzzing: messages made from valid ones by mutation, and random ones.

function seeded(seed: number): () => number {
  // Shifting by zero turns the seed into an unsigned 32-bit number, the range the state keeps on
  // each step.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul multiplies within 32 bits; a plain product would pass the exact range of a double
    // and lose its low bits. The `| 1` keeps the factor odd, so it is never zero.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power of 32 gives a number from 0 up to but not including 1, so an
    // index made from it stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function hubSeeds(cache: string, hub: Hub): string[] {
  const peer = hub.phones[1]!.identity;
  // Arguments with which a call gets past the first checks; methods not listed are sent with an
  // empty object. The paths lie in the phone's cache, so calls that succeed write inside the
  // test's own directory.
  const examples: Partial<Record<HubMethod, unknown>> = {
    'files.exists': { path: join(cache, 'a.bin') },
    'files.appendText': { path: join(cache, 'log.txt'), text: 'x' },
    'files.createDirectory': { path: join(cache, 'dir') },
    'store.get': { key: 'k' },
    'store.set': { key: 'k', value: 'v' },
    'permissions.check': { permission: 'camera' },
    'outbox.record': { kind: 'link', detail: 'https://example.com' },
    'tcp.connect': { host: peer.address, port: 50001, timeoutMs: 50 },
    'tcp.destroy': { socketId: 1 },
    'tcp.flush': { socketId: 1 },
    'tcp.closeServer': { serverId: 1 },
    'wifi.connect': { deviceAddress: peer.deviceAddress },
    'gallery.media': { albumId: 'x' },
  };
  // Built from the protocol's own table, so a method added there joins the mix without a change
  // here.
  const seeds = (Object.keys(hubMethodArgs) as HubMethod[])
    // Calls that act on the radio, the system's screens or the whole gallery stay out of the mix.
    .filter(
      (m) =>
        ![
          'settings.open',
          'gallery.albums',
          'files.directories',
          'wifi.discoverPeers',
          'tcp.listen',
        ].includes(m),
    )
    .map((method, id) => JSON.stringify({ t: 'call', id, method, args: examples[method] ?? {} }));
  // Announces a binary part without sending it. What follows is another fuzzed message, now and
  // then random bytes, so the hub meets both a missing part and a wrong one.
  seeds.push(
    JSON.stringify({
      t: 'call',
      id: 90,
      method: 'files.writeBytes',
      parts: ['bytes'],
      args: { path: join(cache, 'w.bin') },
    }),
  );
  return seeds;
}

/**
 * Kept as text, since the fuzzer edits the text directly and parses a new copy whenever it changes
 * a value.
 */
const controlSeeds = [
  { type: 'permission', phone: 1, permission: 'camera', status: 'granted' },
  { type: 'sdk', phone: 2, sdkVersion: 33 },
  { type: 'key', phone: 1, key: 'volumeUp' },
  { type: 'link', phones: [1, 2], profile: 'good' },
  { type: 'freeze', phones: [1, 2], seconds: 0 },
  { type: 'answer', prompt: 1, answers: { camera: 'granted' } },
].map((m) => JSON.stringify(m));

/**
 * Values of wrong type, sign or size for most fields. 1e308 is close to the largest number a
 * double holds and still survives JSON, where Infinity would turn into null.
 */
const oddValues: unknown[] = [
  null,
  0,
  -1,
  1e308,
  '',
  'x'.repeat(300),
  [],
  {},
  [1, 'a'],
  true,
  { t: 'call' },
  '__proto__',
];

/** One message: a valid one mutated (by its text or one of its values), random text, or random bytes. */
function fuzzed(random: () => number, seeds: string[]): string | Uint8Array {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  // One roll decides the kind: a tenth of the messages are random bytes, a tenth random text, four
  // tenths get a value replaced and the remaining four tenths have their text edited.
  const roll = random();
  if (roll < 0.1) {
    // From 0 to 11 bytes, so an empty binary message occurs as well.
    const bytes = new Uint8Array(Math.floor(random() * 12));
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(random() * 256);
    return bytes;
  }
  if (roll < 0.2) {
    // Up to 39 characters with codes 32 to 126, the printable ASCII range.
    return Array.from({ length: Math.floor(random() * 40) }, () =>
      String.fromCharCode(32 + Math.floor(random() * 95)),
    ).join('');
  }
  const seed = pick(seeds);
  if (roll < 0.6) {
    // A value replaced somewhere in the message.
    const message = JSON.parse(seed) as Record<string, unknown>;
    // Half the time the change goes into the arguments, where there are any. The page's messages
    // have none, so theirs always hits the message itself. The null check is needed because typeof
    // null is "object".
    const target =
      random() < 0.5 && typeof message.args === 'object' && message.args !== null
        ? (message.args as Record<string, unknown>)
        : message;
    // Mostly an existing key gets the odd value. Otherwise, and always when the target is empty,
    // one of four fixed keys is set, which may add a field that does not belong there.
    const keys = Object.keys(target);
    const key =
      random() < 0.8 && keys.length > 0 ? pick(keys) : pick(['parts', 'args', 'extra', 'id']);
    target[key] = pick(oddValues);
    return JSON.stringify(message);
  }
  // The text itself cut, spliced or flipped.
  const chars = [...seed];
  // One to four edits, so some messages stay close to valid while others fall apart.
  const edits = 1 + Math.floor(random() * 4);
  for (let e = 0; e < edits; e++) {
    // Drawn anew for each edit because the length changes. The position may equal the length,
    // which lets an insertion land at the very end.
    const at = Math.floor(random() * (chars.length + 1));
    const kind = random();
    // Removes one to five characters, fewer near the end. Below 0.6 a piece of JSON syntax is
    // inserted instead, and otherwise everything from the position on is cut, which can leave an
    // empty message.
    if (kind < 0.3) chars.splice(at, 1 + Math.floor(random() * 5));
    else if (kind < 0.6)
      chars.splice(at, 0, pick(['{', '}', '[', ']', '"', ',', ':', '0', 'null', '\\']));
    else chars.length = Math.min(chars.length, at);
  }
  return chars.join('');
}
