/*
 * Checks that a picture the camera phone fails to take is told to the controller over an extension
 * connection that has the capture notices among its features, and that nothing is sent otherwise.
 * Two CameraBloc instances talk over a loopback pair, and relayCaptureNotices ties each to one end
 * of an in-memory channel pair that records what is sent. The controller asks for a picture, the
 * camera side fails, and the notice should come back as an error snack bar among the controller's
 * side effects. Teardown closes relays and blocs before the loopback pair they run on.
 */
import { loopbackPair, framedEnd, type LoopbackPair } from '../../test/loopback';
import { Changes } from '../../test/until';
import { Feature } from '../api/communication/extension_link';
import { defaultCameraSettings } from '../config/camera/memory_camera_settings';
import type { ExtensionChannel } from '../domain/models/extension_channel';
import type { ExtensionMessage } from '../domain/models/wire/extension_pb';
import { Emitter } from '../foundation/emitter';
import { CameraBloc, peerCaptureFailedText } from './bloc/camera_bloc';
import { CameraCatureImageClicked, InitializeCamera } from './bloc/camera_event';
import { ShowErrorSnackBar, type CameraSideEffect } from './bloc/camera_side_effect';
import { relayCaptureNotices } from './notices';
import { phoneSessionServices } from './services';

/** Two ends of an agreed extension connection, in memory. */
function linkedChannels(
  features: string[],
): [ExtensionChannel, ExtensionChannel, ExtensionMessage[]] {
  // Both ends record into this one array, so a test sees the messages of both directions in the
  // order they were sent.
  const sent: ExtensionMessage[] = [];
  const make = (): ExtensionChannel & { inbox: Emitter<ExtensionMessage> } => ({
    features: new Set(features),
    isClosed: false,
    inbox: new Emitter<ExtensionMessage>(),
    // A placeholder: the real send needs the other end's inbox, which exists only once both ends
    // are made.
    send: async () => {},
    onMessage(listener) {
      return this.inbox.listen(listener);
    },
    onClosed: () => () => {},
    close() {},
  });
  const a = make();
  const b = make();
  a.send = async (m) => {
    sent.push(m);
    b.inbox.emit(m);
  };
  b.send = async (m) => {
    sent.push(m);
    a.inbox.emit(m);
  };
  return [a, b, sent];
}

const changes = new Changes();
let pair: LoopbackPair;
const closers: (() => Promise<void>)[] = [];
beforeEach(async () => (pair = await loopbackPair()));
afterEach(async () => {
  // Taking the closers out of the list keeps a later test from closing the same blocs again.
  for (const close of closers.splice(0)) await close();
  await pair.close();
});

function phones(extensions: [ExtensionChannel | undefined, ExtensionChannel | undefined]) {
  const settings = () => defaultCameraSettings().getCameraSettings();
  // The camera phone's camera is not up: the picture the controller asks for fails.
  const camera = new CameraBloc(pair.stream, settings(), true, phoneSessionServices());
  const controller = new CameraBloc(framedEnd(pair.raw), settings(), false, phoneSessionServices());
  const effects: CameraSideEffect[] = [];
  controller.listenSideEffects((effect) => {
    effects.push(effect);
    changes.notify();
  });
  const stops = [
    relayCaptureNotices(camera, Promise.resolve(extensions[0])),
    relayCaptureNotices(controller, Promise.resolve(extensions[1])),
  ];
  closers.push(async () => {
    // The relays stop first, so that no late notice is added to a bloc that is closing.
    for (const stop of stops) stop();
    await Promise.all([camera.close(), controller.close()]);
  });
  camera.add(new InitializeCamera());
  controller.add(new InitializeCamera());
  return { camera, controller, effects };
}

/**
 * Lets pending promises and socket callbacks run for a number of event loop turns, for waits that
 * have no condition to watch.
 */
const turns = async (n = 100) => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
};

describe('the capture-failure notice', () => {
  it('tells an agreed controller that the picture it asked for could not be taken', async () => {
    const [atCamera, atController, sent] = linkedChannels([Feature.captureNotices]);
    const { controller, effects } = phones([atCamera, atController]);
    await turns();
    controller.add(new CameraCatureImageClicked());
    await changes.until(() =>
      effects.some((e) => e instanceof ShowErrorSnackBar && e.message === peerCaptureFailedText),
    );
    expect(sent.map((m) => m.kind.case)).toEqual(['captureFailed']);
  });

  it.each([
    ['a phone that speaks only the base protocol (no extension connection)', undefined],
    ['a phone of this app that did not agree on the notices', [Feature.sharpLiveView]],
  ])('sends nothing to %s', async (_name, features) => {
    const channels = features === undefined ? undefined : linkedChannels(features);
    const { controller, effects } = phones([channels?.[0], channels?.[1]]);
    await turns();
    controller.add(new CameraCatureImageClicked());
    // That nothing is sent cannot be awaited, so the failure gets three times the usual turns to
    // come through.
    await turns(300);
    expect(channels?.[2] ?? []).toEqual([]);
    expect(
      effects.some((e) => e instanceof ShowErrorSnackBar && e.message === peerCaptureFailedText),
    ).toBe(false);
  });
});
