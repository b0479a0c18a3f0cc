// A phone played by a program outside the browser: it joins the hub's air
// under a name of its own, is given a loopback address, and from then on finds
// phones, invites and is invited through the hub's Wi-Fi Direct while it
// speaks plain TCP on its own address.
import WebSocket from 'ws';

import { nodeTcp } from '../src/platform/node/tcp';
import type { Tcp, TcpSocket } from '../src/platform/tcp';
import { HubClient, type WebSocketLike } from '../src/platform/simulator/hub_client';
import { hubLocation, hubWifiDirect } from '../src/platform/simulator/hub_wifi_direct';
import type { HubEvents } from '../src/platform/simulator/protocol';
import type { LocationService } from '../src/platform/location';
import type { WifiDirect } from '../src/platform/wifi_direct';

export interface OutsidePhone {
  /** The name, address and Wi-Fi Direct address the hub gave this phone. */
  readonly identity: HubEvents['hub.welcome'];
  readonly hub: HubClient;
  /** This phone's Wi-Fi Direct, over the hub's air. */
  readonly wifiDirect: WifiDirect;
  readonly location: LocationService;
  /** Real TCP on this phone's own address: listening on "0.0.0.0" listens there, connections start there. */
  readonly tcp: Tcp;
  /** Leaves the air. */
  leave(): void;
}

/**
 * Joins the air of the hub at `url` (its outside address, printed by
 * `npm start`: ws://127.0.0.1:8090/outside) as the phone `name`.
 */
export async function joinAir(url: string, name: string): Promise<OutsidePhone> {
  const address = new URL(url);
  address.searchParams.set('name', name);
  // The hub's reason when it turns the phone away (a name that is not plain).
  let refusal = '';
  const hub = new HubClient(address.toString(), (target) => {
    const ws = new WebSocket(target);
    ws.on('unexpected-response', (_request, response) => {
      response.setEncoding('utf8');
      response.on('data', (text: string) => (refusal += text));
      response.on('end', () => ws.terminate());
    });
    return ws as unknown as WebSocketLike;
  });
  const identity = await new Promise<HubEvents['hub.welcome']>((resolve, reject) => {
    const welcome = hub.onEvent('hub.welcome', (data) => {
      welcome();
      closed();
      resolve(data);
    });
    const closed = hub.onClose(() =>
      reject(new Error(`The hub at ${url} did not take the phone${refusal ? `: ${refusal}` : ''}`)),
    );
  });
  const own = identity.address;
  // As on a phone, the end of the group ends every connection made in it.
  const sockets = new Set<TcpSocket>();
  const track = (socket: TcpSocket) => {
    sockets.add(socket);
    socket.onEnd(() => sockets.delete(socket));
    return socket;
  };
  hub.onEvent('wifi.report', (report) => {
    if (report.isConnected) return;
    for (const socket of [...sockets]) socket.destroy();
  });
  const tcp: Tcp = {
    async listen({ host, port }) {
      const server = await nodeTcp.listen({ host: host === '0.0.0.0' ? own : host, port });
      return {
        onConnection: (listener) => server.onConnection((socket) => listener(track(socket))),
        close: () => server.close(),
      };
    },
    connect: async (options) => track(await nodeTcp.connect({ ...options, localAddress: own })),
  };
  return {
    identity,
    hub,
    wifiDirect: hubWifiDirect(hub),
    location: hubLocation(hub),
    tcp,
    leave: () => hub.close(),
  };
}
