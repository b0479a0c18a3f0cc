/*
 * Runs a real CameraSession for one phone over two loopback connections, one for control messages
 * and one for frames, while the test acts as the other phone on their raw ends. Commands the
 * session sends are decoded into received, and messages the test writes come back as session
 * state, role switches or frames. The platform services are fakes installed before each test and
 * put back after it.
 */
import { clone } from '@bufbuild/protobuf';

import { framedEnd, loopbackPair, type LoopbackPair } from '../../test/loopback';
import { Changes, until as poll } from '../../test/until';
import {
  readCommand,
  sendCameraCommand,
  sendCameraSettings,
  type ReceivedCommand,
} from '../api/communication/messages';
import { defaultCameraSettings } from '../config/camera/memory_camera_settings';
import { ActionType } from '../domain/models/action_type';
import { CameraViewInfo } from '../domain/models/camera_view_info';
import {
  changeSettingsByType,
  getReadyFeature,
  settingValue,
} from '../domain/models/extensions/camera_settings_extension';
import {
  CameraCommandType,
  CameraSettingsMessageSchema,
  SwitchCameraController,
  TimerMode,
} from '../domain/models/wire/camera_pb';
import { getPlatform, installPlatform, type Platform } from '../platform/platform';
import { FakeCamera } from '../platform/testing/fake_camera';
import { FakeAppLifecycle, FakeAudio, FakeHaptics } from '../platform/testing/fake_services';
import { CameraSession } from './camera_session';

/**
 * Shared by the session's subscription, the command reader and the role switch listener, so that a
 * wait can be checked again whenever one of them reports.
 */
const changes = new Changes();
const until = (holds: () => boolean) => changes.until(holds);

describe('CameraSession', () => {
  let original: Platform;
  let pair: LoopbackPair;
  let frames: LoopbackPair;
  let session: CameraSession | undefined;
  const lifecycle = new FakeAppLifecycle();
  const audio = new FakeAudio();
  const haptics = new FakeHaptics();
  beforeEach(async () => {
    original = getPlatform();
    // The fakes for sound and vibration live as long as the suite, so what an earlier test left in
    // them is cleared here.
    audio.played.length = 0;
    haptics.impacts = 0;
    installPlatform({
      ...original,
      appLifecycle: lifecycle,
      audio,
      haptics,
      camera: new FakeCamera(),
    });
    pair = await loopbackPair();
    frames = await loopbackPair();
  });
  afterEach(async () => {
    // A test may have closed its session already; close returns at once the second time. The
    // connections are closed separately because the session leaves them open.
    await session?.close();
    session = undefined;
    await pair.close();
    await frames.close();
    installPlatform(original);
  });

  /** The session of one phone on the control connection; the test plays the other phone. */
  function start(isCamera: boolean) {
    const settings = defaultCameraSettings().getCameraSettings();
    const info = new CameraViewInfo(isCamera, pair.stream, settings, '127.0.0.1');
    // The peer listens before the session starts, so the first commands are recorded too.
    const peer = framedEnd(pair.raw);
    const received: ReceivedCommand[] = [];
    peer.read().listen({
      data: (payload) => {
        received.push(readCommand(Uint8Array.from(payload)));
        changes.notify();
      },
    });
    // With its frame connection given, as the connection-start screen opens the session.
    session = new CameraSession(info, frames.stream);
    session.subscribe(changes.notify);
    session.start();
    return { session, info, peer, received };
  }

  it('flips the shared record once when the phones swap roles, keeping the chosen settings', async () => {
    const { session, info, peer } = start(false);
    await until(() => session.drawn !== undefined);
    const switched: CameraViewInfo[] = [];
    // Every emit is collected, not just the first, so that a repeated switch would show in the
    // list.
    session.onRoleSwitch((next) => {
      switched.push(next);
      changes.notify();
    });

    // Changed on a clone, so the timer choice can reach info only through the message the session
    // receives.
    const swap = clone(CameraSettingsMessageSchema, info.cameraSettings);
    changeSettingsByType(swap, ActionType.timer, getReadyFeature(TimerMode.T_THREE));
    changeSettingsByType(
      swap,
      ActionType.switchCameraAndController,
      getReadyFeature(SwitchCameraController.SWITCH),
    );
    await sendCameraSettings(peer, swap);
    // The second record asks for the same switch again; the session's _switched flag has to ignore
    // it, since another flip would turn isCamera back to false.
    await sendCameraSettings(peer, swap);
    await until(() => switched.length === 1);
    // Gives the event loop one more turn, in which a wrong second switch could still arrive before
    // the list is checked.
    await new Promise((resolve) => setImmediate(resolve));

    expect(switched).toEqual([info]);
    expect(info.isCamera).toBe(true);
    // The next session starts from the settings chosen here, without the switch request itself.
    expect(settingValue(info.cameraSettings, ActionType.timer)).toBe(TimerMode.T_THREE);
    expect(settingValue(info.cameraSettings, ActionType.switchCameraAndController)).toBe(
      SwitchCameraController.READY,
    );
  });

  it("tells the other phone of the app's pause and resume, and stops at close", async () => {
    const { session, received } = start(true);
    await until(() => session.drawn !== undefined);

    // The session maps paused to PEER_PAUSED and any other lifecycle state to PEER_RESUMED.
    lifecycle.move('paused');
    lifecycle.move('resumed');
    await until(() => received.length === 2);
    await session.close();
    // close has run the disposer of the lifecycle listener, so this move must not add a third
    // command.
    lifecycle.move('paused');
    await new Promise((resolve) => setImmediate(resolve));

    expect(received.map((c) => (c.kind === 'command' ? c.type : c.kind))).toEqual([
      CameraCommandType.PEER_PAUSED,
      CameraCommandType.PEER_RESUMED,
    ]);
  });

  it('on the controller, a tap on the picture asks for a still frame, shown until the next live frame', async () => {
    const { session, peer, received } = start(false);
    await until(() => session.drawn !== undefined);
    const live = framedEnd(frames.raw);
    // Read anew at each call, because live starts without a feed and is replaced once the feed
    // exists.
    const feed = () => (session.live.kind === 'controller' ? session.live.feed : undefined);
    await live.write(Uint8Array.of(0xff, 0xd8, 1));
    // Polled, because the session reports a change when the feed is set, not for each frame in it.
    // The third byte tells the test's frames apart.
    await poll(() => feed()?.latest?.[2] === 1, 'the first live frame');

    session.tapPicture({ x: 10, y: 20 });
    // In photo mode one tap adds two events, focus first and then the frame request, and the order
    // is checked below.
    await until(() => received.length === 2);
    expect(received.map((c) => (c.kind === 'command' ? c.type : c.kind))).toEqual([
      CameraCommandType.FOCUS,
      CameraCommandType.TAKE_FRAME,
    ]);
    await sendCameraCommand(peer, CameraCommandType.FRAME_TAKEN, Uint8Array.of(0xff, 0xd8, 2));
    await poll(() => feed()?.latest?.[2] === 2, 'the still frame on screen');
    // The still came over the control connection, so the count of live frames stays at 1.
    expect(feed()!.received).toBe(1);

    await live.write(Uint8Array.of(0xff, 0xd8, 3));
    await poll(() => feed()?.latest?.[2] === 3, 'the next live frame replacing it');
  });
});
