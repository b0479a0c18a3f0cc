/*
 * Exercises the Wi-Fi Direct discovery adapter against a fake service, while the control
 * connections run over real loopback TCP sockets. Before a test, two fake phones share one
 * simulated air, and a fresh adapter is initialised and listened to, so that its connection events
 * land in a shared array. A test then hands the phone a report or forms a group, plays the other
 * end with a raw socket where one is needed, and checks events, log and flag. Waiting is done on
 * observed binds, failed connects and arriving events. Tests of time-outs fake the clock but leave
 * socket traffic real, so they alternate between waiting for I/O and advancing timers. Clean-up
 * closes both ends of the connections before the listening servers.
 */
import { tcpOf } from '../../../../test/loopback';
import * as net from 'node:net';

import { uniqueLoopbackAddress } from '../../../../test/addresses';
import { logLines, logMessages } from '../../../../test/log_capture';
import { closedByPeer, rawConnect, watchBinds, watchConnects } from '../../../../test/raw_tcp';
import { Changes, fakeTimersWithRealIo } from '../../../../test/until';
import { ConnectionEvent } from '../../../domain/models/connection_event';
import { DeviceType, Peer } from '../../../domain/models/peer';
import { Setting } from '../../../domain/models/setting';
import { NetSocketAdapter } from '../../../platform/common/net_socket';
import { getPlatform } from '../../../platform/platform';
import {
  FakeLocation,
  FakeWifiDirectAir,
  type FakeWifiDirect,
} from '../../../platform/testing/fake_wifi_direct';
import type { WifiDirectConnectionReport } from '../../../platform/wifi_direct';
import { firstOf } from '../../../foundation/stream';
import { controlPort } from '../../communication/sockets/connection';
import { getGroupOwnerIpAddress, toReadableString } from './p2p_info_extension';
import {
  controlListenTimeoutMs,
  failedToConnectToGroupOwnerMessage,
  nobodyConnectedMessage,
  oldVersionMessage,
  WifiDirectPeerDiscovery,
} from './wifi_direct_peer_discovery';

/**
 * Passing this to `phone.report` announces a connection without forming a group in the air.
 * Admission therefore differs from `air.formGroup(phone, member)`: after a bare report even the
 * member's address is refused.
 */
const connectedReport = (
  isGroupOwner: boolean,
  groupOwnerAddress: string,
): WifiDirectConnectionReport => ({
  isConnected: true,
  isGroupOwner,
  groupOwnerAddress,
  groupFormed: true,
  clients: [],
});

/**
 * With `isConnected` false the adapter takes the not-connected branch before it looks at the owner
 * fields, so their values matter only for the log line.
 */
const notConnected: WifiDirectConnectionReport = {
  isConnected: false,
  isGroupOwner: false,
  groupOwnerAddress: '',
  groupFormed: false,
  clients: [],
};

/**
 * Matches by prefix, so "Listening on port" also counts "Listening on port 50001".
 */
const count = (text: string) => logMessages().filter((m) => m.startsWith(text)).length;

/**
 * Waits until `n` connect attempts have failed. A test whose set-up keeps
 * retrying ends on the faked clock after this, so the retries die with it.
 */
const failedAttempts = (n: number) => connects.failed(n);

/** Closes a node socket and resolves once it has closed. */
function closeNodeSocket(socket: net.Socket): Promise<void> {
  // A socket that has already closed will not emit "close" again, so `closed` is checked first;
  // waiting for the event alone would hang the clean-up.
  socket.destroy();
  return socket.closed
    ? Promise.resolve()
    : new Promise((resolve) => socket.once('close', resolve));
}

/** Lets the clock run out the retries of a set-up that fails `attempts` times, one wait after each. */
async function runOutRetries(attempts: number): Promise<void> {
  for (let attempt = 1; attempt <= attempts; attempt++) {
    // The failure count runs over the whole test, not per call. If one attempt has already failed
    // before this loop, its first pass does not wait for another.
    await connects.failed(attempt);
    // The clock moves only after the failure has been seen, because the wait before the next
    // attempt starts then. Advancing earlier would pass the time before that timer exists.
    await jest.advanceTimersByTimeAsync(2500);
  }
}

let air: FakeWifiDirectAir;
let phone: FakeWifiDirect;
/** The other member when `phone` owns a group; its connections come from 127.0.0.1. */
let member: FakeWifiDirect;
let location: FakeLocation;
let adapter: WifiDirectPeerDiscovery;
let events: ConnectionEvent[];
const eventChanges = new Changes();
/**
 * The default condition suits tests that expect exactly one event. Where a set-up yields several,
 * as with a group that goes away early, the caller passes its own condition.
 */
const nextEvents = (holds: () => boolean = () => events.length === 1) => eventChanges.until(holds);
let binds: ReturnType<typeof watchBinds>;
let connects: ReturnType<typeof watchConnects>;
const opened: net.Socket[] = [];
const servers: net.Server[] = [];

beforeEach(async () => {
  // Both watchers are in place before the adapter exists, so no bind or connect of the test
  // escapes them.
  binds = watchBinds();
  connects = watchConnects();
  air = new FakeWifiDirectAir();
  // The control port is the same in every set-up, so a separate loopback address per phone is what
  // keeps the listeners from colliding.
  phone = air.phone({
    deviceName: 'Garden phone',
    deviceAddress: '02:00:00:00:00:0a',
    ipAddress: uniqueLoopbackAddress(),
  });
  member = air.phone({
    deviceName: 'Hall phone',
    deviceAddress: '02:00:00:00:00:0b',
    ipAddress: uniqueLoopbackAddress(),
  });
  location = new FakeLocation();
  adapter = new WifiDirectPeerDiscovery({ wifiDirect: phone, location });
  // This puts "initialize" and "startNotifications" at the head of `phone.calls`, which the tests
  // on recorded calls have to allow for.
  await adapter.initialize();
  events = [];
  // Listening is also what attaches the adapter to the service's connection reports; without a
  // listener it would handle none of them.
  adapter.streamConnectionInfo().listen({
    data: (e) => {
      events.push(e);
      eventChanges.notify();
    },
  });
});

afterEach(async () => {
  // Real timers come back first, so the closing below does not depend on a clock that nobody
  // advances.
  jest.useRealTimers();
  connects.restore();
  binds.restore();
  // Every connection has closed on both ends before the next test reads the log.
  const ends: net.Socket[] = [...opened.splice(0)];
  // `opened` holds the raw peers' ends; the adapter's own ends can be reached only through the
  // connection info of the events it reported.
  for (const event of events) {
    const tcp = event.connectionInfo && tcpOf(event.connectionInfo.socketStream);
    if (tcp instanceof NetSocketAdapter && tcp.socket instanceof net.Socket) ends.push(tcp.socket);
  }
  // Sockets go before servers, because a node server's close callback waits until its connections
  // have ended.
  await Promise.all(ends.map(closeNodeSocket));
  await Promise.all(
    servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))),
  );
});

/** A raw peer that connects to this phone's control port once it listens, from the member's address. */
async function connectAsPeer(to: string, from = member.connectsFrom): Promise<net.Socket> {
  // The adapter binds asynchronously after a report, so connecting at once could be refused. A
  // bind seen earlier also satisfies this wait, which lets a test connect twice to one listener.
  await binds.until((bound) => bound.some((b) => b.host === to && b.port === controlPort));
  const socket = await rawConnect(to, controlPort, from);
  // `rawConnect` resolves with the error instead of rejecting, so a failed connect has to be
  // turned into a throw here.
  if (socket instanceof Error) throw socket;
  opened.push(socket);
  return socket;
}

/** A raw group owner listening on its control port. */
async function listenAsOwner(host: string): Promise<{ accepted: Promise<net.Socket> }> {
  const { createServer } = jest.requireActual<typeof net>('node:net');
  const server = createServer();
  // Returning only once the server listens lets the adapter's first attempt succeed, without a
  // retry.
  await new Promise<void>((resolve) => server.listen(controlPort, host, resolve));
  servers.push(server);
  const accepted = new Promise<net.Socket>((resolve) =>
    server.once('connection', (socket) => {
      opened.push(socket);
      resolve(socket);
    }),
  );
  // The promise is wrapped in an object because an async function that returned it bare would make
  // the caller's `await` wait for the connection itself, before the report that causes it.
  return { accepted };
}

describe('WifiDirectPeerDiscovery: a connected report', () => {
  it('as group owner listens on its group address and reports the accepted connection', async () => {
    // The first phone becomes the owner. Forming the group delivers its report and makes the
    // member admissible.
    air.formGroup(phone, member);
    const peer = await connectAsPeer(phone.ipAddress);
    await nextEvents();

    const [event] = events;
    expect(event?.isConnected).toBe(true);
    expect(event?.connectionInfo?.isGroupOwner).toBe(true);
    expect(event?.connectionInfo?.peerAddress).toBe(peer.localAddress);
    // A single bind on the group address shows that the port is not opened on other interfaces.
    expect(binds.bound).toEqual([{ host: phone.ipAddress, port: controlPort }]);
    expect(logMessages()).toEqual([
      'I am the group owner, listening on connections',
      'Listening on port 50001',
      `Got connection from ${peer.localAddress}`,
      `Received connection from ${peer.localAddress}`,
    ]);

    // The event holds the open connection itself.
    const received = new Promise<Buffer>((resolve) => peer.once('data', resolve));
    event?.connectionInfo?.socketStream.write(new Uint8Array([7]));
    await event?.connectionInfo?.socketStream.flush();
    // The one byte written, 7, arrives behind six bytes the stream sends ahead of it. Only the
    // first chunk is compared, so all seven must arrive together.
    expect([...(await received)]).toEqual([0xff, 0xfe, 0, 0, 0, 1, 7]);
  });

  it('as group owner refuses a stranger without giving up the slot, then admits the member', async () => {
    air.formGroup(phone, member);
    const strangerAddress = uniqueLoopbackAddress();
    const stranger = await connectAsPeer(phone.ipAddress, strangerAddress);
    await closedByPeer(stranger);
    expect(events).toEqual([]);

    // No new report is sent: the member gets in through the same wait that turned the stranger
    // away, which the single "Listening on port" line below confirms.
    const peer = await connectAsPeer(phone.ipAddress);
    await nextEvents();

    expect(events[0]?.connectionInfo?.peerAddress).toBe(peer.localAddress);
    expect(logLines().filter((l) => l.startsWith('[W]'))).toEqual([
      expect.stringContaining(
        `Refused connection from ${strangerAddress} on port ${controlPort}: not admitted`,
      ),
    ]);
    expect(count('Listening on port')).toBe(1);
  });

  it('as group owner of a group that is gone admits nobody', async () => {
    // No group was formed, so the membership check refuses even the member's own address.
    phone.report(connectedReport(true, `/${phone.ipAddress}`));
    const late = await connectAsPeer(phone.ipAddress);
    await closedByPeer(late);
    expect(events).toEqual([]);
  });

  it('as group owner that admits nobody gives up after its bound with a clear failure, and stops listening', async () => {
    jest.useFakeTimers(fakeTimersWithRealIo);
    phone.report(connectedReport(true, `/${phone.ipAddress}`));
    // The clock stands still until the port is bound, so the full 35,000 ms pass with the listener
    // up.
    await binds.until((bound) => bound.some((b) => b.port === controlPort));
    await jest.advanceTimersByTimeAsync(controlListenTimeoutMs);
    await nextEvents();

    expect(events).toEqual([ConnectionEvent.notConnected(nobodyConnectedMessage)]);
    expect(adapter.isConnecting).toBe(false);
    // Dialling from the member's address and getting ECONNREFUSED proves the port is closed; a
    // refusal by the admission check would accept the connection first and then close it.
    const late = await rawConnect(phone.ipAddress, controlPort, member.connectsFrom);
    expect(String(late)).toMatch(/ECONNREFUSED/);
  });

  it('as client drops the "/" of the owner address and connects to its control port', async () => {
    const owner = uniqueLoopbackAddress();
    const { accepted } = await listenAsOwner(owner);
    phone.report(connectedReport(false, `/${owner}`));
    await nextEvents();

    const [event] = events;
    expect(event?.isConnected).toBe(true);
    expect(event?.connectionInfo?.isGroupOwner).toBe(false);
    expect(event?.connectionInfo?.peerAddress).toBe(owner);
    expect((await accepted).localPort).toBe(controlPort);
    expect(logMessages()).toEqual([
      'About to connect to group owner',
      `Trying to connect to ${owner}:50001`,
    ]);
    // Success does not clear the flag. It stays set until a not-connected report or a clean-up
    // call, and until then further connected reports are ignored.
    expect(adapter.isConnecting).toBe(true);
  });

  it('while a set-up waits only logs a warning', async () => {
    air.formGroup(phone, member);
    // Forming the group has already set the flag, so both of these reports are dropped, whichever
    // role they name. That gives the two warnings expected below.
    phone.report(connectedReport(true, `/${phone.ipAddress}`));
    phone.report(connectedReport(false, `/${phone.ipAddress}`));
    await connectAsPeer(phone.ipAddress);
    await nextEvents();

    expect(count('Listening on port')).toBe(1);
    expect(count('About to connect')).toBe(0);
    expect(logLines().filter((l) => l.startsWith('[W]'))).toEqual([
      expect.stringContaining('ignoring it'),
      expect.stringContaining('ignoring it'),
    ]);
    // A set-up that succeeded keeps later reports out until the group goes away.
    phone.report(connectedReport(true, `/${phone.ipAddress}`));
    expect(count('Listening on port')).toBe(1);
  });

  it('with no owner listening gives up after six attempts with the failure event', async () => {
    jest.useFakeTimers(fakeTimersWithRealIo);
    phone.report(connectedReport(false, `/${uniqueLoopbackAddress()}`));
    await runOutRetries(6);
    await nextEvents();

    expect(count('Trying to connect to')).toBe(6);
    expect(events).toEqual([ConnectionEvent.notConnected(failedToConnectToGroupOwnerMessage)]);
    // The retry helper's own exception is logged first, then the text that the event carries.
    expect(logMessages().slice(-2)).toEqual([
      'ERROR: Exception: Failed to execute function after 6 retries',
      `ERROR: ${failedToConnectToGroupOwnerMessage}`,
    ]);
    expect(adapter.isConnecting).toBe(false);
  });

  it('leaves the flag of a newer set-up alone when a superseded one fails late', async () => {
    jest.useFakeTimers(fakeTimersWithRealIo);
    phone.report(connectedReport(false, `/${uniqueLoopbackAddress()}`));
    await failedAttempts(1);
    // This clears the flag while the first set-up is still retrying, so the group formed next
    // starts set-up number 2.
    phone.report(notConnected);
    air.formGroup(phone, member);
    // Six waits of 2,500 ms move the clock 15,000 ms: enough to exhaust the old client set-up, yet
    // well inside the 35,000 ms for which the new owner set-up listens.
    await runOutRetries(6);
    await nextEvents(() =>
      events.some((e) => e.errorMessage === failedToConnectToGroupOwnerMessage),
    );

    // The late failure belongs to set-up 1 while the counter stands at 2, so the failure event is
    // sent but the flag stays set.
    expect(adapter.isConnecting).toBe(true);
    await connectAsPeer(phone.ipAddress);
    await nextEvents(() => events.some((e) => e.connectionInfo?.isGroupOwner === true));
  });
});

describe('WifiDirectPeerDiscovery: a not-connected report', () => {
  // Runs after the outer set-up, so the adapter is initialised on real timers and only the test
  // body uses the faked clock.
  beforeEach(() => jest.useFakeTimers(fakeTimersWithRealIo));

  // Elapsed time is cut to whole seconds and compared with 5: 4,999 ms counts as 4 and adds the
  // old-version event, while 5,000 ms counts as 5 and leaves only the plain one.
  it.each([
    { after: 3000, expected: [oldVersionMessage, undefined] },
    { after: 4999, expected: [oldVersionMessage, undefined] },
    { after: 5000, expected: [undefined] },
    { after: 6000, expected: [undefined] },
  ])('$after ms after a set-up started gives $expected.length event(s)', async (row) => {
    // A client set-up that keeps retrying against an address nobody listens on.
    phone.report(connectedReport(false, `/${uniqueLoopbackAddress()}`));
    jest.advanceTimersByTime(row.after);
    phone.report(notConnected);

    // No wait is needed, because a not-connected report is handled without any `await`, so its
    // events are there when `report` returns.
    expect(events.map((e) => [e.isConnected, e.errorMessage])).toEqual(
      row.expected.map((message) => [false, message]),
    );
    expect(adapter.isConnecting).toBe(false);
    expect(logMessages()).toContain(toReadableString(notConnected));
    await failedAttempts(1);
  });

  it('with no set-up in progress gives only the plain event', () => {
    phone.report(notConnected);
    expect(events).toEqual([ConnectionEvent.notConnected()]);
  });
});

describe('WifiDirectPeerDiscovery: requirements and requests', () => {
  // Location is asked about first, so with both switches off the answer is location and Wi-Fi
  // comes up only once location is on.
  it.each([
    { locationOn: false, wifiOn: false, expected: Setting.location },
    { locationOn: false, wifiOn: true, expected: Setting.location },
    { locationOn: true, wifiOn: false, expected: Setting.wifi },
    { locationOn: true, wifiOn: true, expected: undefined },
  ])(
    'checkRequirements with location $locationOn and Wi-Fi $wifiOn gives $expected',
    async ({ locationOn, wifiOn, expected }) => {
      location.enabled = locationOn;
      phone.wifiEnabled = wifiOn;
      await expect(adapter.checkRequirements()).resolves.toBe(expected);
      await expect(adapter.checkPermissions()).resolves.toBeUndefined();
    },
  );

  it('fails with fixed texts when the service refuses discovery or a connect request', async () => {
    const peer = new Peer('Hall phone', '02:00:00:00:00:0b', DeviceType.wifiDirect);
    phone.acceptsDiscovery = false;
    phone.acceptsConnect = false;
    await expect(adapter.startDiscovery()).rejects.toThrow('Failed to start discovery');
    await expect(adapter.connect(peer)).rejects.toThrow('Failed to connect to device');
    // A refused request is still recorded. The connect entry shows that the device address is
    // passed on, not the name.
    expect(phone.calls).toEqual([
      'initialize',
      'startNotifications',
      'discoverPeers',
      'connect 02:00:00:00:00:0b',
    ]);
  });

  it('turns each reported list into peers of type wifiDirect, in the service order', async () => {
    const lists: (readonly Peer[])[] = [];
    const subscription = adapter.streamPeers().listen({ data: (peers) => lists.push(peers) });
    phone.report([
      { deviceName: 'B', deviceAddress: 'bb' },
      { deviceName: 'A', deviceAddress: 'aa' },
    ]);
    subscription.cancel();
    // Sent after the cancel, so an empty list appearing in `lists` would mean the subscription was
    // still attached.
    phone.report([]);

    expect(lists).toEqual([
      [new Peer('B', 'bb', DeviceType.wifiDirect), new Peer('A', 'aa', DeviceType.wifiDirect)],
    ]);
  });

  it('clean-up calls clear the set-up flag and only log a refusal', async () => {
    jest.useFakeTimers(fakeTimersWithRealIo);
    phone.report(connectedReport(false, `/${uniqueLoopbackAddress()}`));
    expect(adapter.isConnecting).toBe(true);
    // Makes both kinds of disconnect fail, the one for all peers and the one inside `restart`,
    // hence two "busy" log lines.
    phone.disconnectFailure = new Error('busy');
    await expect(adapter.disconnectFromAllPeers()).resolves.toBeUndefined();
    expect(adapter.isConnecting).toBe(false);

    // This set-up can start only because the clean-up above cleared the flag even though the
    // service refused.
    phone.report(connectedReport(false, `/${uniqueLoopbackAddress()}`));
    await expect(adapter.restart()).resolves.toBeUndefined();
    expect(adapter.isConnecting).toBe(false);
    // "requestPeers" after the failed "disconnect" shows that `restart` goes on to ask for a fresh
    // list.
    expect(phone.calls.slice(2)).toEqual(['disconnectFromAllPeers', 'disconnect', 'requestPeers']);
    expect(logLines().filter((l) => l.includes('busy'))).toHaveLength(2);
    await failedAttempts(2);
  });

  it('starts and stops the notifications with initialize and uninitialize; names the phone', async () => {
    expect(phone.isNotifying).toBe(true);
    await adapter.uninitialize();
    expect(phone.isNotifying).toBe(false);
    phone.report(notConnected);
    expect(events).toEqual([]);
    await expect(adapter.getDeviceName()).resolves.toBe('Garden phone');
  });

  it('handles reports only while someone listens to its connection events', async () => {
    const other = new WifiDirectPeerDiscovery({ wifiDirect: phone, location });
    const subscription = other.streamConnectionInfo().listen({});
    subscription.cancel();
    // The repeated cancel must do nothing. If it counted, the listener count would fall to -1 and
    // the next listener would not attach to the service.
    subscription.cancel();
    phone.report(notConnected);
    // The one line comes from the adapter of the common set-up, which is still listening; `other`
    // has detached.
    expect(logMessages()).toEqual([toReadableString(notConnected)]);

    other.streamConnectionInfo().listen({});
    phone.report(notConnected);
    // One line from the first report, plus one from each of the two adapters now listening.
    expect(logMessages()).toHaveLength(3);
  });

  it('reaches the installed platform service when given none', async () => {
    const shared = new WifiDirectPeerDiscovery();
    await shared.initialize();
    // The subscription has to exist before the report is sent, since an adapter without listeners
    // handles no reports.
    const next = firstOf(shared.streamConnectionInfo());
    (getPlatform().wifiDirect as FakeWifiDirect).report(notConnected);
    await expect(next).resolves.toEqual(ConnectionEvent.notConnected());
    await shared.uninitialize();
  });
});

describe('connection report helpers', () => {
  // Slashes are removed wherever they stand, not just in front, and an empty address stays empty.
  it.each([
    ['/192.168.49.1', '192.168.49.1'],
    ['192.168.49.1', '192.168.49.1'],
    ['//10.0.0.1/', '10.0.0.1'],
    ['', ''],
  ])('getGroupOwnerIpAddress(%j) is %j', (text, address) => {
    expect(getGroupOwnerIpAddress(text)).toBe(address);
  });

  it('toReadableString names the fields in a fixed order', () => {
    const text = toReadableString({
      ...connectedReport(true, '/192.168.49.1'),
      clients: [{ deviceName: 'Hall phone', deviceAddress: 'bb' }],
    });
    // The owner address keeps its "/" here, since the log shows the report as received. The words
    // before the brace are left open by the pattern.
    expect(text).toMatch(
      /^.+ \{groupFormed: true, isGroupOwner: true, groupOwnerAddress: \/192\.168\.49\.1, clients: \[Hall phone \(bb\)\], isConnected: true\}$/,
    );
  });
});
