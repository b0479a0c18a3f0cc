/*
 * Drives the search bloc against a fake discovery service on a fake clock, and checks what comes
 * out: states, side effects, service calls and log lines. The tests put events into the bloc, or
 * reports into the fake's peer and connection streams, then compare the recorded lists. Those
 * recorders, the bloc and the fake are rebuilt before each test. Tests that are not about the
 * first start go through `startWith`, which leaves a running search with empty recorders, so their
 * expectations hold only what happened afterwards.
 */
import { FakePeerDiscoveryApi } from '../../../../test/fake_peer_discovery_api';
import { logLines } from '../../../../test/log_capture';
import { SocketStream } from '../../../api/communication/sockets/socket_stream';
import { ConnectionEvent } from '../../../domain/models/connection_event';
import { ConnectionInfo, ConnectionStartInfo } from '../../../domain/models/connection_info';
import { DeviceType, Peer } from '../../../domain/models/peer';
import { PeerConnectionState } from '../../../domain/models/peer_info';
import { Setting } from '../../../domain/models/setting';
import { Permission } from '../../../platform/permissions';
import type { TcpSocket } from '../../../platform/tcp';
import { PeerDiscoveryBloc } from './peer_discovery_bloc';
import {
  CheckPermissions,
  PeerDiscoveryConnect,
  PeerDiscoveryStart,
  PeerDiscoveryStop,
  ShowErrorMessageOnSearchScreen,
  ShowRefreshButton,
} from './peer_discovery_event';
import { DeviceNameAvailable, type PeerDiscoverySideEffect } from './peer_discovery_side_effect';
import {
  PeerDiscoveryConnectionCompleted,
  PeerDiscoveryEnablePermissionIsRequired,
  PeerDiscoveryEnableSettingIsRequired,
  PeerDiscoveryPeerList,
  type PeerDiscoveryState,
} from './peer_discovery_state';

/**
 * Two calls with the same name give separate instances with equal values, which lets the tests
 * show that phones are compared by value, not by identity.
 */
const peer = (name: string) => new Peer(name, `addr-${name}`, DeviceType.wifiDirect);
const [A, B, C] = [peer('A'), peer('B'), peer('C')];

/** A state in a form that reads well in a failed expectation. */
function summary(state: PeerDiscoveryState): unknown {
  // An idle phone is reduced to its name, while one with an attempt reads like `A connecting 15`,
  // so the order of the rows, the state and the seconds can be checked in one string.
  if (state instanceof PeerDiscoveryPeerList) {
    const rows = [...state.peers].map(([p, info]) =>
      info.state === PeerConnectionState.idle
        ? p.deviceName
        : `${p.deviceName} ${info.state} ${info.secondsLeft}`,
    );
    return { list: rows, searching: state.isSearching };
  }
  if (state instanceof PeerDiscoveryEnableSettingIsRequired) return { setting: state.setting };
  if (state instanceof PeerDiscoveryEnablePermissionIsRequired) {
    return { permission: state.permission };
  }
  // Only the role is kept; the test that cares about the connection and the peer compares the full
  // state instead.
  if (state instanceof PeerDiscoveryConnectionCompleted) {
    return { completed: { isInitiator: state.connectionStartInfo.isInitiator } };
  }
  return state;
}

/** Lets every handler run up to its next timer. */
const settle = () => jest.advanceTimersByTimeAsync(0);

// The bloc only carries the connection on; it never reads or writes it.
const idleSocket: TcpSocket = {
  remoteAddress: '192.168.49.1',
  write() {},
  flush() {},
  onData: () => () => {},
  onError: () => () => {},
  onEnd: () => () => {},
  destroy() {},
};
const connectionInfo = () =>
  new ConnectionInfo(false, '192.168.49.1', new SocketStream(idleSocket));

/**
 * Assigned in `beforeEach`, so code that runs while the tests are being declared, such as the
 * `it.each` tables, must not read these directly.
 */
let api: FakePeerDiscoveryApi;
let bloc: PeerDiscoveryBloc;
let states: PeerDiscoveryState[];
let effects: PeerDiscoverySideEffect[];

const summaries = () => states.map(summary);
/**
 * Picks the message texts out of the side effects and leaves out others, such as the device name.
 */
const messages = () =>
  effects.flatMap((e) => (e instanceof ShowErrorMessageOnSearchScreen ? [e.message] : []));

beforeEach(() => {
  // The fake clock has to be in place before a countdown starts, otherwise its one-second delays
  // would run in real time.
  jest.useFakeTimers();
  api = new FakePeerDiscoveryApi();
  bloc = new PeerDiscoveryBloc(api);
  states = [];
  effects = [];
  // Listening starts before the first event. The initial state is not recorded, so the lists begin
  // with the first change.
  bloc.stream.listen({ data: (s) => states.push(s) });
  bloc.sideEffects.listen({ data: (e) => effects.push(e) });
});

// The bloc is closed while the clock is still fake. For the test that has already closed it, this
// second close returns at once.
afterEach(async () => {
  await bloc.close();
  jest.useRealTimers();
});

/** Starts the search and reports `peers`; the recorded states and calls start afresh. */
async function startWith(...peers: Peer[]): Promise<void> {
  // Afterwards initialisation is done, both streams have a listener and the state is a searching
  // list of `peers`.
  bloc.add(new PeerDiscoveryStart());
  await settle();
  // Without phones nothing is reported at all, because an empty report is an event of its own: it
  // makes the bloc run its checks and start again.
  if (peers.length > 0) api.peers.add(peers);
  await settle();
  states.length = 0;
  effects.length = 0;
  api.calls.length = 0;
}

describe('PeerDiscoveryBloc: starting', () => {
  // The exact call list pins the order: checks first, then the one-time setup, then the connection
  // listener before discovery starts, and the peer listener last.
  it('initial → Start → a searching empty list, after the first-start initialisation', async () => {
    expect(summary(bloc.state)).toEqual({ list: [], searching: false });
    bloc.add(new PeerDiscoveryStart());
    await settle();

    expect(summaries()).toEqual([{ list: [], searching: true }]);
    expect(effects).toEqual([new DeviceNameAvailable('Garden phone')]);
    expect(api.calls).toEqual([
      'checkPermissions',
      'checkRequirements',
      'initialize',
      'disconnectFromAllPeers',
      'getDeviceName',
      'streamConnectionInfo',
      'startDiscovery',
      'streamPeers',
    ]);
  });

  // The second start repeats the checks and `startDiscovery` only. The absence of both stream
  // calls from the list is what shows that no second subscription was made.
  it('initialises only once and subscribes to peers and connections once', async () => {
    await startWith();
    bloc.add(new PeerDiscoveryStart());
    await settle();
    expect(api.calls).toEqual(['checkPermissions', 'checkRequirements', 'startDiscovery']);

    api.peers.add([A]);
    expect(summaries()).toEqual([{ list: ['A'], searching: true }]);
  });

  // The name is optional: an undefined one skips the side effect, and the start carries on.
  it('with no name from the service gives no DeviceNameAvailable', async () => {
    api.deviceName = undefined;
    bloc.add(new PeerDiscoveryStart());
    await settle();
    expect(effects).toEqual([]);
  });

  // The `script` entries are functions because `api` does not exist yet when this table is built;
  // they run inside the test, on that test's own fake.
  it.each([
    {
      missing: 'a setting',
      script: () => (api.missingSetting = Setting.wifi),
      expected: { setting: Setting.wifi },
    },
    {
      missing: 'a permission',
      script: () => (api.missingPermission = Permission.nearbyWifiDevices),
      expected: { permission: Permission.nearbyWifiDevices },
    },
  ])('with $missing missing asks for it and does not initialise', async ({ script, expected }) => {
    script();
    bloc.add(new PeerDiscoveryStart());
    await settle();
    expect(summaries()).toEqual([expected]);
    // Both checks come before the setup, so a missing permission or setting returns before the
    // service is touched further.
    expect(api.calls).not.toContain('initialize');
  });

  // The refusal rejects inside the start handler before it emits the searching list, so no state
  // is recorded and the error shows up only in the log.
  it('ends with the failure and keeps the state when the service refuses discovery', async () => {
    api.acceptsDiscovery = false;
    bloc.add(new PeerDiscoveryStart());
    await settle();
    expect(states).toEqual([]);
    expect(logLines()).toContainEqual(
      expect.stringMatching(/^\[E\] .*"ERROR: Exception: Failed to start discovery"$/),
    );
  });
});

describe('PeerDiscoveryBloc: the live table', () => {
  it('ignores a list with the same phones in another order', async () => {
    await startWith(A, B);
    api.peers.add([B, A]);
    // New instances with equal values must count as the same phones, just as a changed order does.
    api.peers.add([peer('A'), peer('B')]);
    await settle();
    expect(states).toEqual([]);
  });

  it('appends a new phone after the known ones, which keep their place and state', async () => {
    await startWith(A, B);
    bloc.add(new PeerDiscoveryConnect(B));
    await settle();
    // The report puts C first, yet A and B keep rows one and two and B keeps its running attempt,
    // because the table is updated, not rebuilt from the report. The expectation needs no
    // `settle`, as the bloc handles a report synchronously.
    api.peers.add([C, B, A]);
    expect(summaries().at(-1)).toEqual({ list: ['A', 'B connecting 15', 'C'], searching: true });
  });

  it('removes phones that are no longer reported', async () => {
    await startWith(A, B, C);
    // The remaining rows stay in table order, A then C, although the report names C first.
    api.peers.add([C, A]);
    expect(summaries()).toEqual([{ list: ['A', 'C'], searching: true }]);
  });

  it('an empty list re-runs the checks and restarts discovery, searching again', async () => {
    await startWith(A);
    // Turning the indicator off first makes the restart visible: `searching` must go from false
    // back to true.
    bloc.add(new ShowRefreshButton());
    api.peers.add([]);
    await settle();

    // The checks of CheckPermissions, then those of the start it dispatches.
    expect(api.calls).toEqual([
      'checkPermissions',
      'checkRequirements',
      'checkPermissions',
      'checkRequirements',
      'startDiscovery',
    ]);
    // The three states come from the refresh button, from the emptied table, and from the start
    // that follows once the asynchronous checks have passed.
    expect(summaries()).toEqual([
      { list: ['A'], searching: false },
      { list: [], searching: false },
      { list: [], searching: true },
    ]);
  });

  // The row disappears first, since the table is updated while the checks are still waiting; then
  // the failed check replaces the list, and no start is dispatched.
  it('an empty list with a switch turned off shows the setting instead', async () => {
    await startWith(A);
    api.missingSetting = Setting.location;
    api.peers.add([]);
    await settle();
    expect(summaries()).toEqual([{ list: [], searching: true }, { setting: Setting.location }]);
    expect(api.calls).not.toContain('startDiscovery');
  });

  // `[A, A, B]` against `[A, B, B]` has equal lengths and the same distinct phones, so only
  // counting duplicates tells them apart. The last row differs in device type alone, which is
  // enough to make two peers unequal.
  it.each([
    { a: [A, B], b: [B, A], same: true },
    { a: [A], b: [peer('A')], same: true },
    { a: [], b: [], same: true },
    { a: [A, A, B], b: [A, B, B], same: false },
    { a: [A, B], b: [A], same: false },
    { a: [A], b: [new Peer('A', 'addr-A', DeviceType.placeholder)], same: false },
  ])('areListsContainSameElements($a.length vs $b.length) is $same', ({ a, b, same }) => {
    expect(bloc.areListsContainSameElements(a, b)).toBe(same);
  });
});

describe('PeerDiscoveryBloc: a connection attempt', () => {
  // The attempt shows 15 at once and 1 after fourteen seconds. That last value also stays for a
  // full second, so the timeout falls at second fifteen and not at fourteen.
  it('counts 15, 14, … 1, then gives "Peer connection timeout", an empty table and a restart', async () => {
    await startWith(A, B);
    bloc.add(new PeerDiscoveryConnect(A));
    await settle();
    expect(summaries()).toEqual([{ list: ['A connecting 15', 'B'], searching: true }]);
    expect(logLines()).toContainEqual(
      expect.stringContaining(`"Trying to connect to ${A.toString()} with timeout 15"`),
    );

    const seconds: number[] = [];
    for (let i = 0; i < 14; i++) {
      await jest.advanceTimersByTimeAsync(1000);
      // A was reported first and keeps its place, so the first table value is its countdown.
      seconds.push([...(bloc.state as PeerDiscoveryPeerList).peers.values()][0]!.secondsLeft);
    }
    expect(seconds).toEqual([14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    expect(messages()).toEqual([]);

    await jest.advanceTimersByTimeAsync(1000);
    expect(messages()).toEqual(['Peer connection timeout']);
    expect(summaries().at(-1)).toEqual({ list: [], searching: true });
    expect(api.calls).toEqual(['connect A', 'disconnectFromAllPeers', 'restart']);
  });

  // The attempt is marked as connected, so the countdown's next step finds it over and returns;
  // the following twenty seconds must add neither a state nor a message.
  it('a connection during the countdown completes with isInitiator true and ends it silently', async () => {
    await startWith(A);
    bloc.add(new PeerDiscoveryConnect(A));
    await jest.advanceTimersByTimeAsync(3000);
    const info = connectionInfo();
    api.connections.add(ConnectionEvent.connected(info));

    expect(bloc.state).toEqual(
      new PeerDiscoveryConnectionCompleted(new ConnectionStartInfo(info, true, A)),
    );
    const settledStates = states.length;
    await jest.advanceTimersByTimeAsync(20_000);
    expect(states).toHaveLength(settledStates);
    expect(messages()).toEqual([]);
    // A connected phone is neither connecting nor idle, hence false from both questions.
    expect(bloc.isPeerInConnectingState(A)).toBe(false);
    expect(bloc.areAllPeersIdle()).toBe(false);
  });

  // With no attempt running in the table, an incoming connection is taken as the other phone's
  // doing, and the role is decided by that alone.
  it('a connection started by the other phone completes with isInitiator false', async () => {
    await startWith(A);
    api.connections.add(ConnectionEvent.connected(connectionInfo()));
    expect(summaries()).toEqual([{ completed: { isInitiator: false } }]);
  });

  it('the picked phone vanishing ends the countdown without a message', async () => {
    await startWith(A, B);
    bloc.add(new PeerDiscoveryConnect(A));
    await jest.advanceTimersByTimeAsync(2000);
    // The report drops A's entry and its attempt with it. The countdown then finds no entry and
    // stops, and the connection arriving later has no connecting phone to belong to, so
    // `isInitiator` is false.
    api.peers.add([B]);
    await jest.advanceTimersByTimeAsync(20_000);

    expect(messages()).toEqual([]);
    expect(summaries().at(-1)).toEqual({ list: ['B'], searching: true });
    api.connections.add(ConnectionEvent.connected(connectionInfo()));
    expect(summaries().at(-1)).toEqual({ completed: { isInitiator: false } });
  });

  // After two seconds A reads 13, from 15 through 14, so the refused pick neither restarted nor
  // paused the first countdown. No `connect B` call is made either.
  it('a second pick is refused with "Already trying to connect to a peer"; the first goes on', async () => {
    await startWith(A, B);
    bloc.add(new PeerDiscoveryConnect(A));
    await jest.advanceTimersByTimeAsync(1000);
    bloc.add(new PeerDiscoveryConnect(B));
    await jest.advanceTimersByTimeAsync(1000);

    expect(messages()).toEqual(['Already trying to connect to a peer']);
    expect(api.calls).toEqual(['connect A']);
    expect(summaries().at(-1)).toEqual({ list: ['A connecting 13', 'B'], searching: true });
  });

  // The two failures take different routes, one through a rejected `connect` and one through the
  // connection stream, but must end alike. Both show the timeout text even though no time ran out;
  // the real cause is found only in the log.
  it.each([
    {
      how: 'a refused connect request',
      act: async () => {
        api.acceptsConnect = false;
        bloc.add(new PeerDiscoveryConnect(A));
      },
      log: 'ERROR: Exception: Failed to connect to device',
    },
    {
      how: 'a connected event without connection info',
      act: async () => {
        bloc.add(new PeerDiscoveryConnect(A));
        await jest.advanceTimersByTimeAsync(2000);
        api.connections.add(ConnectionEvent.connectedWithoutInfo());
      },
      log: 'ERROR: Connection event arrived, but no info',
    },
  ])('$how gives "Peer connection timeout", an empty table and a restart', async (row) => {
    await startWith(A);
    await row.act();
    await settle();

    expect(messages()).toEqual(['Peer connection timeout']);
    expect(summaries().at(-1)).toEqual({ list: [], searching: true });
    expect(api.calls.slice(-2)).toEqual(['disconnectFromAllPeers', 'restart']);
    expect(logLines()).toContainEqual(expect.stringContaining(`"${row.log}"`));
    // Waiting beyond the fifteen seconds shows that no countdown survives the failure to report it
    // a second time.
    await jest.advanceTimersByTimeAsync(20_000);
    expect(messages()).toEqual(['Peer connection timeout']);
  });

  // Both events are logged, but only the one with a text reaches the screen, and neither changes
  // the state.
  it('a not-connected event shows its message, and nothing without one', async () => {
    await startWith(A);
    api.connections.add(ConnectionEvent.notConnected());
    api.connections.add(ConnectionEvent.notConnected('Failed to connect to group owner'));
    expect(messages()).toEqual(['Failed to connect to group owner']);
    expect(states).toEqual([]);
    expect(logLines().filter((l) => l.includes('but not connected!'))).toHaveLength(2);
  });
});

describe('PeerDiscoveryBloc: refresh and confirmations', () => {
  it('ShowRefreshButton stops the indicator once; again, or outside the list, it changes nothing', async () => {
    await startWith(A);
    bloc.add(new ShowRefreshButton());
    bloc.add(new ShowRefreshButton());
    // The second press asks for a state equal to the current one, and nothing more is recorded.
    expect(summaries()).toEqual([{ list: ['A'], searching: false }]);

    // With the setting request on screen, neither the button nor a report of new phones may
    // replace it. `slice(1)` drops the state left by the first press above.
    api.missingSetting = Setting.wifi;
    bloc.add(new PeerDiscoveryStart());
    await settle();
    bloc.add(new ShowRefreshButton());
    api.peers.add([A, B]);
    expect(summaries().slice(1)).toEqual([{ setting: Setting.wifi }]);
  });

  // The check with `false` stays silent and the one with `true` gives the message. The setting
  // state is recorded once although both checks ask for it again, and a passing check leads on to
  // a start.
  it('confirming with a switch still off says so and keeps the state; turned on, it searches', async () => {
    api.missingSetting = Setting.location;
    bloc.add(new PeerDiscoveryStart());
    await settle();
    bloc.add(new CheckPermissions(false));
    await settle();
    bloc.add(new CheckPermissions(true));
    await settle();
    expect(messages()).toEqual(['You must turn on the settings in order to continue']);
    expect(summaries()).toEqual([{ setting: Setting.location }]);

    api.missingSetting = undefined;
    bloc.add(new CheckPermissions(false));
    await settle();
    expect(summaries().at(-1)).toEqual({ list: [], searching: true });
  });

  // The same rule for a permission: the message needs both the flag and a screen that is already
  // asking for it.
  it('confirming with the permission still missing says so and keeps the state', async () => {
    api.missingPermission = Permission.bluetooth;
    bloc.add(new PeerDiscoveryStart());
    await settle();
    bloc.add(new CheckPermissions(true));
    await settle();
    expect(messages()).toEqual(["The app can't find nearby devices without the permission"]);
    expect(summaries()).toEqual([{ permission: Permission.bluetooth }]);
  });

  // The flag is set here too, but the list is on screen, so the user has not been asked yet and
  // the request appears without a complaint.
  it('a first check that finds a switch off asks for it without a message', async () => {
    await startWith();
    api.missingSetting = Setting.wifi;
    bloc.add(new CheckPermissions(true));
    await settle();
    expect(messages()).toEqual([]);
    expect(summaries()).toEqual([{ setting: Setting.wifi }]);
  });
});

describe('PeerDiscoveryBloc: stopping', () => {
  // Works without an earlier start, and `dispose` comes only after `uninitialize`.
  it('Stop uninitialises and disposes the service', async () => {
    bloc.add(new PeerDiscoveryStop());
    await settle();
    expect(api.calls).toEqual(['uninitialize', 'dispose']);
  });

  // A countdown is running when the bloc closes. Its pending delay still fires, finds the bloc
  // closed and sets no new one, which is why the timer count ends at zero.
  it('close uninitialises, ends the subscriptions and drops later reports', async () => {
    await startWith(A);
    bloc.add(new PeerDiscoveryConnect(A));
    await settle();
    // Counted before closing, so a state emitted by `close` itself would fail the test as well.
    const stateCount = states.length;
    await bloc.close();

    expect(api.calls).toContain('uninitialize');
    api.peers.add([B]);
    api.connections.add(ConnectionEvent.connected(connectionInfo()));
    await jest.advanceTimersByTimeAsync(20_000);
    expect(states).toHaveLength(stateCount);
    expect(effects).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });
});
