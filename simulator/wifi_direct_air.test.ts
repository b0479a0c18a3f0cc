// The hub's Wi-Fi Direct as two apps meet it: the group's client is told of
// the group only once the owner listens, so its first connection lands, and a
// phone that searches again after a group hears its peers afresh.
import type { HubClient } from '../src/platform/simulator/hub_client';
import { simulatorPlatform } from '../src/platform/simulator';
import type { WifiDirectConnectionReport, WifiDirectDevice } from '../src/platform/wifi_direct';
import { until } from '../test/until';
import type { Hub } from './hub';
import { startHubWithClients } from './testing/test_hub';

describe("the hub's Wi-Fi Direct", () => {
  let hub: Hub;
  let clients: HubClient[];
  let stop: () => Promise<void>;
  beforeEach(async () => {
    ({ hub, clients, stop } = await startHubWithClients({ folderPrefix: 'lumavex-air-' }));
  });
  afterEach(() => stop());

  function watch(client: HubClient) {
    const seen = {
      peers: [] as (readonly WifiDirectDevice[])[],
      reports: [] as WifiDirectConnectionReport[],
    };
    client.onEvent('wifi.peers', (peers) => seen.peers.push(peers));
    client.onEvent('wifi.report', (report) => seen.reports.push(report));
    return seen;
  }

  it("tells the client of the group only once the owner listens, and the client's first connect lands", async () => {
    const [a, b] = clients.map((c) => simulatorPlatform(c));
    const [seenA, seenB] = clients.map(watch);
    const phoneB = hub.phones[1]!.identity;
    const order: string[] = [];
    clients[0]!.onEvent('wifi.report', (r) => r.isConnected && order.push('client told'));
    // A invites B: B owns the group, and its app is slow to listen.
    expect(await a!.wifiDirect.connect(phoneB!.deviceAddress)).toBe(true);
    await until(() => seenB!.reports.some((r) => r.isGroupOwner), "the owner's report");
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(order).toEqual([]);
    const server = await b!.tcp.listen({ host: '0.0.0.0', port: 50001 });
    await until(() => seenA!.reports.some((r) => r.isConnected), "the client's report");
    expect(order).toEqual(['client told']);
    // One attempt: nothing to retry.
    const socket = await a!.tcp.connect({ host: phoneB!.address, port: 50001, timeoutMs: 3000 });
    expect(socket.remoteAddress).toBe(phoneB!.address);
    socket.destroy();
    await server.close();
  });

  it('reports the same peer list again to a phone that searches again after its group ended', async () => {
    const [a, b] = clients.map((c) => simulatorPlatform(c));
    const [seenA, seenB] = clients.map(watch);
    const [phoneA, phoneB] = hub.phones.map((p) => p.identity);
    const lists = (seen: ReturnType<typeof watch>, name: string) =>
      seen.peers.filter((peers) => peers.some((p) => p.deviceName === name)).length;
    await a!.wifiDirect.discoverPeers();
    await b!.wifiDirect.discoverPeers();
    await until(
      () => lists(seenA!, phoneB!.name) === 1 && lists(seenB!, phoneA!.name) === 1,
      'both listed',
    );
    await b!.tcp.listen({ host: '0.0.0.0', port: 50001 });
    expect(await a!.wifiDirect.connect(phoneB!.deviceAddress)).toBe(true);
    await until(() => seenA!.reports.some((r) => r.isConnected), 'the group');
    await a!.wifiDirect.disconnectFromAllPeers();
    await until(() => seenB!.reports.at(-1)?.isConnected === false, 'the end of the group');
    // Both search anew: each hears the other again, though its list is the one reported before.
    await a!.wifiDirect.discoverPeers();
    await b!.wifiDirect.discoverPeers();
    await until(
      () => lists(seenA!, phoneB!.name) === 2 && lists(seenB!, phoneA!.name) === 2,
      'both listed again',
    );
  });
});
