// Two simulated phones, each with its own adapter and bloc, over one fake
// Wi-Fi Direct air and real loopback TCP: from the search to an open control
// connection on both.
import { tcpOf } from '../../../../test/loopback';
import { uniqueLoopbackAddress } from '../../../../test/addresses';
import { watchConnects } from '../../../../test/raw_tcp';
import { fakeTimersWithRealIo } from '../../../../test/until';
import { WifiDirectPeerDiscovery } from '../../../api/peer_discovery/wifi_direct/wifi_direct_peer_discovery';
import type { ConnectionStartInfo } from '../../../domain/models/connection_info';
import { BlocRecorder } from '../../../platform/testing/bloc_recorder';
import { FakeLocation, FakeWifiDirectAir } from '../../../platform/testing/fake_wifi_direct';
import { firstOf } from '../../../foundation/stream';
import { retryDelayMs } from '../../../utils/retrier';
import { PeerDiscoveryBloc } from './peer_discovery_bloc';
import {
  PeerDiscoveryConnect,
  PeerDiscoveryStart,
  type PeerDiscoveryEvent,
} from './peer_discovery_event';
import {
  PeerDiscoveryConnectionCompleted,
  PeerDiscoveryPeerList,
  type PeerDiscoveryState,
} from './peer_discovery_state';

/**
 * Filled by phoneOn and emptied by splice(0) in afterEach, so a bloc is closed even when its test
 * fails halfway and the next test starts with none.
 */
const blocs: PeerDiscoveryBloc[] = [];
let connects: ReturnType<typeof watchConnects>;

beforeEach(() => {
  connects = watchConnects();
});

afterEach(async () => {
  connects.restore();
  for (const bloc of blocs.splice(0)) {
    // Read before the bloc is closed: a completed state is the test's way to the open socket,
    // which it destroys itself.
    const state = bloc.state;
    if (state instanceof PeerDiscoveryConnectionCompleted) {
      tcpOf(state.connectionStartInfo.connectionInfo.socketStream).destroy();
    }
    await bloc.close();
  }
  // Last, so the closes awaited above still run on the faked clock.
  jest.useRealTimers();
});

/**
 * Both phones of a test must be given the same `air`, or neither finds the other. Each gets its
 * own loopback address, which lets the test tell the group owner from the client by address.
 */
function phoneOn(air: FakeWifiDirectAir, deviceName: string, deviceAddress: string) {
  const wifiDirect = air.phone({ deviceName, deviceAddress, ipAddress: uniqueLoopbackAddress() });
  const bloc = new PeerDiscoveryBloc(
    new WifiDirectPeerDiscovery({ wifiDirect, location: new FakeLocation() }),
  );
  blocs.push(bloc);
  return {
    wifiDirect,
    bloc,
    recorder: new BlocRecorder<PeerDiscoveryState, PeerDiscoveryEvent>(bloc),
  };
}

const searching = (bloc: PeerDiscoveryBloc) =>
  bloc.state instanceof PeerDiscoveryPeerList && bloc.state.isSearching;

const completed = (bloc: PeerDiscoveryBloc): ConnectionStartInfo | undefined =>
  bloc.state instanceof PeerDiscoveryConnectionCompleted
    ? bloc.state.connectionStartInfo
    : undefined;

/**
 * Waits for `done`. The client's connect may race the owner's listener: each
 * refused attempt meanwhile is followed by its retry wait on the faked clock.
 */
async function settle(done: Promise<unknown>): Promise<void> {
  // `refused` counts the failures already dealt with, so each round waits for the next one: after
  // one refusal, failed(1) has resolved, the clock moves on by one retry wait, and the second
  // round waits for failed(2) or `done`. A rejection of `done` passes through the race and fails
  // the test.
  for (let refused = 0; ; refused++) {
    const next = await Promise.race([
      done.then(() => 'done' as const),
      connects.failed(refused + 1).then(() => 'refused' as const),
    ]);
    if (next === 'done') return;
    await jest.advanceTimersByTimeAsync(retryDelayMs);
  }
}

describe('two phones over one air', () => {
  it.each(['invited', 'inviting'] as const)(
    'one picks the other, the %s phone owns the group, and both hold one open control connection',
    async (groupOwner) => {
      // Must come before the blocs are built, so that their timers land on the faked clock.
      jest.useFakeTimers(fakeTimersWithRealIo);
      const air = new FakeWifiDirectAir();
      // Named from the side of the phone that sends the invitation. Garden connects below, so
      // 'inviting' makes Garden the owner and 'invited' makes it Hall.
      air.groupOwner = groupOwner;
      const garden = phoneOn(air, 'Garden phone', '02:00:00:00:00:01');
      const hall = phoneOn(air, 'Hall phone', '02:00:00:00:00:02');

      garden.bloc.add(new PeerDiscoveryStart());
      hall.bloc.add(new PeerDiscoveryStart());
      // Both discover; the system announces the peers a moment after it accepted the requests.
      await Promise.all([
        garden.recorder.until(() => searching(garden.bloc)),
        hall.recorder.until(() => searching(hall.bloc)),
      ]);
      // Advancing by zero runs the timers that are already due, which lets the announcement
      // through without skipping ahead.
      await jest.advanceTimersByTimeAsync(0);
      await garden.recorder.until(
        () =>
          garden.bloc.state instanceof PeerDiscoveryPeerList && garden.bloc.state.peers.size > 0,
      );
      // Hall is the only other phone on this air, so the first key must be Hall.
      const [seen] = (garden.bloc.state as PeerDiscoveryPeerList).peers.keys();
      expect(seen?.deviceName).toBe('Hall phone');

      // Only Garden picks; Hall gets no connect event and must complete from the invitation alone.
      garden.bloc.add(new PeerDiscoveryConnect(seen!));
      await settle(
        Promise.all([
          garden.recorder.until(() => completed(garden.bloc) !== undefined),
          hall.recorder.until(() => completed(hall.bloc) !== undefined),
        ]),
      );

      const mine = completed(garden.bloc)!;
      const theirs = completed(hall.bloc)!;
      // The initiator is the phone whose user picked, whichever phone owns the group, so these two
      // expectations are the same in both rows.
      expect(mine.isInitiator).toBe(true);
      expect(theirs.isInitiator).toBe(false);
      const gardenOwns = groupOwner === 'inviting';
      expect(mine.connectionInfo.isGroupOwner).toBe(gardenOwns);
      expect(theirs.connectionInfo.isGroupOwner).toBe(!gardenOwns);
      const owner = gardenOwns ? garden.wifiDirect : hall.wifiDirect;
      // The client must hold the owner's address. In the 'invited' row Hall owns the group, so
      // `mine` is the client and its peerAddress is Hall's.
      expect((gardenOwns ? theirs : mine).connectionInfo.peerAddress).toBe(owner.ipAddress);

      // The two ends of one connection: a frame written on one is read on the other.
      const arrived = firstOf(theirs.connectionInfo.socketStream.read());
      // The read is requested before this write, so the frame finds a reader waiting.
      mine.connectionInfo.socketStream.write(new TextEncoder().encode('hello'));
      await mine.connectionInfo.socketStream.flush();
      expect(new TextDecoder().decode(await arrived)).toBe('hello');
    },
  );
});
