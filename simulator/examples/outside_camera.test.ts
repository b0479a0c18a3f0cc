// The outside camera pairs with a phone of the hub that plays the controller
// with the app's own handshake and frames.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import WebSocket from 'ws';

import { readPeerInfo, writePeerInfo } from '../../src/api/communication/handshake';
import { readCommand, sendCaptureImageCommand } from '../../src/api/communication/messages';
import { SocketStream } from '../../src/api/communication/sockets/socket_stream';
import { CameraCommandType } from '../../src/domain/models/wire/camera_pb';
import { nodeImageCodec } from '../../src/platform/node/image_codec';
import { simulatorPlatform } from '../../src/platform/simulator';
import { HubClient, type WebSocketLike } from '../../src/platform/simulator/hub_client';
import { Hub } from '../hub';
import { startOutsideCamera, type OutsideCamera } from './outside_camera';
import { until as poll } from '../../test/until';

/**
 * Each wait gets 15 s by default, half of the test's 30 s limit, and the condition is tried again
 * every 5 ms.
 */
const until = (condition: () => boolean, what: string, ms = 15_000) =>
  poll(condition, what, { everyMs: 5, withinMs: ms });

describe('the outside camera example', () => {
  let hub: Hub;
  let camera: OutsideCamera;
  let client: HubClient;
  // The hub is assigned first in the test, so only the camera and the client can still be
  // undefined when a step fails early. Both leave before the hub stops.
  afterEach(async () => {
    camera?.stop();
    client?.close();
    await hub.stop();
  });

  it('is invited by a controller, shakes hands as the camera, streams frames and answers a picture', async () => {
    // The random prefix keeps runs on one machine from likely sharing loopback addresses: draws of
    // 0.5 and 0.5 give 127.110.126. The port is read back from the hub once it has started.
    hub = new Hub({
      dataDirectory: mkdtempSync(join(tmpdir(), 'lumavex-outside-')),
      port: 0,
      phones: 1,
      network: `127.${10 + Math.floor(Math.random() * 200)}.${1 + Math.floor(Math.random() * 250)}`,
    });
    await hub.start();
    // At 50 frames per second the live timer fires every 20 ms, so three frames arrive soon.
    camera = await startOutsideCamera({ hub: hub.outsideUrl, name: 'Rig', fps: 50, log: () => {} });
    const rig = camera.phone.identity;

    // Phone A of the hub plays the controller: it finds the rig and invites it.
    const phoneA = hub.phones[0]!;
    client = new HubClient(
      `ws://${phoneA.identity.address}:${hub.port}/hub`,
      (url) => new WebSocket(url) as unknown as WebSocketLike,
    );
    const a = simulatorPlatform(client);
    let listed = false;
    // Both listeners are in place before discovery starts, and `||=` latches the flag, so a later
    // report without the rig cannot undo it.
    client.onEvent('wifi.peers', (peers) => (listed ||= peers.some((p) => p.deviceName === 'Rig')));
    let grouped = false;
    client.onEvent('wifi.report', (report) => (grouped ||= report.isConnected));
    await a.wifiDirect.discoverPeers();
    await until(() => listed, 'the rig in the list');
    // A true result is not taken as proof of a group; the wait below relies on the report for
    // that.
    expect(await a.wifiDirect.connect(rig.deviceAddress)).toBe(true);
    await until(() => grouped, 'the group');

    const control = new SocketStream(
      await a.tcp.connect({ host: rig.address, port: 50001, timeoutMs: 3000 }),
    );
    // The rig was invited, so it asks for the camera role. Answering false leaves that role to it;
    // the rig's session fails if it does not end up as the camera.
    const peerInfo = await readPeerInfo(control, 15_000);
    expect(peerInfo.requestCamera).toBe(true);
    await writePeerInfo(control, false);

    let frames: SocketStream | undefined;
    // The frame port may not accept connections right after the handshake. A failed attempt
    // resolves to undefined after 20 ms, which keeps the loop going for at most 100 tries.
    for (let attempt = 0; frames === undefined && attempt < 100; attempt++) {
      frames = await a.tcp
        .connect({ host: rig.address, port: 50002, timeoutMs: 3000 })
        .then((socket) => new SocketStream(socket))
        .catch(() => new Promise<undefined>((resolve) => setTimeout(resolve, 20)));
    }
    const received: Uint8Array[] = [];
    frames!.read().listen({ data: (frame) => received.push(frame) });
    await until(() => received.length >= 3, 'three live frames');
    expect(nodeImageCodec.decode(received[2]!).width).toBe(96);

    // The listener is attached as the promise is created, before the capture command goes out, so
    // the reply cannot slip past it.
    const picture = new Promise<Uint8Array>((resolve) =>
      control.read().listen({
        data: (payload) => {
          const command = readCommand(payload);
          if (command.kind === 'command' && command.type === CameraCommandType.PICTURE_TAKEN) {
            resolve(command.buffer);
          }
        },
      }),
    );
    await sendCaptureImageCommand(control);
    const { width, height } = nodeImageCodec.decode(await picture);
    // The full picture size tells this reply apart from the 96 by 128 live frames.
    expect([width, height]).toEqual([1280, 960]);
  }, 30_000);
});
