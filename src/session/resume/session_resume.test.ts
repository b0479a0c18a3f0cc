// The resume of a session between two phones on loopback: real extension
// connections, real files; only the finding-again (Wi-Fi Direct, the
// handshake) is a stand-in that opens a new pair of extension connections.
import * as net from 'node:net';
import { join } from 'node:path';

import { uniqueLoopbackAddress } from '../../../test/addresses';
import { freshTempDir } from '../../../test/temp_dirs';
import { until } from '../../../test/until';
import {
  Feature,
  openExtensionLink,
  type ExtensionLink,
} from '../../api/communication/extension_link';
import { SocketStream } from '../../api/communication/sockets/socket_stream';
import { defaultCameraSettings } from '../../config/camera/memory_camera_settings';
import { CameraViewInfo } from '../../domain/models/camera_view_info';
import type { FramedConnection } from '../../domain/models/framed_connection';
import type { ExtensionMessage } from '../../domain/models/wire/extension_pb';
import { getPlatform } from '../../platform/platform';
import { CameraBloc } from '../bloc/camera_bloc';
import { phoneSessionServices } from '../services';
import { InitializeCamera } from '../bloc/camera_event';
import { PeerDisonnectedState } from '../bloc/camera_state';
import type { ReconnectRequest, ReconnectResult } from './reconnect';
import { resumeTimings, SessionResume, type ResumeHost } from './session_resume';
import { startSavingPicture, type PictureWriting } from '../../utils/saving';

/**
 * A copy, because the tests change the shared object in place; it is taken before the first
 * beforeEach runs.
 */
const saved = { ...resumeTimings };
beforeEach(() => {
  Object.assign(resumeTimings, {
    boundMs: 5000,
    pingIntervalMs: 50,
    // Far above the ping interval: a loaded machine's stalls must not read as a lost link
    // (the one test of silence sets its own).
    silenceMs: 10_000,
    leaveGraceMs: 50,
    idleWaitMs: 1000,
  });
});
afterEach(() => Object.assign(resumeTimings, saved));

/**
 * The ids differ so that a request with its own and its peer's id mixed up would show.
 */
const ids = { camera: Uint8Array.of(1, 1), controller: Uint8Array.of(2, 2) };

/** A pair of agreed extension connections; the camera's phone owns the group. */
async function links(features = [Feature.resume]): Promise<[ExtensionLink, ExtensionLink]> {
  const owner = uniqueLoopbackAddress();
  const other = uniqueLoopbackAddress();
  const options = (isGroupOwner: boolean, sessionId: Uint8Array) => ({
    isGroupOwner,
    localAddress: isGroupOwner ? owner : other,
    peerAddress: isGroupOwner ? other : owner,
    offer: { features, sessionId },
    waitMs: 3000,
  });
  // Opened at the same time, since an agreement takes both ends; awaiting one before starting the
  // other would leave it without a partner.
  const [a, b] = await Promise.all([
    openExtensionLink(options(true, ids.camera)),
    openExtensionLink(options(false, ids.controller)),
  ]);
  return [a!, b!];
}

/** Stands in for a control or frame connection: only its end is watched. */
const noConnection = { socket: { destroy: () => {} } } as unknown as FramedConnection;

/**
 * The session as a SessionResume sees it, reduced to counters and lists: the tests set the fields
 * that steer it and read back what it was told and given.
 */
class Host implements ResumeHost {
  committedSettings = defaultCameraSettings().getCameraSettings();
  isBusy = false;
  isPeerPaused = false;
  gone = 0;
  received: Uint8Array[] = [];
  /** How many of the next pictures fail to be stored. */
  failingStores = 0;
  /** With each received picture, the path of the file written while it arrived, if one was. */
  writtenPaths: (string | undefined)[] = [];
  startPictureFile?: () => PictureWriting | undefined;
  peerGone(): void {
    this.gone++;
  }
  async receivePicture(bytes: Uint8Array, written?: PictureWriting): Promise<void> {
    // The file is finished before a failure is played, so a picture that fails to be stored leaves
    // its entry in writtenPaths too.
    this.writtenPaths.push(await written?.finish());
    if (this.failingStores > 0) {
      // Counted down with each failure: at 1, the first delivery throws and the next one is
      // stored.
      this.failingStores--;
      throw new Error('No space left on the phone');
    }
    this.received.push(bytes);
  }
}

/**
 * Two phones' resumes over a first pair of links. `reconnect` hands each phone
 * its end of the next pair once both asked (or never, when `never`).
 */
async function session(options: { never?: boolean } = {}) {
  const [cameraLink, controllerLink] = await links();
  const requests: ReconnectRequest[] = [];
  let next: Promise<[ExtensionLink, ExtensionLink]> | undefined;
  const reconnect = (side: 0 | 1) => async (request: ReconnectRequest) => {
    requests.push(request);
    // A promise that never settles keeps the phone reconnecting until the bound passes or the
    // session is left.
    if (options.never === true) return new Promise<ReconnectResult>(() => {});
    // The first phone to ask opens the new pair and the second awaits the same promise, so they
    // get two ends of one pair. It is not renewed: a further request in the same session would be
    // handed the same links again.
    next ??= links();
    const link = (await next)[side];
    return {
      commandStream: noConnection,
      frameStream: noConnection,
      peerAddress: 'peer',
      link,
      close: () => link.close(),
    };
  };
  // The controller is the phone that picked the other one, which the resumed info has to repeat.
  const info = (isCamera: boolean, link: ExtensionLink) =>
    new CameraViewInfo(
      isCamera,
      noConnection,
      defaultCameraSettings().getCameraSettings(),
      'peer',
      Promise.resolve(link),
      { isInitiator: !isCamera },
    );
  const camera = new SessionResume(info(true, cameraLink), reconnect(0));
  const controller = new SessionResume(info(false, controllerLink), reconnect(1));
  const hosts = { camera: new Host(), controller: new Host() };
  camera.bind(hosts.camera);
  controller.bind(hosts.controller);
  // The links are handed over as promises, so neither phone can resume right after bind; a test
  // that cut the link earlier would see a session without an agreement.
  await until(() => camera.canResume && controller.canResume, 'the agreement');
  return { camera, controller, hosts, requests, cameraLink, controllerLink };
}

describe('SessionResume between two phones of this app', () => {
  it('a Leave ends the session on the other phone at once, with no reconnecting', async () => {
    const { camera, controller, hosts, requests } = await session();
    await camera.leave();
    await until(() => hosts.controller.gone === 1, 'the peer told');
    expect(controller.status).toBe('ended');
    // The connections ending afterwards are no loss to resume from.
    expect(controller.linkLost()).toBe(false);
    expect(camera.linkLost()).toBe(false);
    // The phone that leaves is not told that its peer is gone, and neither phone asked for a
    // reconnect.
    expect([hosts.camera.gone, requests.length]).toEqual([0, 0]);
  });

  it('a lost link: both reconnect with their roles and session ids, and resume with the committed settings', async () => {
    const { camera, controller, hosts, requests, cameraLink } = await session();
    // A new object, so that the identity check below tells the host's committed settings from
    // those of the first pairing, which have equal values.
    hosts.controller.committedSettings = defaultCameraSettings().getCameraSettings();
    const resumed: CameraViewInfo[] = [];
    controller.onResumed(({ cameraInfo }) => resumed.push(cameraInfo));
    camera.onResumed(({ cameraInfo }) => resumed.push(cameraInfo));
    const seen: string[] = [];
    camera.subscribeStatus(() => seen.push(`camera ${camera.status}`));
    controller.subscribeStatus(() => seen.push(`controller ${controller.status}`));
    // The socket fails under the camera's link: no Leave was sent.
    (cameraLink as unknown as { _stream: SocketStream })._stream.socket.destroy();
    await until(() => resumed.length === 2, 'both resumed');
    // Each went through "reconnecting" to "live", whichever came back first.
    for (const side of ['camera', 'controller'])
      expect(seen.filter((s) => s.startsWith(side))).toEqual([
        `${side} reconnecting`,
        `${side} live`,
      ]);
    expect([camera.status, controller.status]).toEqual(['live', 'live']);
    // Either phone may notice the loss first, so the order of the requests is left open. In each,
    // the phone's own id comes before its peer's.
    expect(requests.map((r) => [r.isCamera, [...r.ownSessionId], [...r.peerSessionId]])).toEqual(
      expect.arrayContaining([
        [true, [1, 1], [2, 2]],
        [false, [2, 2], [1, 1]],
      ]),
    );
    // The default sort compares booleans as text, which puts false before true whichever phone
    // resumed first.
    expect(resumed.map((info) => info.isCamera).sort()).toEqual([false, true]);
    const controllerInfo = resumed.find((info) => !info.isCamera)!;
    expect(controllerInfo.cameraSettings).toBe(hosts.controller.committedSettings);
    expect(controllerInfo.pairing).toEqual({ isInitiator: true });
    expect([hosts.camera.gone, hosts.controller.gone]).toEqual([0, 0]);
    camera.leave();
    controller.leave();
  });

  it('a link silent past the liveness bound is lost, though its socket is open', async () => {
    // Thirty ping intervals of 50 ms, so a short stall is not taken for silence. It is set before
    // the session starts, and afterEach puts the old value back.
    resumeTimings.silenceMs = 1500;
    const { camera, controller } = await session({ never: true });
    // The controller's phone freezes: it sends nothing more and reads nothing.
    (controller as unknown as { _tick: () => void })._tick = () => {};
    // The limit leaves room for the 1500 ms of silence. As the reconnect never settles, the state
    // lasts long enough for a poll to find it.
    await until(() => camera.isReconnecting, 'the camera reconnecting', {
      everyMs: 10,
      withinMs: 4000,
    });
    camera.leave();
    controller.leave();
  });

  it('a picture finished while the link is down reaches the controller after the resume, once', async () => {
    const { camera, controller, hosts, controllerLink } = await session();
    const folder = freshTempDir();
    const path = join(folder, 'picture.jpg');
    // Runs through all 256 byte values in a scattered order (index 36 gives 252, index 37 gives
    // 3), so a cut or altered picture fails the comparison.
    const bytes = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 7) % 256);
    await getPlatform().files.writeBytes(path, bytes);
    // Listened for before the link is cut, so that a quick resume is not missed.
    const resumed = new Promise<void>((resolve) => camera.onResumed(() => resolve()));
    // Queued the moment the camera hears of the loss: on loopback the resume can be
    // over before a poll would look again.
    const queued: boolean[] = [];
    // Queues at the first notice of reconnecting only; the length check skips later status
    // changes. The arguments are evaluated left to right, so pendingCaptures is read after the
    // picture was queued.
    camera.subscribeStatus(() => {
      if (camera.isReconnecting && queued.length === 0)
        queued.push(camera.queuePicture(path), camera.pendingCaptures === 1);
    });
    // The controller's end is destroyed this time, so the camera learns of the loss from its
    // peer's closed socket.
    (controllerLink as unknown as { _stream: SocketStream })._stream.socket.destroy();
    await resumed;
    expect(queued).toEqual([true, true]);
    // The entry leaves the outbox once the controller has acknowledged it, so what the host
    // received can be checked right after.
    await until(() => camera.pendingCaptures === 0, 'the acknowledgement');
    expect(hosts.controller.received).toHaveLength(1);
    expect(Buffer.from(hosts.controller.received[0]!).equals(Buffer.from(bytes))).toBe(true);
    camera.leave();
    controller.leave();
  });

  it('a large capture is written to disk while it arrives: the file holds the picture byte for byte', async () => {
    const { camera, controller, hosts } = await session();
    // Uses the app's own picture writer. Without this the host offers no file to write to, and the
    // recorded path would be undefined.
    hosts.controller.startPictureFile = startSavingPicture;
    // The mask keeps each byte below 0x80 (index 10 gives 130, masked to 2), so no 0xff after the
    // header can look like a JPEG marker.
    const bytes = Uint8Array.from({ length: 2_000_000 }, (_, i) => (i * 13) & 0x7f);
    // The JPEG start-of-image marker followed by start-of-scan, so that the data begins as a
    // picture does.
    bytes.set([0xff, 0xd8, 0xff, 0xda]);
    // The bytes are handed over with the call, and the path names no file that this test made.
    expect(camera.queuePicture('unused.jpg', bytes)).toBe(true);
    await until(() => camera.pendingCaptures === 0, 'the acknowledgement');
    const [path] = hosts.controller.writtenPaths;
    // A defined path shows that a file was written during the arrival; the comparison below then
    // covers its content.
    expect(path).toBeDefined();
    const stored = await getPlatform().files.readBytes(path!);
    expect(Buffer.from(stored).equals(Buffer.from(bytes))).toBe(true);
    camera.leave();
    controller.leave();
  });

  it('a queued picture whose file is gone leaves the outbox instead of being tried at every resume', async () => {
    const { camera, controller } = await session();
    // Queuing answers true although the file does not exist: the missing file comes to light
    // afterwards, when the entry is taken up.
    expect(camera.queuePicture(join(freshTempDir(), 'deleted.jpg'))).toBe(true);
    await until(() => camera.pendingCaptures === 0, 'the entry dropped');
    camera.leave();
    controller.leave();
  });

  /** The camera's side of a session, written by hand: it sends captures and hears acknowledgements. */
  async function handCamera() {
    // The session's own camera resume stays on this link; the captures sent by hand go out beside
    // it, with ids the test chooses.
    const started = await session();
    const acks: number[] = [];
    started.cameraLink.onMessage((m: ExtensionMessage) => {
      // Other kinds of message on the link are passed over, so that acks holds acknowledgements
      // alone.
      if (m.kind.case === 'captureAck') acks.push(m.kind.value.id!);
    });
    // Only the JPEG start and end markers, with no image between them; these tests look at
    // delivery, not at the content.
    const picture = Uint8Array.of(0xff, 0xd8, 0xff, 0xd9);
    const sendCapture = (id: number) =>
      started.cameraLink.send({
        $typeName: 'extension.ExtensionMessage',
        kind: { case: 'capture', value: { $typeName: 'extension.Capture', id, picture } },
      });
    return { ...started, acks, sendCapture };
  }

  it('a capture the controller already stored is acknowledged again, not stored twice', async () => {
    const { controller, hosts, acks, sendCapture } = await handCamera();
    // The same id twice, as when an acknowledgement was lost and the camera sends the picture
    // again.
    for (let i = 0; i < 2; i++) await sendCapture(5);
    // Two acknowledgements mean that both deliveries were dealt with, so a count of one stored
    // picture is final.
    await until(() => acks.length === 2, 'two acknowledgements');
    expect(acks).toEqual([5, 5]);
    expect(hosts.controller.received).toHaveLength(1);
    controller.leave();
  });

  it('a capture the controller could not store is not acknowledged, and is stored when it comes again', async () => {
    const { controller, hosts, acks, sendCapture } = await handCamera();
    // The first delivery of id 7 throws in receivePicture and the second finds the counter at 0
    // and is stored.
    hosts.controller.failingStores = 1;
    await sendCapture(7);
    await sendCapture(7);
    // Taken in order: the first acknowledgement answers the second delivery.
    await until(() => acks.length === 1, 'an acknowledgement');
    expect(acks).toEqual([7]);
    expect(hosts.controller.received).toHaveLength(1);
    // Shows that the first delivery did reach the host and failed there, rather than getting lost
    // on the way.
    expect(hosts.controller.failingStores).toBe(0);
    controller.leave();
  });

  it('a peer not found again within the bound ends the session as before', async () => {
    // Short enough to pass within the test; with a reconnect that never settles, the bound alone
    // can end the session.
    resumeTimings.boundMs = 300;
    const { camera, controller, hosts, cameraLink } = await session({ never: true });
    cameraLink.close();
    // Both hosts are told here, unlike after a Leave, where the leaving phone's own host hears
    // nothing.
    await until(() => hosts.camera.gone === 1 && hosts.controller.gone === 1, 'both ended');
    expect([camera.status, controller.status]).toEqual(['ended', 'ended']);
  });
});

describe('SessionResume with a phone that speaks only the base protocol', () => {
  it('without an extension connection a lost link ends the session as before, and the peer receives nothing', async () => {
    // The old phone's end of the control connection, raw: it sees every byte sent to it.
    const address = uniqueLoopbackAddress();
    const received: Buffer[] = [];
    // Set when the server accepts the connection, which may be after the client's connect has
    // resolved, so the test waits for it before destroying it.
    let peerSocket: net.Socket | undefined;
    const server = net.createServer((s) => {
      peerSocket = s;
      s.on('data', (d) => received.push(d));
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, address, resolve));
    const port = (server.address() as net.AddressInfo).port;
    const socket = await getPlatform().tcp.connect({ host: address, port, timeoutMs: 3000 });
    const info = new CameraViewInfo(
      false,
      new SocketStream(socket),
      defaultCameraSettings().getCameraSettings(),
      address,
      Promise.resolve(undefined),
      { isInitiator: true },
    );
    const requests: ReconnectRequest[] = [];
    // Records the request before throwing, so that an unwanted reconnect shows in requests even if
    // its error is swallowed.
    const resume = new SessionResume(info, async (request) => {
      requests.push(request);
      throw new Error('never asked');
    });
    const bloc = new CameraBloc(
      info.commandStream,
      info.cameraSettings,
      false,
      phoneSessionServices(),
    );
    // The bloc and the resume are tied both ways before the camera is initialized, so the loss
    // below finds them joined.
    bloc.resume = resume;
    resume.bind(bloc);
    bloc.add(new InitializeCamera());
    await until(() => peerSocket !== undefined, 'the connection');
    expect(resume.canResume).toBe(false);
    // Refused at once: without an agreement there is no outbox to keep the picture for later.
    expect(resume.queuePicture('/nowhere.jpg')).toBe(false);

    // The link goes: the session ends at once, as it always did.
    peerSocket!.destroy();
    await until(() => bloc.state instanceof PeerDisonnectedState, 'the session ended');
    expect(resume.isReconnecting).toBe(false);
    // With no extension connection there is nobody to tell, so leave returns nothing to wait for
    // instead of a promise.
    expect(resume.leave()).toBeUndefined();
    // Leaves time for a late reconnect attempt, whose absence cannot be awaited.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(requests).toEqual([]);
    expect(received).toEqual([]);
    await bloc.close();
    // The server's close calls back only once its connections have ended, so the client socket
    // goes first.
    socket.destroy();
    await new Promise((resolve) => server.close(resolve));
  });
});
