// A camera phone played from outside the browser, with the app's own framing,
// wire messages and handshake: it joins the simulator's air, waits to be
// invited by a phone on the page, runs the handshake as the camera, streams
// live frames, and answers every remote picture with a full-size JPEG.
//
//   npm start                                   # in one terminal
//   npm run sim:outside -- --name "Test rig"    # in another; then invite it from a phone
//
// Options: --hub <ws://127.0.0.1:8090/outside> --name <name> --fps <n> (frames per second)
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { parseArgs } from 'node:util';

import { readCommand, sendCameraCommand } from '../../src/api/communication/messages';
import { WifiDirectPeerDiscovery } from '../../src/api/peer_discovery/wifi_direct/wifi_direct_peer_discovery';
import { ConnectionStartInfo } from '../../src/domain/models/connection_info';
import type { ConnectionEvent } from '../../src/domain/models/connection_event';
import type { FramedConnection } from '../../src/domain/models/framed_connection';
import { CameraCommandType } from '../../src/domain/models/wire/camera_pb';
import { nodePlatform } from '../../src/platform/node';
import { nodeImageCodec } from '../../src/platform/node/image_codec';
import { installPlatform } from '../../src/platform/platform';
import { PeerConnectionBloc } from '../../src/presentation/state/peer_connection/peer_connection_bloc';
import { PeerConnectionStart } from '../../src/presentation/state/peer_connection/peer_connection_event';
import {
  PeerConnectionFailed,
  PeerConnectionSuccess,
} from '../../src/presentation/state/peer_connection/peer_connection_state';
import { joinAir, type OutsidePhone } from '../outside';

/** A test card: moving bars and a frame counter drawn as blocks, so motion shows on the controller. */
export function testCard(width: number, height: number, n: number, quality = 60): Uint8Array {
  const data = Buffer.alloc(width * height * 4);
  const shift = (n * 4) % width;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const bar = Math.floor(((x + shift) % width) / (width / 8));
      data[i] = bar & 1 ? 230 : 40;
      data[i + 1] = bar & 2 ? 200 : 60;
      data[i + 2] = bar & 4 ? 240 : 80;
      data[i + 3] = 255;
    }
  }
  // The frame number in binary, one block per bit along the bottom.
  const block = Math.max(2, Math.floor(width / 20));
  for (let bit = 0; bit < 16; bit++) {
    const on = (n >> bit) & 1;
    for (let y = height - block; y < height; y++) {
      for (let x = bit * block; x < (bit + 1) * block && x < width; x++) {
        const i = (y * width + x) * 4;
        data[i] = data[i + 1] = data[i + 2] = on ? 255 : 0;
      }
    }
  }
  return nodeImageCodec.encode({ data, width, height }, quality);
}

export interface OutsideCamera {
  readonly phone: OutsidePhone;
  /** Resolves with the session once a phone has invited this one and the handshake is done. */
  readonly session: Promise<{ frames: FramedConnection; control: FramedConnection }>;
  /** Pictures answered so far. */
  readonly pictures: number;
  stop(): void;
}

/** Starts the camera phone; it runs until `stop`. */
export async function startOutsideCamera(options: {
  hub: string;
  name: string;
  fps?: number;
  log?: (line: string) => void;
}): Promise<OutsideCamera> {
  const log = options.log ?? ((line: string) => console.log(line));
  const phone = await joinAir(options.hub, options.name);
  log(`${phone.identity.name} is on the air at ${phone.identity.address}`);
  installPlatform(
    nodePlatform({
      root: mkdtempSync(path.join(tmpdir(), 'lumavex-outside-')),
      tcp: phone.tcp,
      wifiDirect: phone.wifiDirect,
      location: phone.location,
      console: { print: () => {} },
    }),
  );
  const discovery = new WifiDirectPeerDiscovery({
    wifiDirect: phone.wifiDirect,
    location: phone.location,
  });
  const timers: NodeJS.Timeout[] = [];
  let pictures = 0;

  const connected = new Promise<ConnectionEvent>((resolve) => {
    const subscription = discovery.streamConnectionInfo().listen({
      data: (event) => {
        if (event.errorMessage !== undefined) log(event.errorMessage);
        if (!event.isConnected || event.connectionInfo === undefined) return;
        subscription.cancel();
        resolve(event);
      },
    });
  });
  await discovery.initialize();
  await discovery.startDiscovery();
  // Stay visible: Android stops discovering after a while.
  timers.push(setInterval(() => void discovery.startDiscovery().catch(() => {}), 60_000));

  const session = (async () => {
    const event = await connected;
    const info = event.connectionInfo!;
    log(`Invited by ${info.peerAddress}; running the handshake`);
    const bloc = new PeerConnectionBloc();
    const result = new Promise<PeerConnectionSuccess>((resolve, reject) =>
      bloc.subscribe((state) => {
        if (state instanceof PeerConnectionSuccess) resolve(state);
        if (state instanceof PeerConnectionFailed) reject(new Error(state.message));
      }),
    );
    // Invited, so this phone asks to be the camera.
    bloc.add(new PeerConnectionStart(new ConnectionStartInfo(info, false)));
    const { cameraInfo, frameStream } = await result;
    if (!cameraInfo.isCamera) throw new Error('The other phone took the camera role');
    log('Camera session open: sending live frames');
    const control = cameraInfo.commandStream;

    // Live view: small frames; a frame is dropped while the previous one still waits.
    let n = 0;
    let sending = false;
    timers.push(
      setInterval(
        () => {
          if (sending || !frameStream.isValidFlag) return;
          sending = true;
          frameStream
            .write(testCard(96, 128, n++, 30))
            .catch(() => {})
            .finally(() => (sending = false));
        },
        1000 / (options.fps ?? 15),
      ),
    );

    control.read().listen({
      data: (payload) => {
        const command = readCommand(payload);
        if (command.kind !== 'command' || command.type !== CameraCommandType.TAKE_PICTURE) return;
        pictures++;
        log(`Taking picture ${pictures}`);
        const picture = testCard(1280, 960, pictures, 90);
        void sendCameraCommand(control, CameraCommandType.PICTURE_TAKEN, picture).catch(
          (error: unknown) => log(`Could not send the picture: ${String(error)}`),
        );
      },
      done: () => log('The controller went away'),
    });
    return { frames: frameStream, control };
  })();
  session.catch((error: unknown) => log(`The session failed: ${String(error)}`));

  return {
    phone,
    session,
    get pictures() {
      return pictures;
    },
    stop() {
      for (const timer of timers) clearInterval(timer);
      void discovery.dispose();
      phone.leave();
    },
  };
}

if (require.main === module) {
  const { values } = parseArgs({
    options: {
      hub: { type: 'string', default: 'ws://127.0.0.1:8090/outside' },
      name: { type: 'string', default: 'Outside camera' },
      fps: { type: 'string', default: '15' },
    },
  });
  startOutsideCamera({ hub: values.hub, name: values.name, fps: Number(values.fps) }).then(
    (camera) => {
      process.on('SIGINT', () => {
        camera.stop();
        process.exit(0);
      });
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
