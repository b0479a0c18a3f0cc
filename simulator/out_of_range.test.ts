// "Out of range": two phones' group ends and, for a while, neither lists the
// other nor forms a group with it; afterwards they find each other again.
import type { HubClient } from '../src/platform/simulator/hub_client';
import { simulatorPlatform } from '../src/platform/simulator';
import type { WifiDirectConnectionReport, WifiDirectDevice } from '../src/platform/wifi_direct';
import { until } from '../test/until';
import type { Hub } from './hub';
import { startHubWithClients } from './testing/test_hub';

describe('two phones out of range', () => {
  let hub: Hub;
  let clients: HubClient[];
  let stop: () => Promise<void>;
  beforeEach(async () => {
    ({ hub, clients, stop } = await startHubWithClients({ folderPrefix: 'lumavex-apart-' }));
  });
  afterEach(() => stop());

  it('end their group, cannot see or join each other until the spell ends, then can', async () => {
    const [a, b] = clients.map((c) => simulatorPlatform(c));
    const lists: (readonly WifiDirectDevice[])[] = [];
    const reports: WifiDirectConnectionReport[] = [];
    clients[0]!.onEvent('wifi.peers', (peers) => lists.push(peers));
    clients[1]!.onEvent('wifi.report', (report) => reports.push(report));
    const [phoneA, phoneB] = hub.phones as [(typeof hub.phones)[0], (typeof hub.phones)[0]];
    const seesB = () => lists.at(-1)?.some((p) => p.deviceName === phoneB.identity.name) === true;
    await a!.wifiDirect.discoverPeers();
    await b!.wifiDirect.discoverPeers();
    await until(seesB, 'B listed');
    await b!.tcp.listen({ host: '0.0.0.0', port: 50001 });
    expect(await a!.wifiDirect.connect(phoneB.identity.deviceAddress)).toBe(true);
    await until(() => reports.some((r) => r.isConnected), 'the group');

    // Long enough for any machine; the test ends it once it has looked.
    hub.air.apart(phoneA, phoneB, 60_000);
    expect(hub.air.groupPeer(phoneA)).toBeUndefined();
    await until(() => reports.at(-1)?.isConnected === false, 'the end of the group');
    await a!.wifiDirect.discoverPeers();
    await b!.wifiDirect.discoverPeers();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(seesB()).toBe(false);
    // A request is taken, as a phone's system takes it, but no group forms.
    const before = reports.length;
    await a!.wifiDirect.connect(phoneB.identity.deviceAddress);
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(reports.slice(before).some((r) => r.isConnected)).toBe(false);
    expect(hub.air.isApart(phoneA, phoneB)).toBe(true);

    hub.air.together(phoneA, phoneB);
    await until(seesB, 'B listed again');
    expect(hub.air.isApart(phoneA, phoneB)).toBe(false);
    expect(await a!.wifiDirect.connect(phoneB.identity.deviceAddress)).toBe(true);
    await until(() => reports.slice(before).some((r) => r.isConnected), 'a group again');
  });
});
