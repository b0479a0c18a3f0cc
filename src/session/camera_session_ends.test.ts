// How a session ends when its live view cannot be opened after a role switch.
import { uniqueLoopbackAddress } from '../../test/addresses';
import { loopbackPair, type LoopbackPair } from '../../test/loopback';
import { fakeTimersWithRealIo } from '../../test/until';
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
