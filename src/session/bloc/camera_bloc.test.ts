/*
 * Tests how CameraBloc turns user events and peer messages into states, side effects and outgoing
 * messages. The first group joins a camera phone and a controller phone by a loopback connection;
 * the second runs one session against a bare peer that reads and writes framed messages, or in one
 * test against a scripted socket. session() records what a bloc emits, in order, and notifies the
 * shared `changes` object, on which the waits of the tests depend. A session has to be started
 * with initialize() before it reads its connection, and the start leaves one
 * ChangeSettingsSideEffect in the record, which is why many checks begin at slice(1).
 */
import { clone, create, toBinary } from '@bufbuild/protobuf';

import { uniqueLoopbackAddress } from '../../../test/addresses';
import { logLines, logMessages } from '../../../test/log_capture';
import { solidJpeg } from '../../../test/pictures';
import { failNodeSocket, framedEnd, loopbackPair, type LoopbackPair } from '../../../test/loopback';
import { installPhones, type Phone } from '../../../test/phones';
import { freshInstallation } from '../../../test/temp_dirs';
import { Changes, fakeTimersWithRealIo, until as poll } from '../../../test/until';
import {
  cameraCommandParts,
  commandMessageParts,
  readCommand,
  sendCameraCommand,
  sendCameraSettings,
  sendCommand,
  type ReceivedCommand,
} from '../../api/communication/messages';
import { controlPort } from '../../api/communication/sockets/connection';
import { SocketStream } from '../../api/communication/sockets/socket_stream';
import { defaultCameraSettings } from '../../config/camera/memory_camera_settings';
import { ActionType } from '../../domain/models/action_type';
import { CameraViewInfo } from '../../domain/models/camera_view_info';
import {
  changeSettingsByType,
  getReadyFeature,
  settingValue,
} from '../../domain/models/extensions/camera_settings_extension';
import {
  ActionSettingsSchema,
  CameraCommandMessageSchema,
  CameraCommandType,
  CameraMode,
  CameraSettingsMessageSchema,
  CommandMessageSchema,
  CommandMessageType,
  FocusMessageSchema,
  Ratio,
  Sound,
  TimerMode,
  type CameraSettingsMessage,
} from '../../domain/models/wire/camera_pb';
import { getPlatform, installPlatform } from '../../platform/platform';
import { FakeCamera, fakeCameraState, fakePhotoBytes } from '../../platform/testing/fake_camera';
import type { CameraState, CaptureReport } from '../../platform/camera';
import { FakeGallery } from '../../platform/testing/fake_gallery';
import { SocketException, type TcpSocket } from '../../platform/tcp';
import {
  getIsFirstPicture,
  getPhotosCapturedNum,
  setSaveOnBothPhones,
} from '../../prefences/prefences';
import { getCachedFileList, getTestDirectory } from '../../utils/file_utils';
import { CameraPipeline } from '../live_view/camera_pipeline';
import type { PictureBytes } from '../../utils/saving';
import { phoneSessionServices, type SessionServices } from '../services';

import { Bloc, equals } from '../../presentation/state/bloc';
import {
  CameraBloc,
  cameraNotReadyText,
  contactDevelopersText,
  imageNotFullQualityText,
} from './camera_bloc';
import {
  CameraCatureImageClicked,
  CameraStateChanged,
  CameraImageReady,
  ChangeActionSettings,
  InitializeCamera,
  OnPeerDisconnected,
  OnRequestFrame,
  OnSendFrame,
  SendCameraCommandType,
  SendCameraFocus,
  type CameraEvent,
} from './camera_event';
import {
  CameraFocusSideEffect,
  CaptureFailedSideEffect,
  ChangeSettingsSideEffect,
  FrameReceivedSideEffect,
  PlaySoundSideEffect,
  ShowErrorSnackBar,
  ShowOkDialog,
  SoundType,
  TakeFrameSideEffect,
  VibrateSideEffect,
  type CameraSideEffect,
} from './camera_side_effect';
import {
  CameraLoaded,
  CameraStateMode,
  PeerDisonnectedState,
  type CameraBlocState,
} from './camera_state';

/**
 * Expected effects shared by the tests. They can be shared because toEqual and equals() compare
 * effects by content and not by identity.
 */
const beep = new PlaySoundSideEffect(SoundType.beep);
const captureSound = new PlaySoundSideEffect(SoundType.capture);
const receivedSound = new PlaySoundSideEffect(SoundType.imageReceived);
const vibrate = new VibrateSideEffect();

/**
 * Starts from the default record and overwrites only the values given, so the result is a complete
 * record. That matters for records sent to a session: one with fields left out is refused, as a
 * test below shows.
 */
function settingsWith(values: Partial<Record<ActionType, number>> = {}): CameraSettingsMessage {
  const settings = defaultCameraSettings().getCameraSettings();
  for (const [type, value] of Object.entries(values)) {
    // Object.entries returns keys as strings, so the action type has to be made a number again
    // before it can select a setting.
    changeSettingsByType(settings, Number(type) as ActionType, getReadyFeature(value));
  }
  return settings;
}

/** A state in a few words: its mode, delay and path, and the settings that tests change. */
function summary(state: CameraBlocState): string {
  // A state without settings, such as PeerDisonnectedState, is represented by its class name.
  if (!(state instanceof CameraLoaded)) return state.constructor.name;
  const s = state.cameraSettings;
  // Empty until there is a picture, so the text of such a state ends after the mode, as in 'ready
  // delay 0 ratio 0 mode 0'.
  const path = state.latestImagePath === undefined ? '' : ` ${state.latestImagePath}`;
  return (
    `${state.cameraStateMode} delay ${state.delayTimer} ratio ${settingValue(s, ActionType.ratio)}` +
    ` mode ${settingValue(s, ActionType.cameraMode)}${path}`
  );
}

/**
 * Lets the event loop go round n times. It gives late or unwanted events a chance to show up
 * before a check that nothing more happened, where there is nothing to wait for. It is also used
 * under fake timers, which therefore have to leave setImmediate real.
 */
const turns = async (n = 50) => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
};

// Every state, side effect and message a test watches announces itself here,
// so that a wait is over as soon as what it waits for has happened.
const changes = new Changes();
/**
 * The second argument is a label for whoever reads the call; it is discarded and has no part in
 * the wait. A condition whose change nobody announces through `changes` is waited for with poll
 * instead.
 */
const until = (holds: () => boolean, what: string = 'the condition'): Promise<void> =>
  changes.until(holds).then(() => void what);

/**
 * A bloc together with what it has emitted since it was built. The arrays are live: they go on
 * filling while a test waits on their length, and a test may empty one to count afresh.
 */
interface Session {
  bloc: CameraBloc;
  stream: SocketStream;
  states: CameraBlocState[];
  effects: CameraSideEffect[];
  add(event: CameraEvent): void;
}

/**
 * Everything to be cleaned up after a test. The lists are emptied with splice(0), so a test that
 * disposes of its own sockets early leaves nothing behind for the hook to destroy again.
 */
const blocs: CameraBloc[] = [];
const sockets: TcpSocket[] = [];

/**
 * Builds a bloc and attaches the recorders before any event is added, so nothing it emits later is
 * missed. It does not start the session: InitializeCamera has to be added afterwards, usually
 * through initialize().
 */
function session(
  stream: SocketStream,
  settings: CameraSettingsMessage,
  phone?: Phone,
  isCamera = false,
  services: SessionServices = phoneSessionServices(),
): Session {
  // With a phone given, the bloc is built and receives its events inside that phone's context, so
  // its platform calls go to that phone's camera, files and gallery. Without one the currently
  // installed platform is used.
  const run = <T>(action: () => T): T => (phone === undefined ? action() : phone.run(action));
  const bloc = run(() => new CameraBloc(stream, settings, isCamera, services));
  blocs.push(bloc);
  const states: CameraBlocState[] = [];
  const effects: CameraSideEffect[] = [];
  // The state a bloc begins with is not recorded, only the changes after it: tests in which
  // nothing changes expect this list to be empty.
  bloc.subscribe((state) => {
    states.push(state);
    changes.notify();
  });
  // Received bytes come as Node Buffers; kept as plain byte arrays to compare.
  bloc.listenSideEffects((effect) => {
    effects.push(
      effect instanceof FrameReceivedSideEffect
        ? new FrameReceivedSideEffect(Uint8Array.from(effect.bytes), effect.isFrame)
        : effect,
    );
    changes.notify();
  });
  return { bloc, stream, states, effects, add: (event) => run(() => bloc.add(event)) };
}

/** Starts the session and waits until it reads the control connection. */
async function initialize(s: Session): Promise<void> {
  s.add(new InitializeCamera());
  // The settings effect is the sign that the start has finished. It becomes effects[0], so a test
  // that waits for a number of effects has to count it.
  await until(() => s.effects.some((e) => e instanceof ChangeSettingsSideEffect), 'the start');
}

/**
 * Runs a countdown from `seconds` that both sessions started at the same time
 * as their first states: the clock moves a second at a time, once both show
 * the delay before, until both show 0.
 */
async function countDownOnBoth(a: Session, b: Session, seconds: number): Promise<void> {
  // For 3 seconds the loop runs four times. The first pass waits for the state showing 3 without
  // moving the clock, and the next three passes move it one second each, to 2, 1 and 0.
  for (let shown = 1; shown <= seconds + 1; shown++) {
    if (shown > 1) await jest.advanceTimersByTimeAsync(1000);
    // The command that starts the second countdown travels over a socket, so one phone may be some
    // turns behind. Moving the clock before both show the same number could leave them a tick
    // apart.
    await until(() => a.states.length >= shown && b.states.length >= shown);
  }
}

// Jest runs this after the afterEach hooks of the describe blocks. The blocs are closed before the
// sockets in the list are destroyed, so that a session still reading does not take the clean-up
// for a lost peer.
afterEach(async () => {
  jest.useRealTimers();
  for (const bloc of blocs.splice(0)) await bloc.close();
  for (const socket of sockets.splice(0)) socket.destroy();
});

describe('CameraBloc between a controller and a camera on loopback', () => {
  let phones: ReturnType<typeof installPhones>;
  beforeEach(() => {
    // The countdowns need a clock that the test moves, while the sockets and files go on working
    // by themselves.
    jest.useFakeTimers(fakeTimersWithRealIo);
    phones = installPhones();
  });
  afterEach(() => phones.restore());

  interface Pair {
    K: Phone;
    C: Phone;
    camera: Session;
    controller: Session;
    pipeline: CameraPipeline;
    /** The camera's end of the control connection, under its session's stream. */
    kSocket: TcpSocket;
  }

  /** Camera K and controller C joined by a control connection, both sessions reading it. */
  async function startSession(
    settings: CameraSettingsMessage = settingsWith(),
    cameraServices?: SessionServices,
  ): Promise<Pair> {
    const K = phones.phone('camera');
    const C = phones.phone('controller');
    for (const gallery of [K.gallery, C.gallery]) {
      // The wrapper only announces the call and then lets the gallery answer as before. Tests wait
      // on gallery.added, and without this an added picture would wake no waiting condition.
      const respond = gallery.respond;
      gallery.respond = (path) => {
        changes.notify();
        return respond(path);
      };
    }
    // The control port is fixed, so pairs are kept apart by address: each one listens on a
    // loopback address of its own.
    const kAddress = uniqueLoopbackAddress();
    const server = await K.run(() =>
      getPlatform().tcp.listen({ host: kAddress, port: controlPort }),
    );
    // The listener is attached before the controller connects, so the connection cannot arrive
    // unheard.
    const accepted = new Promise<TcpSocket>((resolve) => server.onConnection(resolve));
    const cSocket = await C.run(() =>
      getPlatform().tcp.connect({
        host: kAddress,
        port: controlPort,
        timeoutMs: 3000,
        localAddress: uniqueLoopbackAddress(),
      }),
    );
    const kSocket = await accepted;
    // One connection is all a session needs. Closing the server only ends the listening; the
    // accepted socket stays in use.
    void server.close();
    sockets.push(kSocket, cSocket);
    const kStream = new SocketStream(K.own(kSocket));
    const cStream = new SocketStream(C.own(cSocket));
    // Each session gets its own copy of the settings. With a shared record, a change on one phone
    // could appear on the other without any message having been sent.
    const camera = session(
      kStream,
      clone(CameraSettingsMessageSchema, settings),
      K,
      true,
      cameraServices,
    );
    const controller = session(cStream, clone(CameraSettingsMessageSchema, settings), C);
    const info = new CameraViewInfo(true, kStream, camera.bloc.committedSettings, C.name);
    const pipeline = K.run(() => new CameraPipeline(camera.bloc, info));
    // The fake camera is mounted before the sessions start, so the camera phone has a camera to
    // work with when the first command or setting arrives.
    K.run(() => K.camera.mount(pipeline.cameraConfig()));
    await initialize(camera);
    await initialize(controller);
    return { K, C, camera, controller, pipeline, kSocket };
  }

  it('ends with the same settings on both phones, with both changes, when both users change one at once (100 runs, random delays)', async () => {
    // Random but repeatable: the order of arrival differs from run to run.
    let seed = 12345;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      // random(20) gives 0 to 19, which wait() takes as a number of event-loop turns. The two
      // users therefore act in either order, or in the same turn.
      return seed % n;
    };
    const wait = (n: number) => turns(n);
    // Equality of the two records is not enough, as it already holds before anyone has changed
    // anything. So both new values must have reached the camera's record, and the controller's
    // visible state must agree with its committed record.
    const settled = (pair: Pair) => {
      const [k, c] = [pair.camera.bloc.committedSettings, pair.controller.bloc.committedSettings];
      return (
        settingValue(k, ActionType.flash) === 1 &&
        settingValue(k, ActionType.zoom) === 77 &&
        equals(k, c) &&
        pair.camera.bloc.state instanceof CameraLoaded &&
        equals((pair.controller.bloc.state as CameraLoaded).cameraSettings, c)
      );
    };
    for (let run = 0; run < 100; run++) {
      const pair = await startSession();
      // The new value is set on a copy. Writing it into the committed record itself would make the
      // change before the event that is meant to make it.
      const flashOn = clone(ActionSettingsSchema, pair.controller.bloc.committedSettings.flash!);
      flashOn.currentValue = 1;
      const zoomed = clone(ActionSettingsSchema, pair.camera.bloc.committedSettings.zoom!);
      zoomed.currentValue = 77;
      await Promise.all([
        wait(random(20)).then(() =>
          pair.controller.add(new ChangeActionSettings(flashOn, ActionType.flash)),
        ),
        wait(random(20)).then(() =>
          pair.camera.add(new ChangeActionSettings(zoomed, ActionType.zoom)),
        ),
      ]);
      // Real I/O under fake timers: a bounded number of event-loop turns, not a clock.
      for (let turn = 0; turn < 400 && !settled(pair); turn++) await turns(5);
      // The loop above gives up after 400 rounds of 5 turns, 2000 in all. A pair that has not
      // settled by then fails in these checks, which report the number of the run and the values
      // it stopped at.
      const k = pair.camera.bloc.committedSettings;
      const c = pair.controller.bloc.committedSettings;
      expect({ run, camera: [k.flash?.currentValue, k.zoom?.currentValue] }).toEqual({
        run,
        camera: [1, 77],
      });
      expect({ run, controller: [c.flash?.currentValue, c.zoom?.currentValue] }).toEqual({
        run,
        controller: [1, 77],
      });
      expect(equals(k, c)).toBe(true);
      // And the camera runs what its record says.
      await Promise.all([pair.camera.bloc.close(), pair.controller.bloc.close()]);
      // Emptied inside the loop, so that a hundred pairs of sockets do not stay open until the end
      // of the test. The blocs remain listed and are closed a second time by the afterEach hook,
      // which close() has to put up with.
      for (const socket of sockets.splice(0)) socket.destroy();
    }
  }, 120_000);

  it('takes a remote picture with T_THREE: both count down, the camera takes it, each phone keeps its own file', async () => {
    const { K, C, camera, controller } = await startSession(
      settingsWith({ [ActionType.timer]: TimerMode.T_THREE }),
    );
    const initial = summary(controller.bloc.state);

    controller.add(new CameraCatureImageClicked());
    await countDownOnBoth(camera, controller, 3);
    // Five states on each phone: 3, 2, 1 and 0 from the countdown, then the one that carries the
    // path of the stored picture.
    await until(
      () =>
        controller.states.length === 5 &&
        camera.states.length === 5 &&
        K.gallery.added.length === 1,
      'the picture on both phones',
    );
    // The photo counters are stored after the last state, with nothing to announce them.
    await turns();

    const kPath = K.gallery.added[0]!;
    const cPath = C.gallery.added[0]!;
    // Built from the summary taken before the press by changing only the delay, so these states
    // are also shown to leave mode, ratio and path as they were.
    const countdown = [3, 2, 1, 0].map((n) => initial.replace('delay 0', `delay ${n}`));
    expect(controller.states.map(summary)).toEqual([...countdown, `${initial} ${cPath}`]);
    expect(camera.states.map(summary)).toEqual([...countdown, `${initial} ${kPath}`]);
    const start = new ChangeSettingsSideEffect(
      settingsWith({ [ActionType.timer]: TimerMode.T_THREE }),
    );
    // One beep for each of 3, 2 and 1. At 0 comes the vibration with the capture sound, and no
    // fourth beep.
    expect(camera.effects).toEqual([start, beep, beep, beep, vibrate, captureSound]);
    expect(controller.effects).toEqual([
      start,
      beep,
      beep,
      beep,
      vibrate,
      captureSound,
      receivedSound,
      new FrameReceivedSideEffect(fakePhotoBytes, false),
    ]);
    // Two countdowns ran, one on each phone, yet the camera is asked for a photo just once.
    expect(K.camera.callNames()).toEqual(['takePhoto']);
    // Each phone's file lies in its own capture folder; the controller's copy is byte-identical.
    expect(kPath.startsWith(`${await K.run(getTestDirectory)}/`)).toBe(true);
    expect(cPath.startsWith(`${await C.run(getTestDirectory)}/`)).toBe(true);
    expect(await K.platform.files.readBytes(kPath)).toEqual(fakePhotoBytes);
    expect(await C.platform.files.readBytes(cPath)).toEqual(fakePhotoBytes);
    expect(await K.run(getCachedFileList)).toEqual([kPath]);
    expect(await C.run(getCachedFileList)).toEqual([cPath]);
    // One picture, counted once on each phone.
    expect([await K.run(getPhotosCapturedNum), await C.run(getPhotosCapturedNum)]).toEqual([1, 1]);
  });

  it('with saving on both phones off sends no bytes: the controller stores nothing and shows the notice once per installation', async () => {
    const { K, C, camera, controller } = await startSession();
    // Stored on the camera phone, because it is the camera's choice that decides whether the bytes
    // travel with the picture.
    await K.run(() => setSaveOnBothPhones(false));

    // The second picture is there to show that the notice does not come again. By then the dialog
    // is already in the list, so only the count of received sounds tells that the second picture
    // has arrived.
    for (let picture = 1; picture <= 2; picture++) {
      camera.states.length = 0;
      controller.add(new CameraCatureImageClicked());
      // The notice follows a read of the stored flag (file I/O), so wait for it before the next picture.
      await until(
        () =>
          controller.effects.filter((e) => equals(e, receivedSound)).length === picture &&
          controller.effects.some((e) => e instanceof ShowOkDialog),
        `picture ${picture}`,
      );
      await turns();
    }

    expect(C.gallery.added).toEqual([]);
    expect(await C.run(getCachedFileList)).toEqual([]);
    // The file the controller readied for each picture is gone again.
    const files = C.platform.files;
    const spare = `${await files.temporaryDirectory()}/../.writing`;
    // The folder for half-written files may not exist at all, which counts as empty here.
    expect((await files.exists(spare)) ? files.listDirectory(spare) : []).toEqual([]);
    expect(controller.effects.slice(1)).toEqual([
      vibrate,
      captureSound,
      receivedSound,
      new ShowOkDialog(imageNotFullQualityText),
      vibrate,
      captureSound,
      receivedSound,
    ]);
    expect(controller.states.every((s) => (s as CameraLoaded).latestImagePath === undefined)).toBe(
      true,
    );
    // Showing the notice clears the flag on the phone that showed it. The camera phone showed
    // none, so its own flag is still set.
    expect(await C.run(getIsFirstPicture)).toBe(false);
    expect(await K.run(getIsFirstPicture)).toBe(true);
  });

  it("reads the camera's save-on-both choice as each picture starts, and sends the stored picture without reading it again", async () => {
    const services = phoneSessionServices();
    // The fake camera exists only once startSession has returned, but the services have to be
    // passed in before that. The variable can be filled in late because the choice is first read
    // when a picture starts.
    let camera: FakeCamera | undefined;
    // How many photos the camera had been asked for at each read.
    const readAfterPhotos: number[] = [];
    const counting: SessionServices = {
      ...services,
      preferences: {
        ...services.preferences,
        // Notes how many photos had been requested at the moment of the read, then answers with
        // the stored choice as usual.
        shouldSaveOnBothPhones: () => {
          readAfterPhotos.push(camera!.callNames().filter((name) => name === 'takePhoto').length);
          return services.preferences.shouldSaveOnBothPhones();
        },
      },
    };
    const { K, C, controller } = await startSession(settingsWith(), counting);
    camera = K.camera;

    for (let picture = 1; picture <= 2; picture++) {
      controller.add(new CameraCatureImageClicked());
      await until(
        () => C.gallery.added.length === picture && K.gallery.added.length === picture,
        `picture ${picture} on both phones`,
      );
    }

    // The first read came before any photo was requested, the second after one photo and before
    // the next. Reading after the capture would give [1, 2], and reading twice for a picture would
    // make the list longer.
    expect(readAfterPhotos).toEqual([0, 1]);
    for (const path of C.gallery.added) {
      expect(await C.platform.files.readBytes(path)).toEqual(fakePhotoBytes);
    }
  });

  it('carries a setting change from either phone to the other; a mode change resets the ratio to 4:3', async () => {
    const { K, camera, controller } = await startSession();

    controller.add(new ChangeActionSettings(getReadyFeature(Ratio.R_16_9), ActionType.ratio));
    // The second change is held back until the first has arrived, so the order of the states below
    // is certain.
    await until(() => camera.states.length === 1, 'the ratio on the camera');
    camera.add(new ChangeActionSettings(getReadyFeature(CameraMode.VIDEO), ActionType.cameraMode));
    await until(() => controller.states.length === 3, 'the mode on the controller');

    // The phone whose user makes a change passes through 'loading' first, while the other goes
    // straight to the new 'ready' state. So the controller shows 'loading' for the ratio and the
    // camera shows it for the mode.
    expect(controller.states.map(summary)).toEqual([
      'loading delay 0 ratio 0 mode 0',
      'ready delay 0 ratio 1 mode 0',
      'ready delay 0 ratio 0 mode 1',
    ]);
    expect(camera.states.map(summary)).toEqual([
      'ready delay 0 ratio 1 mode 0',
      'loading delay 0 ratio 1 mode 0',
      'ready delay 0 ratio 0 mode 1',
    ]);
    for (const bloc of [camera.bloc, controller.bloc]) {
      expect(settingValue(bloc.committedSettings, ActionType.ratio)).toBe(Ratio.R_4_3);
      expect(settingValue(bloc.committedSettings, ActionType.cameraMode)).toBe(CameraMode.VIDEO);
    }
    // The second ratio call was not asked for by a user: it is the reset that comes with the
    // change to video, and it is made before the capture mode is switched.
    expect(K.camera.calls).toEqual([
      ['setAspectRatio', '16:9'],
      ['setAspectRatio', '4:3'],
      ['setCaptureMode', 'video'],
    ]);
    // The platform reported the video state, and the camera view attached a new adapter for it.
    expect(camera.bloc.cameraController?.cameraState.kind).toBe('video');
  });

  it('answers a shutter press during the countdown with "device busy" and drops a pinch zoom silently', async () => {
    const { K, camera, controller } = await startSession(
      settingsWith({ [ActionType.timer]: TimerMode.T_THREE }),
    );
    controller.add(new CameraCatureImageClicked());
    await until(
      () => controller.states.length === 1 && camera.states.length === 1,
      'the countdown',
    );

    // Both events fall into the countdown while it shows 3. The press has to be answered with an
    // error, whereas the zoom, marked by its third argument, must leave neither a message nor a
    // changed value.
    controller.add(new CameraCatureImageClicked());
    controller.add(new ChangeActionSettings(getReadyFeature(40), ActionType.zoom, true));
    await countDownOnBoth(camera, controller, 3);
    await until(() => controller.states.length === 5, 'the picture');

    // The press is refused, and so is the countdown it would start.
    const busy = new ShowErrorSnackBar('device busy');
    expect(controller.effects.filter((e) => e instanceof ShowErrorSnackBar)).toEqual([busy, busy]);
    // The last 0 is not another tick but the state that follows the stored picture. The refused
    // press did not restart or lengthen the countdown.
    expect(controller.states.map((s) => (s as CameraLoaded).delayTimer)).toEqual([3, 2, 1, 0, 0]);
    expect(K.camera.callNames()).toEqual(['takePhoto']);
    expect(settingValue(camera.bloc.committedSettings, ActionType.zoom)).toBe(0);
    expect(settingValue(controller.bloc.committedSettings, ActionType.zoom)).toBe(0);
  });

  it('ignores the user while the other phone is paused and takes pictures again once it resumed', async () => {
    const { K, C, camera, controller } = await startSession();

    // A phone announces its own pause and the other one goes into the 'paused' mode. From then on
    // that other phone drops what its user does, which is why the next two events are added on the
    // camera.
    controller.add(new SendCameraCommandType(CameraCommandType.PEER_PAUSED));
    await until(() => camera.states.length === 1, 'the pause');
    camera.add(new CameraCatureImageClicked());
    camera.add(new ChangeActionSettings(getReadyFeature(Sound.S_OFF), ActionType.sound));
    await turns();
    // Only the effect of the start is there: no vibration, sound or error, so the events were
    // ignored and not refused.
    expect(camera.effects.slice(1)).toEqual([]);
    expect(controller.effects.slice(1)).toEqual([]);

    controller.add(new SendCameraCommandType(CameraCommandType.PEER_RESUMED));
    await until(() => camera.states.length === 2, 'the resume');
    camera.add(new CameraCatureImageClicked());
    await until(() => C.gallery.added.length === 1, 'the picture on the controller');

    expect(camera.states.slice(0, 2).map((s) => (s as CameraLoaded).cameraStateMode)).toEqual([
      CameraStateMode.paused,
      CameraStateMode.ready,
    ]);
    expect(K.camera.callNames()).toEqual(['takePhoto']);
    // The controller heard the shutter too and ran its own (empty) countdown.
    expect(controller.effects.slice(1, 3)).toEqual([vibrate, captureSound]);
  });

  it('sends a focus point cut toward zero: the camera focuses on (120.0, −5.0), the controller marks its own point', async () => {
    const { K, camera, controller } = await startSession();

    // Cut toward zero, 120.7 becomes 120 and -5.9 becomes -5; rounding down would make the latter
    // -6. The controller marks the point as its user touched it, with the fractions kept.
    controller.add(new SendCameraFocus({ x: 120.7, y: -5.9 }));
    await until(() => camera.effects.length === 2, 'the focus on the camera');
    await turns();

    expect(controller.effects.slice(1)).toEqual([new CameraFocusSideEffect({ x: 120.7, y: -5.9 })]);
    expect(camera.effects.slice(1)).toEqual([new CameraFocusSideEffect({ x: 120, y: -5 })]);
    // The camera gets the cut point together with two sizes of the same proportion: 411.43 /
    // 731.43 and 1080 / 1920 are both 0.5625.
    expect(K.camera.calls).toEqual([
      [
        'focusOnPoint',
        { x: 120, y: -5 },
        { width: 411.42857142857144, height: 731.4285714285714 },
        { width: 1080, height: 1920 },
      ],
    ]);
  });

  it('ignores an OK envelope and a VIDEO_STARTED command', async () => {
    const { camera, controller } = await startSession();

    await sendCommand(controller.stream, CommandMessageType.OK, new Uint8Array());
    await sendCameraCommand(controller.stream, CameraCommandType.VIDEO_STARTED);
    // An ignored message leaves nothing to wait for, so a pause is sent after the two. Messages
    // are handled in the order they were sent; once the pause shows, the earlier ones have been
    // dealt with.
    await sendCameraCommand(controller.stream, CameraCommandType.PEER_PAUSED);
    await until(() => camera.states.length === 1, 'the pause behind them');

    expect(camera.states.map(summary)).toEqual(['paused delay 0 ratio 0 mode 0']);
    expect(camera.effects.slice(1)).toEqual([]);
    expect(logMessages().filter((m) => m.startsWith('ERROR'))).toEqual([]);
  });

  it('ends in PeerDisonnectedState on a socket error of the control connection', async () => {
    const { camera, kSocket } = await startSession();

    failNodeSocket(kSocket, new Error('read ECONNRESET'));

    // There is no wait between the failure and this check, so the state has to change in the same
    // turn as the socket's error.
    expect(camera.states).toEqual([new PeerDisonnectedState()]);
  });
});

/** A socket under the test's control: what the session writes, and what the peer sends. */
function scriptedSocket(): TcpSocket & {
  receive(payload: Uint8Array): void;
  fail(error: unknown): void;
} {
  const data = new Set<(chunk: Uint8Array) => void>();
  const errors = new Set<(error: SocketException) => void>();
  return {
    remoteAddress: '10.0.0.2',
    localAddress: '10.0.0.1',
    // The bytes go nowhere, but the callback still runs, so a sender that waits for it can go on.
    write: (_bytes, done) => done?.(),
    flush: (done) => done(),
    // The comma expression registers the listener and then returns the function that takes it off
    // again. onError below works the same way.
    onData: (listener) => (data.add(listener), () => data.delete(listener)),
    onError: (listener) => (errors.add(listener), () => errors.delete(listener)),
    onEnd: () => () => {},
    destroy: () => {},
    receive(payload) {
      // One frame is two marker bytes, the payload length as a big-endian 32-bit number at offset
      // 2, and the payload from offset 6. A payload of 4 bytes gives ff fe 00 00 00 04 and then
      // the four bytes.
      const frame = new Uint8Array(6 + payload.length);
      frame.set([0xff, 0xfe]);
      new DataView(frame.buffer).setInt32(2, payload.length);
      frame.set(payload, 6);
      // The listeners are called directly, so the session has been handed the whole frame when
      // receive() returns and a test can check without waiting.
      for (const listener of data) listener(frame);
    },
    fail(error) {
      // The cast lets a test pass in an error that is not a SocketException, which the declared
      // type of the listeners would not allow.
      for (const listener of errors) listener(error as SocketException);
    },
  };
}

/** The bytes of one envelope holding a camera command. */
function envelope(type: CameraCommandType): Uint8Array {
  // There are two layers: the camera command is serialized first, and its bytes then become the
  // buffer of the outer command message.
  const command = toBinary(
    CameraCommandMessageSchema,
    create(CameraCommandMessageSchema, { type }),
  );
  return toBinary(
    CommandMessageSchema,
    create(CommandMessageSchema, { type: CommandMessageType.CAMERA_COMMAND, buffer: command }),
  );
}

describe('CameraBloc on one phone, with a bare peer', () => {
  const pairs: LoopbackPair[] = [];
  let installation: { restore(): void };
  // Every test is a fresh installation: no captures, default preferences.
  beforeEach(() => {
    installation = freshInstallation();
  });
  afterEach(async () => {
    for (const pair of pairs.splice(0)) await pair.close();
    installation.restore();
  });

  /** The session on one end of a loopback pair; the peer reads and writes framed payloads. */
  async function withPeer(
    settings = settingsWith(),
    {
      isCamera = false,
      initialized = true,
      services = phoneSessionServices(),
    }: { isCamera?: boolean; initialized?: boolean; services?: SessionServices } = {},
  ) {
    const pair = await loopbackPair();
    pairs.push(pair);
    // No phone is passed, so the session uses the platform that is installed at the time. That is
    // what lets the tests below replace parts of it with installPlatform.
    const s = session(pair.stream, settings, undefined, isCamera, services);
    const peer = framedEnd(pair.raw);
    const received: ReceivedCommand[] = [];
    // The peer listens before the session is started, so nothing the session sends can be missed.
    // Payloads are decoded on arrival and kept in order; Uint8Array.from makes a plain byte array
    // of each for the comparisons.
    peer.read().listen({
      data: (payload) => {
        received.push(readCommand(Uint8Array.from(payload)));
        changes.notify();
      },
    });
    // With initialized set to false the session exists but does not read its connection, and its
    // list of effects is still empty.
    if (initialized) await initialize(s);
    // The spread copies references, so states and effects are the same arrays the recorders write
    // to and keep growing after the return.
    return { ...s, pair, peer, received };
  }

  // Each row gives the timer, the sound setting, the delays expected on screen and the effects
  // after the start. With the timer off there is no countdown state at all. With the sound off the
  // beeps and the capture sound are left out, but the phone still vibrates.
  it.each([
    ['T_OFF', TimerMode.T_OFF, Sound.S_ON, [], [vibrate, captureSound]],
    ['T_THREE', TimerMode.T_THREE, Sound.S_OFF, [3, 2, 1, 0], [vibrate]],
    [
      'T_TEN',
      TimerMode.T_TEN,
      Sound.S_ON,
      [10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0],
      [...Array(10).fill(beep), vibrate, captureSound],
    ],
    ['T_TEN', TimerMode.T_TEN, Sound.S_OFF, [10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0], [vibrate]],
  ])(
    'counts %s (sound %p) down one second apart: delays %j',
    async (_name, timer, sound, delays, effects) => {
      // Switched on before the session is built, so that the countdown runs on the clock that the
      // test moves.
      jest.useFakeTimers(fakeTimersWithRealIo);
      const s = await withPeer(
        settingsWith({ [ActionType.timer]: timer, [ActionType.sound]: sound }),
      );

      s.add(new CameraCatureImageClicked());
      await until(() => s.received.length === 1, 'TAKE_PICTURE');
      // The last delay, 0, has no second following it, so it is left out of the loop. With the
      // timer off the list is empty and the loop does not run.
      for (const n of delays.slice(0, -1)) {
        expect(s.states.map((state) => (state as CameraLoaded).delayTimer).at(-1)).toBe(n);
        // After 999 ms the number must still be the same; the 1 ms that follows completes the
        // second. A tick that came early would fail the check in between, and a late one would
        // fail at the top of the next round.
        await jest.advanceTimersByTimeAsync(999);
        expect((s.bloc.state as CameraLoaded).delayTimer).toBe(n);
        await jest.advanceTimersByTimeAsync(1);
      }
      await turns(5);

      expect(s.received).toEqual([
        { kind: 'command', type: CameraCommandType.TAKE_PICTURE, buffer: new Uint8Array() },
      ]);
      expect(s.states.map((state) => (state as CameraLoaded).delayTimer)).toEqual(delays);
      expect(s.effects.slice(1)).toEqual(effects);
    },
  );

  it('sends CAMERA_SETTINGS with the complete new record before committing it', async () => {
    const s = await withPeer();
    const changed = settingsWith({ [ActionType.flash]: 2 });

    s.add(new ChangeActionSettings(getReadyFeature(2), ActionType.flash));
    await until(() => s.received.length === 1 && s.states.length === 2, 'the commit');

    expect(s.received).toEqual([{ kind: 'settings', settings: changed }]);
    // Committing a change announces the record again, with the same kind of effect as the start
    // does.
    expect(s.effects.slice(1)).toEqual([new ChangeSettingsSideEffect(changed)]);
    expect(s.states.map(summary)).toEqual([
      'loading delay 0 ratio 0 mode 0',
      'ready delay 0 ratio 0 mode 0',
    ]);
  });

  it('shows the notice once for pictures without bytes, also for two arriving together, and stores none', async () => {
    const s = await withPeer();

    // Sent one right after the other without waiting for the first to be handled. Each picture
    // asks whether the notice was shown before, and two that overlap must not both find that it
    // was not.
    for (let i = 0; i < 2; i++) {
      await sendCameraCommand(s.peer, CameraCommandType.PICTURE_TAKEN, new Uint8Array());
    }
    // Four effects are the one from the start, two received sounds and a single notice. The third
    // picture then adds only its sound, which makes five.
    await until(() => s.effects.length === 4, 'both pictures');
    await sendCameraCommand(s.peer, CameraCommandType.PICTURE_TAKEN, new Uint8Array());
    await until(() => s.effects.length === 5, 'the third picture');
    await turns();

    const notice = new ShowOkDialog(imageNotFullQualityText);
    expect(s.effects.slice(1).filter((e) => equals(e, receivedSound))).toHaveLength(3);
    expect(s.effects.slice(1).filter((e) => e instanceof ShowOkDialog)).toEqual([notice]);
    expect(s.states).toEqual([]);
    expect(await getCachedFileList()).toEqual([]);
    expect(await getIsFirstPicture()).toBe(false);
  });

  it.each([
    ['bytes the camera holds are sent as they are, the file not read', true, true, [7, 7, 7]],
    ['a camera that wrote the file itself has it read back', false, true, [1, 2, 3]],
    ['saving on one phone sends no bytes and reads nothing', true, false, []],
  ])('camera phone, PICTURE_TAKEN: %s', async (_name, held, saveOnBoth, sent) => {
    await setSaveOnBothPhones(saveOnBoth);
    const s = await withPeer(settingsWith(), { isCamera: true });
    const file = `${await getTestDirectory()}/1.jpg`;
    // The file holds 1, 2, 3 and the event may bring 7, 7, 7, so the bytes that reach the peer
    // tell which of the two sources was used.
    await getPlatform().files.writeBytes(file, Uint8Array.of(1, 2, 3));
    const reads: string[] = [];
    const original = getPlatform();
    const files = { ...original.files };
    // Installed after the session has started and the file has been written, so the list holds
    // only reads caused by the picture itself.
    installPlatform({
      ...original,
      files: { ...files, readBytes: (path) => (reads.push(path), files.readBytes(path)) },
    });
    try {
      s.add(new CameraImageReady(file, held ? Uint8Array.of(7, 7, 7) : undefined));
      await until(() => s.received.length === 1, 'PICTURE_TAKEN');
    } finally {
      // The platform is global to the tests, so it is put back even when the wait fails; otherwise
      // later reads would go through this wrapper too.
      installPlatform(original);
    }

    const [command] = s.received;
    expect(command?.kind === 'command' && command.type).toBe(CameraCommandType.PICTURE_TAKEN);
    expect(command?.kind === 'command' && [...command.buffer]).toEqual(sent);
    // The file is read in just one of the three cases: saving on both phones is on and the event
    // brought no bytes.
    expect(reads).toEqual(held || !saveOnBoth ? [] : [file]);
  });

  describe('a large received picture, written while it arrives', () => {
    // Scan bytes between a start and an end of image: laid out as a JPEG, 1.5 MB.
    const large = new Uint8Array(1_500_000);
    // The mask keeps the values below 0x80, so no 0xff appears inside the data. The term i >> 9
    // moves the pattern on by one every 512 bytes: index 0 gives 0 and index 512 gives 1. Without
    // it every block of 128 bytes would be alike, and pieces joined in the wrong order could go
    // unnoticed.
    for (let i = 0; i < large.length; i++) large[i] = (i * 31 + (i >> 9)) & 0x7f;
    // The start and the end are written over the filled array, so this has to come after the loop.
    large.set([0xff, 0xd8, 0xff, 0xda, 0x00, 0x02], 0);
    large.set([0xff, 0xd9], large.length - 2);

    it.each([
      ['is stored byte for byte under its capture name, with no spare file left', false],
      ['is stored whole from the pieces it came in when its writing fails', true],
    ])('%s; its bytes are never joined into one buffer on the way', async (_name, failing) => {
      const original = getPlatform();
      const writings: Promise<string>[] = [];
      const files = original.files;
      installPlatform({
        ...original,
        files: {
          ...files,
          startWriting: (path) => {
            // Promise.resolve accepts the path as a plain value or as a promise, so either form
            // can be awaited in the check below.
            writings.push(Promise.resolve(path));
            const writing = files.startWriting!(path);
            return failing
              ? {
                  ...writing,
                  // The failing writer first removes what it has written and only then rejects.
                  // The session must then store the picture from the pieces it still holds.
                  finish: () =>
                    writing.abandon().then(() => Promise.reject(new Error('disk full'))),
                }
              : writing;
          },
        },
      });
      const services = phoneSessionServices();
      const handed: PictureBytes[] = [];
      try {
        const s = await withPeer(settingsWith(), {
          services: {
            ...services,
            // Catches the picture in the form in which it is handed over for saving, then saves it
            // with the usual service, passing the started writing along.
            saveReceivedPicture: (bytes, written) => {
              handed.push(bytes);
              return services.saveReceivedPicture(bytes, written);
            },
          },
        });
        await sendCameraCommand(s.peer, CameraCommandType.PICTURE_TAKEN, large);
        await until(
          () => s.states.some((state) => (state as CameraLoaded).latestImagePath !== undefined),
          'the stored picture',
        );
        const stored = (s.states.at(-1) as CameraLoaded).latestImagePath!;
        expect(writings).toHaveLength(1);
        if (!failing) expect(await writings[0]).toBe(stored);
        // Compares the two buffers in one call, which spares toEqual a walk through 1.5 million
        // elements.
        expect(Buffer.compare(Buffer.from(await files.readBytes(stored)), Buffer.from(large))).toBe(
          0,
        );
        expect(await getCachedFileList()).toEqual([stored]);
        const spare = `${await files.temporaryDirectory()}/../.writing`;
        expect((await files.exists(spare)) ? files.listDirectory(spare) : []).toEqual([]);
        // The socket's chunks as they came, none near the picture's size.
        expect(handed).toHaveLength(1);
        const pieces = handed[0]!;
        expect(pieces).toBeInstanceOf(Array);
        // The limit is 1,500,000 / 4 = 375,000 bytes. Had the pieces been joined on the way, one
        // of them would be as large as the picture.
        expect(Math.max(...(pieces as Uint8Array[]).map((p) => p.length))).toBeLessThan(
          large.length / 4,
        );
      } finally {
        installPlatform(original);
      }
    });

    it('leaves no file when the connection ends half-way through', async () => {
      const original = getPlatform();
      const files = original.files;
      let abandoned = false;
      installPlatform({
        ...original,
        files: {
          ...files,
          startWriting: (path) => {
            const writing = files.startWriting!(path);
            return {
              ...writing,
              // The flag is set only after the writing has really been abandoned, so the test
              // looks for leftover files when the removal is over.
              abandon: () => writing.abandon().then(() => void (abandoned = true)),
            };
          },
        },
      });
      try {
        const s = await withPeer();
        const payload = Buffer.concat(
          commandMessageParts(
            CommandMessageType.CAMERA_COMMAND,
            cameraCommandParts(CameraCommandType.PICTURE_TAKEN, large),
          ),
        );
        // The header announces the full length although only 700,000 bytes of the payload are
        // sent. The session goes on expecting the rest, a little over 800,000 bytes, when the
        // connection ends.
        const header = Buffer.from([0xff, 0xfe, 0, 0, 0, 0]);
        header.writeInt32BE(payload.length, 2);
        // The frame's header and half the envelope, then the end.
        s.pair.raw.write(Buffer.concat([header, payload.subarray(0, 700_000)]));
        // Nothing tells of bytes arriving: looked for on every turn.
        await poll(
          () => s.pair.stream.remainingBytes === payload.length - 700_000,
          'half the picture',
        );
        // Cuts the connection while the picture is being written. The writing was begun when the
        // first bytes came, so somebody has to give it up, and that is what the next line waits
        // for.
        s.pair.raw.destroy();
        await poll(() => abandoned, 'the writing abandoned');
        const spare = `${await files.temporaryDirectory()}/../.writing`;
        expect((await files.exists(spare)) ? files.listDirectory(spare) : []).toEqual([]);
        expect(await getCachedFileList()).toEqual([]);
      } finally {
        installPlatform(original);
      }
    });
  });

  it('reports a received picture it cannot store with the generic error text', async () => {
    const gallery = new FakeGallery();
    // Only the gallery is made to fail, so the picture has arrived and is being stored when the
    // error comes. That is why the received sound still precedes the error message.
    gallery.respond = () => {
      throw new Error('gallery gone');
    };
    const original = getPlatform();
    installPlatform({ ...original, gallery });
    try {
      const s = await withPeer();
      await sendCameraCommand(s.peer, CameraCommandType.PICTURE_TAKEN, fakePhotoBytes);
      await until(() => s.effects.length === 3, 'the failure');

      expect(s.effects.slice(1)).toEqual([
        receivedSound,
        new ShowErrorSnackBar(contactDevelopersText),
      ]);
      expect(logMessages()).toContain('ERROR: Error: gallery gone');
    } finally {
      installPlatform(original);
    }
  });

  it('asks for a still frame only in photo mode and passes frames both ways', async () => {
    const s = await withPeer();
    // Covers the frames in both directions. The session's own request goes out as TAKE_FRAME and
    // its own frame as FRAME_TAKEN, while the same two commands from the peer turn into side
    // effects. The `true` in FrameReceivedSideEffect tells a frame from a stored picture, which
    // has `false`.
    s.add(new OnRequestFrame());
    s.add(new OnSendFrame(Uint8Array.of(1, 2, 3)));
    await sendCameraCommand(s.peer, CameraCommandType.TAKE_FRAME);
    await sendCameraCommand(s.peer, CameraCommandType.FRAME_TAKEN, Uint8Array.of(9, 8));
    await until(() => s.received.length === 2 && s.effects.length === 3, 'the frames');

    expect(s.received).toEqual([
      { kind: 'command', type: CameraCommandType.TAKE_FRAME, buffer: new Uint8Array() },
      { kind: 'command', type: CameraCommandType.FRAME_TAKEN, buffer: Uint8Array.of(1, 2, 3) },
    ]);
    expect(s.effects.slice(1)).toEqual([
      new TakeFrameSideEffect(),
      new FrameReceivedSideEffect(Uint8Array.of(9, 8), true),
    ]);

    // A second session with its own peer, so that the messages of the first cannot hide something
    // sent in video mode.
    const video = await withPeer(settingsWith({ [ActionType.cameraMode]: CameraMode.VIDEO }));
    video.add(new OnRequestFrame());
    await turns();
    expect(video.effects.slice(1)).toEqual([
      new ShowErrorSnackBar('Cannot take frame while in video mode'),
    ]);
    expect(video.received).toEqual([]);
  });

  it('reports a failed capture with the generic text and frees the session for the next action', async () => {
    const s = await withPeer();
    // The camera is reported to be in its video state while the settings still say photo. A
    // capture then throws, and the phone vibrates without playing the capture sound.
    s.add(new CameraStateChanged(fakeCameraState('video').state));

    for (let i = 1; i <= 2; i++) {
      await sendCameraCommand(s.peer, CameraCommandType.TAKE_PICTURE);
      // Each failure adds a vibration and an error to the effect of the start, so 3 effects are
      // expected after the first and 5 after the second. The second round shows that the failed
      // capture did not leave the session busy.
      await until(() => s.effects.length === 1 + 2 * i, `failure ${i}`);
    }

    const failed = new ShowErrorSnackBar(contactDevelopersText);
    expect(s.effects.slice(1)).toEqual([vibrate, failed, vibrate, failed]);
    expect(logMessages().filter((m) => m.startsWith('ERROR'))).toEqual(
      Array(2).fill('ERROR: Exception: state is! PhotoCameraState'),
    );
  });

  it('logs an undecodable message from the peer as a warning, not a crash, and reads on', async () => {
    const uncaught: unknown[] = [];
    const before = Bloc.onUncaughtError;
    // The handler is a static field shared by all blocs, so it is replaced only for this test and
    // put back in the finally block.
    Bloc.onUncaughtError = (error) => uncaught.push(error);
    try {
      const s = await withPeer();
      // The last field announces five bytes and only one follows, so decoding runs past the end of
      // the message. The frame around it is intact, which lets the session find the start of the
      // next message.
      for (let i = 0; i < 50; i++) await s.peer.write(Uint8Array.of(0x08, 0x01, 0x12, 0x05, 0x01));
      await sendCameraCommand(s.peer, CameraCommandType.PEER_PAUSED);
      await until(() => s.states.length === 1, 'the pause behind it');
      await turns();

      expect(uncaught).toHaveLength(0);
      const warnings = logMessages().filter((m) => m.includes('Undecodable message from the peer'));
      // Alike lines collapse in the app's log (not under test, where every line is kept).
      expect(warnings).toHaveLength(50);
      expect(
        logLines().filter((l) => l.startsWith('[W]') && l.includes('Undecodable')),
      ).toHaveLength(50);
      expect(s.states.map(summary)).toEqual(['paused delay 0 ratio 0 mode 0']);
    } finally {
      Bloc.onUncaughtError = before;
    }
  });

  describe('settings from the other phone, on the camera phone', () => {
    // A camera phone that has been told of its camera in the photo state, so settings from the
    // peer can be applied. Tests read `camera` for the calls made and `fake` for the resulting
    // sensor values.
    async function cameraPhone() {
      const s = await withPeer(settingsWith(), { isCamera: true });
      const { camera, fake, state } = fakeCameraState('photo');
      s.add(new CameraStateChanged(state));
      return { ...s, camera, fake };
    }

    it('answers a burst of records once, with the last: the controller is not sent back values it moved past', async () => {
      const s = await cameraPhone();
      // Three records of a pinch, arriving together.
      s.pair.raw.cork();
      const sends = [10, 20, 30].map((zoom) =>
        sendCameraSettings(s.peer, settingsWith({ [ActionType.zoom]: zoom })),
      );
      // The socket is corked above, so the three writes are held back and then leave together. It
      // has to be uncorked before the sends are awaited, as a corked socket does not complete its
      // writes.
      process.nextTick(() => s.pair.raw.uncork());
      await Promise.all(sends);
      await until(() => s.received.length === 1, 'the answer');
      // An answer to one of the first two records would come late, so it is given time to appear
      // before the list is compared.
      await turns();

      expect(settingValue(s.bloc.committedSettings, ActionType.zoom)).toBe(30);
      expect(s.received).toEqual([
        { kind: 'settings', settings: settingsWith({ [ActionType.zoom]: 30 }) },
      ]);
    });

    // The last column is text expected in the warning. In the second row the flash value is
    // acceptable and only the ratio is not: the camera must still be untouched, so the record is
    // checked as a whole before any part of it is applied.
    it.each([
      ['an empty record', create(CameraSettingsMessageSchema), 'missing zoom, flash'],
      [
        'a new flash with ratio 7',
        settingsWith({ [ActionType.flash]: 1, [ActionType.ratio]: 7 }),
        'ratio 7',
      ],
      ['zoom 101', settingsWith({ [ActionType.zoom]: 101 }), 'zoom 101'],
      [
        'a recording in photo mode',
        settingsWith({ [ActionType.video]: 1 }),
        'recording outside video mode',
      ],
    ])(
      "refuses %s: the camera is untouched, nothing is committed, and the peer is told this phone's record",
      async (_name, refused, problem) => {
        const s = await cameraPhone();
        await sendCameraSettings(s.peer, refused);
        await until(() => s.received.length === 1, 'the reply');
        await turns();

        expect(s.camera.calls).toEqual([]);
        expect(s.bloc.committedSettings).toEqual(settingsWith());
        expect(s.states).toEqual([]);
        expect(s.effects.slice(1)).toEqual([]);
        // The sender may already be showing the values it asked for. The unchanged record in the
        // reply is what brings it back in line with this phone.
        expect(s.received).toEqual([{ kind: 'settings', settings: settingsWith() }]);
        expect(logLines()).toContainEqual(
          expect.stringMatching(
            new RegExp(`^\\[W\\].*Refused the peer's camera settings.*${problem}`),
          ),
        );
      },
    );

    it('commits what the camera took when a step fails part-way, and tells the peer that record', async () => {
      const uncaught: unknown[] = [];
      const before = Bloc.onUncaughtError;
      Bloc.onUncaughtError = (error) => uncaught.push(error);
      try {
        const s = await cameraPhone();
        // Only the ratio step fails. The flash and the timer of the same record can still be
        // applied.
        s.fake.sensorConfig.setAspectRatio = () => Promise.reject(new Error('camera closed'));
        await sendCameraSettings(
          s.peer,
          settingsWith({ [ActionType.flash]: 1, [ActionType.ratio]: 1, [ActionType.timer]: 1 }),
        );
        await until(() => s.received.length === 1, 'the reply');

        // The record that counts is the requested one without the ratio, which keeps its default.
        // It has to be the same in the commit, in the state and in the reply, and to agree with
        // what the sensor reports.
        const applied = settingsWith({ [ActionType.flash]: 1, [ActionType.timer]: 1 });
        expect(s.fake.sensorConfig.flashMode).toBe('on');
        expect(s.fake.sensorConfig.aspectRatio).toBe('4:3');
        expect(s.bloc.committedSettings).toEqual(applied);
        expect(s.states).toEqual([new CameraLoaded(applied, CameraStateMode.ready, undefined, 0)]);
        expect(s.received).toEqual([{ kind: 'settings', settings: applied }]);
        // The failure is not hidden by the partial commit: it still reaches the handler for
        // uncaught errors, once.
        expect(uncaught).toEqual([expect.objectContaining({ name: 'SettingsPartlyApplied' })]);
      } finally {
        Bloc.onUncaughtError = before;
      }
    });
  });

  it('a received picture that cannot be stored is reported to the user and rejects, so that the camera is not told it arrived', async () => {
    const s = await withPeer(settingsWith(), {
      services: {
        ...phoneSessionServices(),
        saveReceivedPicture: () => Promise.reject(new Error('No space left on the phone')),
      },
    });
    // Called directly instead of through a peer message, because the returned promise is under
    // test: its rejection tells the caller that the picture was not stored.
    await expect(s.bloc.receivePicture(Uint8Array.of(0xff, 0xd8, 0xff, 0xd9))).rejects.toThrow(
      'No space left on the phone',
    );
    expect(s.effects).toContainEqual(new ShowErrorSnackBar(contactDevelopersText));
  });

  it('refuses an own change outside what the camera offers: nothing is sent or committed, and the mode is back', async () => {
    const s = await withPeer();
    s.add(new ChangeActionSettings(getReadyFeature(150), ActionType.zoom));
    await until(() => s.effects.length === 2, 'the error');
    await turns();

    // The value is refused before it leaves the phone. The only new effect is the error, with no
    // second ChangeSettingsSideEffect that would announce a commit.
    expect(s.effects.slice(1)).toEqual([new ShowErrorSnackBar(contactDevelopersText)]);
    expect(s.received).toEqual([]);
    expect(settingValue(s.bloc.committedSettings, ActionType.zoom)).toBe(0);
    // Not left "loading" for good: the mode it had before the change.
    expect((s.bloc.state as CameraLoaded).cameraStateMode).toBe(CameraStateMode.ready);
  });

  describe("the camera phone's captures", () => {
    const photo = (path: string, status: CaptureReport['status']): CaptureReport => ({
      status,
      request: { kind: 'single', sensor: { position: 'back' }, path },
      isPicture: true,
      isRecordingVideo: false,
      ...(status === 'failure' ? { exception: new Error('no space') } : {}),
    });
    // A video report differs from that of a photo in isPicture, and it counts as recording only
    // while its status is 'capturing'.
    const video = (path: string, status: CaptureReport['status']): CaptureReport => ({
      status,
      request: { kind: 'single', sensor: { position: 'back' }, path },
      isPicture: false,
      isRecordingVideo: status === 'capturing',
      ...(status === 'failure' ? { exception: new Error('disk full') } : {}),
    });
    // Keeps only the log lines about saving, so that other messages of the session do not disturb
    // checks on their order.
    const savingLines = () =>
      logMessages().filter((m) => /^(About to save|Image|ERROR: (Image|Video))/.test(m));

    /** The camera phone's session with its camera up; the camera's reports come from `camera`. */
    async function cameraPhone() {
      const camera = new FakeCamera();
      const gallery = new FakeGallery();
      installPlatform({ ...getPlatform(), gallery });
      // The service hands out the reports of this test's own FakeCamera, so a test can play the
      // camera by calling sendCaptureReport.
      const s = await withPeer(settingsWith(), {
        isCamera: true,
        services: { ...phoneSessionServices(), captureReports: () => camera.captureReports() },
      });
      s.add(new CameraStateChanged(camera.report('photo') as unknown as CameraState));
      // Writes an actual file into the capture folder and returns its path, for reports whose file
      // is to be saved or read back.
      const stored = async (name: string) => {
        const path = `${await getTestDirectory()}/${name}`;
        await getPlatform().files.writeBytes(path, fakePhotoBytes);
        return path;
      };
      return { ...s, camera, gallery, stored };
    }

    it('sends a stored photo to the controller, adds it to the gallery and shows it', async () => {
      const s = await cameraPhone();
      const path = await s.stored('1.jpg');

      s.camera.sendCaptureReport(photo(path, 'success'));
      // Sending to the controller and adding to the gallery may finish in either order, so both
      // are waited for together; the state with the path is awaited separately.
      await until(() => s.received.length === 1 && s.gallery.added.length === 1, 'both');
      await until(() => s.states.some((st) => (st as CameraLoaded).latestImagePath === path));

      expect(s.received).toEqual([
        { kind: 'command', type: CameraCommandType.PICTURE_TAKEN, buffer: fakePhotoBytes },
      ]);
      expect(s.gallery.added).toEqual([path]);
      expect(savingLines()).toEqual([
        'About to save photo to gallery',
        `Image/Video (may) be at ${path}`,
        expect.stringMatching(/^Image save result: /),
        `Image/Video saved to ${path}`,
      ]);
    });

    it('sends the bytes the camera holds with its report, without reading the file back', async () => {
      const s = await cameraPhone();
      const path = await s.stored('2.jpg');
      const held = Uint8Array.of(0xff, 0xd8, 0xff, 0xd9);

      s.camera.sendCaptureReport({ ...photo(path, 'success'), bytes: held });
      await until(() => s.received.length === 1, 'the picture');

      // The file holds other bytes: what was sent came from the report.
      expect(s.received).toEqual([
        { kind: 'command', type: CameraCommandType.PICTURE_TAKEN, buffer: held },
      ]);
    });

    it.each(['failure', 'capturing'] as const)(
      'logs a photo with status %s and neither sends nor saves it',
      async (status) => {
        const s = await cameraPhone();

        s.camera.sendCaptureReport(photo('/captures/1.jpg', status));
        // A report can also be undefined. It must pass without an error and without a log line of
        // its own.
        s.camera.sendCaptureReport(undefined);
        await turns();

        // Exactly one line for the two reports: the photo's status is logged and the undefined
        // report adds nothing.
        expect(savingLines()).toEqual([`ERROR: Image saving status: ${status}`]);
        expect(s.received).toEqual([]);
        expect(s.gallery.added).toEqual([]);
      },
    );

    it('logs a failed video and still offers it to the gallery, never to the controller; a running one is left alone', async () => {
      const s = await cameraPhone();
      const path = await s.stored('2.mp4');

      s.camera.sendCaptureReport(video(path, 'capturing'));
      s.camera.sendCaptureReport(video(path, 'failure'));
      await until(() => s.states.some((st) => (st as CameraLoaded).latestImagePath === path));
      await turns();

      // One entry although two reports named this path, so the running recording was not offered
      // to the gallery. Only the failed one was.
      expect(s.gallery.added).toEqual([path]);
      expect(s.received).toEqual([]);
      // Only the first two lines are compared, since the attempt to save to the gallery logs more
      // after them.
      expect(savingLines().slice(0, 2)).toEqual([
        'About to save video to gallery',
        'ERROR: Video capture: received status - failure, with exception - Error: disk full',
      ]);
    });

    it('hears the reports once over every camera state, and none after it is closed', async () => {
      const s = await cameraPhone();
      // This is the second camera state of the session, after the photo state set up by
      // cameraPhone(). If each state brought its own subscription to the reports, the photo below
      // would be sent and saved twice.
      s.add(new CameraStateChanged(s.camera.report('video') as unknown as CameraState));
      const path = await s.stored('3.jpg');

      s.camera.sendCaptureReport(photo(path, 'success'));
      await until(() => s.gallery.added.length === 1 && s.received.length === 1, 'the picture');
      await s.bloc.close();
      // The very same report again, now after close(). The counts below stay at one only if the
      // subscription ended with the bloc.
      s.camera.sendCaptureReport(photo(path, 'success'));
      await turns();

      expect(s.bloc.cameraController?.cameraState.kind).toBe('video');
      expect(s.gallery.added).toEqual([path]);
      expect(s.received).toHaveLength(1);
    });
  });

  describe('a received picture', () => {
    const jpeg = solidJpeg([10, 120, 200]);
    // Only a whole JPEG that arrives on the controller is stored. The camera phone drops a picture
    // even when it is intact, and there empty bytes are dropped as well, whereas on the controller
    // they lead to the notice tested earlier.
    it.each([
      { name: 'a JPEG on the controller', isCamera: false, bytes: jpeg, stored: true },
      { name: 'a JPEG on the camera phone', isCamera: true, bytes: jpeg, stored: false },
      {
        name: 'noise on the controller',
        isCamera: false,
        bytes: Uint8Array.of(1, 2, 3, 4, 5),
        stored: false,
      },
      {
        name: 'a cut-off JPEG on the controller',
        isCamera: false,
        bytes: jpeg.slice(0, jpeg.length / 2),
        stored: false,
      },
      {
        name: 'no bytes on the camera phone',
        isCamera: true,
        bytes: new Uint8Array(),
        stored: false,
      },
    ])('$name: stored $stored', async ({ isCamera, bytes, stored }) => {
      const s = await withPeer(settingsWith(), { isCamera });
      await sendCameraCommand(s.peer, CameraCommandType.PICTURE_TAKEN, bytes);
      // A PEER_PAUSED behind it shows that the picture was handled.
      await sendCameraCommand(s.peer, CameraCommandType.PEER_PAUSED);
      await until(() => s.states.some((st) => (st as CameraLoaded).cameraStateMode === 'paused'));
      // Storing takes file work and can finish after the pause has been handled, so a picture that
      // is to be kept needs a wait of its own.
      if (stored) await until(() => (s.bloc.state as CameraLoaded).latestImagePath !== undefined);
      await turns();

      // The pause came after the picture, so it decides the mode, stored picture or not.
      expect((s.bloc.state as CameraLoaded).cameraStateMode).toBe(CameraStateMode.paused);
      const files = await getCachedFileList();
      if (stored) {
        expect(files).toHaveLength(1);
        expect(await getPlatform().files.readBytes(files[0]!)).toEqual(jpeg);
        expect(s.effects.slice(1, 3)).toEqual([
          receivedSound,
          new FrameReceivedSideEffect(jpeg, false),
        ]);
      } else {
        // A dropped picture leaves no file and has no effect the user would notice, not even the
        // received sound. The warning in the log is its only trace.
        expect(files).toEqual([]);
        expect(s.effects.slice(1)).toEqual([]);
        expect(logLines()).toContainEqual(expect.stringMatching(/^\[W\].*Dropped a/));
      }
    });
  });

  it('takes a clean end of the control connection as the peer gone: a shutter press then does nothing', async () => {
    const s = await withPeer();
    // end() closes the connection in an orderly way, without a socket error, and must lead to the
    // same state as an error does.
    s.pair.raw.end();
    await until(() => s.states.length === 1, 'the end');
    s.add(new CameraCatureImageClicked());
    await turns();

    expect(s.states).toEqual([new PeerDisonnectedState()]);
    expect(s.effects.slice(1)).toEqual([]);
  });

  it('takes a send after the other phone went away as the end of the session, not a crash', async () => {
    const uncaught: unknown[] = [];
    const before = Bloc.onUncaughtError;
    Bloc.onUncaughtError = (error) => uncaught.push(error);
    try {
      const s = await withPeer();
      s.pair.raw.destroy();
      await until(() => s.states.length === 1, 'the end');
      // The app goes to the background after the session ended: its notice cannot be sent.
      s.add(new SendCameraCommandType(CameraCommandType.PEER_PAUSED));
      // A frame is tried as well as a command, since both are sends that find the connection gone.
      // Neither may surface as an uncaught error; a warning in the log is enough.
      s.add(new OnSendFrame(Uint8Array.of(0xff, 0xd8)));
      await turns();

      expect(uncaught).toEqual([]);
      expect(
        logLines().filter((l) => l.startsWith('[W]') && l.includes('After the end')),
      ).not.toEqual([]);
    } finally {
      Bloc.onUncaughtError = before;
    }
  });

  it('answers a shutter press whose send failed with the error only: no countdown, vibration or sound', async () => {
    // The session is left unstarted on purpose. A started one would notice the end by itself and
    // ignore the press, so the failing send would not be reached.
    const s = await withPeer(settingsWith({ [ActionType.timer]: TimerMode.T_THREE }), {
      initialized: false,
    });
    // Heard after the stream's own end listener, which marks the stream invalid.
    s.pair.tcp.onEnd(changes.notify);
    s.pair.raw.end();
    // From here on the stream counts as invalid, so the press is certain to meet a failed send and
    // not one still in progress.
    await until(() => !s.stream.isValidFlag, 'the end');

    s.add(new CameraCatureImageClicked());
    await turns();

    // Compared without slice(1), because an unstarted session has no effect from a start.
    expect(s.effects).toEqual([new ShowErrorSnackBar(contactDevelopersText)]);
    expect(s.states).toEqual([]);
  });

  it('keeps settings received during a countdown on screen, and stops ticking once the peer is gone', async () => {
    jest.useFakeTimers(fakeTimersWithRealIo);
    const s = await withPeer(settingsWith({ [ActionType.timer]: TimerMode.T_THREE }));
    s.add(new CameraCatureImageClicked());
    await until(() => s.states.length === 1, 'the countdown');
    // A record replaces all settings at once, so the timer has to be repeated next to the zoom;
    // left out, it would go back to its default.
    const zoomed = settingsWith({ [ActionType.timer]: TimerMode.T_THREE, [ActionType.zoom]: 40 });
    await sendCameraSettings(s.peer, zoomed);
    await until(() => s.bloc.committedSettings.zoom?.currentValue === 40, 'the new zoom');

    await jest.advanceTimersByTimeAsync(1000);
    // The tick from 3 to 2 has to build on the record received in the meantime. Building on the
    // settings from the start of the countdown would undo the zoom on screen.
    expect(s.bloc.state).toEqual(new CameraLoaded(zoomed, CameraStateMode.ready, undefined, 2));
    s.pair.raw.end();
    await until(() => s.bloc.state instanceof PeerDisonnectedState, 'the end');
    // Enough time for the remaining ticks. A timer left running would emit 1 and 0 after the
    // disconnected state and so replace it.
    await jest.advanceTimersByTimeAsync(3000);

    // The second 3 comes from the received settings, which change the record but keep the delay.
    // The disconnected state has no delayTimer and so appears as 'gone'.
    expect(s.states.map((st) => (st as CameraLoaded).delayTimer ?? 'gone')).toEqual([
      3,
      3,
      2,
      'gone',
    ]);
    expect(s.bloc.state).toEqual(new PeerDisonnectedState());
  });

  it('on the camera phone before its camera is up, answers TAKE_PICTURE with the error and no capture sound', async () => {
    // No CameraStateChanged is added, so the session has no camera when the command comes.
    const s = await withPeer(settingsWith(), { isCamera: true });
    await sendCameraCommand(s.peer, CameraCommandType.TAKE_PICTURE);
    await until(() => s.effects.length === 4, 'the failure');
    await turns();

    // And a notice for the controller, which the session tells an agreed one.
    expect(s.effects.slice(1)).toEqual([
      vibrate,
      new ShowErrorSnackBar(contactDevelopersText),
      new CaptureFailedSideEffect(),
    ]);
    expect(logMessages()).toContain(`ERROR: Exception: ${cameraNotReadyText}`);
  });

  it('at a role switch, handles what the other phone sent while the new session was starting', async () => {
    const first = await withPeer();
    // The new session looks up its newest capture (a file-system call) before anything else; it waits here.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const original = getPlatform();
    const files = original.files;
    installPlatform({
      ...original,
      files: { ...files, temporaryDirectory: () => held.then(() => files.temporaryDirectory()) },
    });
    try {
      // The first session gives up the connection, which stays open. Until the second one has
      // started, nobody handles what arrives on it.
      await first.bloc.close();
      const second = session(first.stream, settingsWith());
      // initialize() is not used here, because it would wait for a start that cannot finish before
      // release() is called.
      second.add(new InitializeCamera());

      const timer = settingsWith({ [ActionType.timer]: TimerMode.T_THREE });
      let arrived = 0;
      // The held session announces nothing, so a listener on the socket itself counts the bytes
      // and wakes the wait below.
      first.pair.tcp.onData((chunk) => {
        arrived += chunk.length;
        changes.notify();
      });
      await sendCameraSettings(first.peer, timer);
      await sendCameraCommand(first.peer, CameraCommandType.PEER_PAUSED);
      await sendCameraCommand(first.peer, CameraCommandType.PICTURE_TAKEN, solidJpeg([0, 0, 0]));
      await until(() => arrived > solidJpeg([0, 0, 0]).length, 'all three at the socket');
      await turns();
      release();
      await until(
        () => (second.bloc.state as CameraLoaded).latestImagePath !== undefined,
        'the picture',
      );

      expect(second.bloc.committedSettings).toEqual(timer);
      // One state for each message, in the order of sending: the settings give 'ready', the pause
      // 'paused', and the picture, being last, 'ready' again. Another order would mean that
      // waiting messages had been reordered.
      expect(second.states.map((st) => (st as CameraLoaded).cameraStateMode)).toEqual([
        'ready',
        'paused',
        'ready',
      ]);
      expect(await getCachedFileList()).toHaveLength(1);
      // The closed session must not have handled any of the messages meant for its successor.
      expect(first.states).toEqual([]);
    } finally {
      installPlatform(original);
    }
  });

  it('is disconnected on a socket error, not on any other stream error, and then ignores the user', async () => {
    const socket = scriptedSocket();
    const s = session(new SocketStream(socket), settingsWith());
    await initialize(s);

    // An error that is not a SocketException must not end the session. The pause received right
    // after it proves that the stream is still being read.
    socket.fail(new Error('not a socket failure'));
    socket.receive(envelope(CameraCommandType.PEER_PAUSED));
    expect(s.states.map(summary)).toEqual(['paused delay 0 ratio 0 mode 0']);
    socket.fail(new SocketException('Connection reset'));
    expect(s.states.slice(1)).toEqual([new PeerDisonnectedState()]);

    // After the disconnect a shutter press and a further disconnect event are both without effect:
    // the state is emitted once and not repeated.
    s.add(new CameraCatureImageClicked());
    s.add(new OnPeerDisconnected());
    await turns();
    expect(s.effects.slice(1)).toEqual([]);
    expect(s.states.slice(1)).toEqual([new PeerDisonnectedState()]);
  });

  it('stops reading when closed, so that the next session on the connection is its only reader', async () => {
    const first = await withPeer();
    // Both sessions use the same stream, so the first has to let go of it. If it went on reading,
    // the commands below could reach it instead of the second session.
    await first.bloc.close();
    const second = session(first.stream, settingsWith());
    await initialize(second);

    await sendCameraCommand(first.peer, CameraCommandType.PEER_PAUSED);
    const focus = toBinary(FocusMessageSchema, create(FocusMessageSchema, { x: 3, y: 4 }));
    await sendCameraCommand(first.peer, CameraCommandType.FOCUS, focus);
    // The second effect is the focus mark, after the one from the start. It was sent behind the
    // pause, so both commands have been handled by then.
    await until(() => second.effects.length === 2, 'both commands');

    expect(second.states.map(summary)).toEqual(['paused delay 0 ratio 0 mode 0']);
    expect(second.effects.slice(1)).toEqual([new CameraFocusSideEffect({ x: 3, y: 4 })]);
    expect(first.states).toEqual([]);
  });
});
