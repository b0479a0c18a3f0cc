import { uniqueLoopbackAddress } from '../../test/addresses';
import { framedEnd, loopbackPair, type LoopbackPair } from '../../test/loopback';
import { fakeTimersWithRealIo, until } from '../../test/until';
import { readCommand, sendCameraCommand } from '../api/communication/messages';
import { CameraCommandType } from '../domain/models/wire/camera_pb';
import { defaultCameraSettings } from '../config/camera/memory_camera_settings';
import { CameraViewInfo } from '../domain/models/camera_view_info';
import { PeerDisonnectedState } from './bloc/camera_state';
import { CameraSession, frameConnectFailedText } from './camera_session';

let pair: LoopbackPair;
beforeEach(async () => {
  pair = await loopbackPair(uniqueLoopbackAddress());
  jest.useFakeTimers(fakeTimersWithRealIo);
});
afterEach(async () => {
  jest.useRealTimers();
  await pair.close();
});

describe('CameraSession after a role switch', () => {
  it('on the controller, ends saying why when every attempt to open the live view failed', async () => {
    // Nobody listens on the camera's frame port: each attempt is refused at once.
    const info = new CameraViewInfo(
      false,
      pair.stream,
      defaultCameraSettings().getCameraSettings(),
      uniqueLoopbackAddress(),
    );
    const session = new CameraSession(info, undefined);
    session.start();
    // Real refusals, fake 2.5 s pauses between the six attempts.
    const ended = () => session.bloc.state instanceof PeerDisonnectedState;
    for (let step = 0; step < 200 && !ended(); step++) {
      await new Promise((resolve) => setImmediate(resolve));
      await jest.advanceTimersByTimeAsync(250);
    }

    const state = session.bloc.state;
    expect(state).toBeInstanceOf(PeerDisonnectedState);
    expect((state as PeerDisonnectedState).reason).toBe(frameConnectFailedText);
    await session.close();
  });
});

describe('CameraSession on the controller', () => {
  it('a tap on the picture asks for a still frame and shows it until the next live frame', async () => {
    jest.useRealTimers();
    const frames = await loopbackPair(uniqueLoopbackAddress());
    try {
      const info = new CameraViewInfo(
        false,
        pair.stream,
        defaultCameraSettings().getCameraSettings(),
        uniqueLoopbackAddress(),
      );
      const session = new CameraSession(info, frames.stream);
      session.start();
      const camera = framedEnd(pair.raw);
      const commands: CameraCommandType[] = [];
      camera.read().listen({
        data: (payload) => {
          const command = readCommand(payload);
          if (command.kind === 'command') commands.push(command.type);
        },
      });
      const live = framedEnd(frames.raw);
      const feed = () => (session.live.kind === 'controller' ? session.live.feed : undefined);
      await live.write(Uint8Array.of(0xff, 0xd8, 1));
      await until(() => feed()?.latest?.[2] === 1, 'the first live frame');

      session.tapPicture({ x: 10, y: 20 });
      await until(() => commands.includes(CameraCommandType.TAKE_FRAME), 'the request');
      expect(commands).toEqual([CameraCommandType.FOCUS, CameraCommandType.TAKE_FRAME]);
      await sendCameraCommand(camera, CameraCommandType.FRAME_TAKEN, Uint8Array.of(0xff, 0xd8, 2));
      await until(() => feed()?.latest?.[2] === 2, 'the still frame on screen');
      expect(feed()!.received).toBe(1);

      await live.write(Uint8Array.of(0xff, 0xd8, 3));
      await until(() => feed()?.latest?.[2] === 3, 'the next live frame replacing it');
      await session.close();
    } finally {
      await frames.close();
    }
  });
});
