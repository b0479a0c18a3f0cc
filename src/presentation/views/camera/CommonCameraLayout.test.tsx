/*
 * Runs the session screen against a peer: the tests press keys, buttons and gestures on this phone
 * or send messages as the other one, then check what is drawn and what was sent. Each test puts
 * its session into one shared variable, which the helpers read when called and the hook after each
 * test closes. Messages and state changes arrive asynchronously, so a step waits with settle or a
 * find query until its effect shows before the next step relies on it. A test that covers both
 * roles closes the first session and renders a second.
 */
import { clone } from '@bufbuild/protobuf';
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as net from 'node:net';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { renderSession, settle, type SessionScreen } from '../../../../test/session_screen';
import { sendCameraCommand, sendCameraSettings } from '../../../api/communication/messages';
import { defaultCameraSettings } from '../../../config/camera/memory_camera_settings';
import { ActionType } from '../../../domain/models/action_type';
import {
  changeSettingsByType,
  getReadyFeature,
  settingValue,
} from '../../../domain/models/extensions/camera_settings_extension';
import {
  CameraCommandType,
  CameraMode,
  CameraSettingsMessageSchema,
  FlashMode,
  Ratio,
  SwitchCameraController,
  TimerMode,
  VideoMode,
  type CameraSettingsMessage,
} from '../../../domain/models/wire/camera_pb';
import type { HardwareKey } from '../../../platform/hardware_keys';

const defaults = () => defaultCameraSettings().getCameraSettings();

function withSetting(
  base: CameraSettingsMessage,
  type: ActionType,
  value: number,
): CameraSettingsMessage {
  // The change is made in place, so it goes to a clone: the base stays as it was, and the
  // role-switch test can send one message and then build the next from it.
  const settings = clone(CameraSettingsMessageSchema, base);
  changeSettingsByType(settings, type, getReadyFeature(value));
  return settings;
}

/**
 * Matches the notice whatever ratio it names, so a test can check that no such notice is there at
 * all.
 */
const ratioNotice =
  /^Pictures will be taken with a .* ratio\. This is not seen in the preview screen\.$/;

describe('CommonCameraLayout', () => {
  let session: SessionScreen | undefined;
  // Closing is optional because a test can fail before its session exists. Clearing the variable
  // keeps the next test's clean-up from closing this session again.
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  // The key handler sets React state from outside any React event, so the press is wrapped in act
  // to have the resulting render done before the test goes on.
  const press = async (key: HardwareKey) => {
    await act(async () => {
      session!.keys.press(key);
    });
  };
  // Keeps the sending order and drops settings messages: command, settings, command gives two
  // entries. Only what this phone sent is in the list, not what the peer sent.
  const commands = () => session!.sent.flatMap((c) => (c.kind === 'command' ? [c.type] : []));
  const sentSettings = () =>
    session!.sent.flatMap((c) => (c.kind === 'settings' ? [c.settings] : []));

  it('back key always shows the dialog; No keeps the screen, Yes leaves for the dashboard', async () => {
    session = await renderSession({ isCamera: true });
    await press('back');
    expect(await screen.findByText('Are you sure you want to exit?')).toBeOnTheScreen();
    expect(screen.getByText('You will be disconnected from the camera.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('No'));
    // The dialog has to be gone before back is pressed again: while it is open, the layout's key
    // handler takes the key but opens nothing.
    await settle(() => screen.queryByText('Are you sure you want to exit?') === null);
    await press('back');
    fireEvent.press(await screen.findByText('Yes'));
    expect(await screen.findByTestId('dashboard')).toBeOnTheScreen();
  });

  it('a volume key is the shutter in photo mode and starts or stops the recording in video mode', async () => {
    session = await renderSession({
      isCamera: false,
      settings: withSetting(defaults(), ActionType.cameraMode, CameraMode.VIDEO),
    });
    await press('volumeUp');
    // Each volume key here adds one settings message, so index 0 holds the start of the recording
    // and index 1 the stop.
    await settle(() => sentSettings().length === 1, 'the recording to start');
    expect(settingValue(sentSettings()[0]!, ActionType.video)).toBe(VideoMode.video_taking);
    // The next key must stop the recording, so the test first waits until the screen shows it
    // running.
    await settle(() => screen.queryByLabelText('Video: recording') !== null, 'the stop button');
    await press('volumeDown');
    await settle(() => sentSettings().length === 2, 'the recording to stop');
    expect(settingValue(sentSettings()[1]!, ActionType.video)).toBe(VideoMode.video_ready);

    fireEvent.press(screen.getByLabelText('PHOTO'));
    await settle(() => screen.queryByLabelText('Take picture') !== null, 'photo mode');
    await press('volumeUp');
    // Searched for by type and not by count, since only the presence of the shutter command
    // matters after the change of mode.
    await settle(() => commands().includes(CameraCommandType.TAKE_PICTURE), 'TAKE_PICTURE');
  });

  // The first value of a row picks the role; the second only completes the test's title.
  it.each([
    [false, 'shows'],
    [true, 'does not show'],
  ])(
    'isCamera %s: a later ratio change %s the ratio notice, the first settings never',
    async (isCamera) => {
      session = await renderSession({ isCamera });
      expect(screen.queryByText(ratioNotice)).toBeNull();
      // Only the flash differs from the defaults, so the ratio stays the same and no notice is
      // due. Waiting for the flash label proves that the settings arrived before the absence is
      // checked.
      await sendCameraSettings(session.peer, withSetting(defaults(), ActionType.flash, 1));
      await settle(() => screen.queryByLabelText('Flash: on') !== null, 'the new flash');
      expect(screen.queryByText(ratioNotice)).toBeNull();
      await sendCameraSettings(
        session.peer,
        withSetting(defaults(), ActionType.ratio, Ratio.R_16_9),
      );
      // Without this wait the camera's case would pass even if the message had not arrived yet,
      // because a missing notice looks the same before and after.
      await settle(() => screen.queryByLabelText('Aspect ratio: 16:9') !== null, 'the new ratio');
      if (isCamera) {
        expect(screen.queryByText(ratioNotice)).toBeNull();
      } else {
        expect(
          screen.getByText(
            'Pictures will be taken with a 16:9 ratio. This is not seen in the preview screen.',
          ),
        ).toBeOnTheScreen();
      }
    },
  );

  it('while the other phone is paused shows "Waiting..." with Disconnect, and removes it on resume; its own pause is sent', async () => {
    session = await renderSession({ isCamera: true });
    await sendCameraCommand(session.peer, CameraCommandType.PEER_PAUSED);
    expect(await screen.findByText('Waiting...')).toBeOnTheScreen();
    expect(
      screen.getByText('Waiting for remote device. Make sure it has Lumavex app open.'),
    ).toBeOnTheScreen();
    await sendCameraCommand(session.peer, CameraCommandType.PEER_RESUMED);
    await settle(() => screen.queryByText('Waiting...') === null, 'the overlay to go');

    // Moves this phone to the background and back. The peer's earlier pause and resume are not
    // counted, so exactly two sent commands are expected, in this order.
    await act(async () => {
      session!.lifecycle.move('paused');
      session!.lifecycle.move('resumed');
    });
    await settle(() => commands().length === 2, 'both commands');
    expect(commands()).toEqual([CameraCommandType.PEER_PAUSED, CameraCommandType.PEER_RESUMED]);
  });

  it('shows "Peer disconnected" once the other phone is gone; only OK leaves, to the dashboard', async () => {
    session = await renderSession({ isCamera: false });
    // Cuts the connection without any leaving message, which is what brings up the
    // peer-disconnected dialog.
    session.peer.socket.destroy();
    expect(await screen.findByText('Peer disconnected')).toBeOnTheScreen();
    expect(
      screen.getByText('You can now reconnect to other devices or close the app'),
    ).toBeOnTheScreen();
    // The layout still takes the back key here, but neither opens nor closes anything, since
    // nothing may replace the peer-disconnected dialog.
    await press('back');
    expect(screen.queryByText('Are you sure you want to exit?')).toBeNull();
    fireEvent.press(screen.getByText('OK'));
    expect(await screen.findByTestId('dashboard')).toBeOnTheScreen();
  });

  it('pinching asks for the zoom the scale gives: factor 2 is 50, a second pinch goes on from there and stops at 100', async () => {
    session = await renderSession({ isCamera: true });
    const pinch = async (factor: number) => {
      await act(async () => {
        // One whole pinch: the scale starts at 1 and ends at the factor, so the factor is relative
        // to the zoom at the start of this gesture.
        fireGestureHandler(getByGestureTestId('pinch'), [{ scale: 1 }, { scale: factor }]);
      });
    };
    await pinch(2);
    await settle(() => sentSettings().length === 1, 'the first zoom change');
    expect(settingValue(sentSettings()[0]!, ActionType.zoom)).toBe(50);
    // The 2x button is marked once the zoom of 50 has reached the screen. A second pinch made
    // earlier could still start from the old zoom.
    await settle(() => screen.getByLabelText('Zoom 2x').props.accessibilityState?.checked === true);
    // From 50, a factor of 4 goes past the upper end, so the value sent is held at 100.
    await pinch(4);
    await settle(() => sentSettings().length === 2, 'the second zoom change');
    expect(settingValue(sentSettings()[1]!, ActionType.zoom)).toBe(100);
  });

  it('plays the countdown and shutter sounds on the camera phone only, the received-picture sound on the controller', async () => {
    session = await renderSession({ isCamera: true });
    await sendCameraCommand(session.peer, CameraCommandType.TAKE_PICTURE);
    await settle(() => session!.audio.played.length === 1, 'the shutter sound');
    // Comparing the whole list also proves that the received-picture sound was not played on this
    // phone.
    expect(session.audio.played).toEqual(['sounds/camera_capture.mp3']);
    expect(session.haptics.impacts).toBe(1);
    // Closed by hand because the variable is about to hold the second session, and the hook closes
    // only the one it holds last.
    await session.close();

    session = await renderSession({ isCamera: false });
    fireEvent.press(screen.getByLabelText('Take picture'));
    await settle(() => session!.haptics.impacts === 1, 'the impact');
    // An empty payload is enough here: the arrival of the message triggers the sound.
    await sendCameraCommand(session.peer, CameraCommandType.PICTURE_TAKEN, new Uint8Array(0));
    await settle(() => session!.audio.played.length === 1, 'the received sound');
    expect(session.audio.played).toEqual(['sounds/image_received.mp3']);
    expect(await screen.findByText('Taking Pictures')).toBeOnTheScreen();
  });

  it('offers the controller\'s instructions until "Don\'t show again" is ticked; the help button still opens them, ticked', async () => {
    session = await renderSession({ isCamera: false });
    expect(await screen.findByText('How to use?')).toBeOnTheScreen();
    expect(screen.getByText('Tap screen to get instant frame from the camera')).toBeOnTheScreen();
    // A function, so that each call searches the current screen; the second half of the test
    // renders a new one.
    const box = () => screen.getByRole('checkbox', { name: "Don't show again" });
    expect(box()).not.toBeChecked();
    fireEvent.press(box());
    // The stored value is the opposite of the tick: ticking passes true, the layout stores its
    // negation, and so the key holds 'false'.
    await settle(
      () => session!.fakes.keyValueStore.values.get('showCameraInstructionsKey') === 'false',
      'the stored choice',
    );
    fireEvent.press(screen.getByText('OK'));
    await settle(() => screen.queryByText('How to use?') === null, 'the dialog to close');
    await session.close();

    session = await renderSession({
      isCamera: false,
      preferences: { showCameraInstructionsKey: 'false' },
    });
    expect(screen.queryByText('How to use?')).toBeNull();
    // The help button shows the dialog whatever the stored choice is. With 'false' stored the box
    // starts ticked, as its initial value is again the negation.
    fireEvent.press(screen.getByLabelText('How to use?'));
    expect(await screen.findByText('How to use?')).toBeOnTheScreen();
    expect(box()).toBeChecked();
  });

  it('offers the live-view readout in the controller\'s instructions: "Show readout" closes the dialog, and the dialog then offers "Hide readout", which turns it back', async () => {
    session = await renderSession({ isCamera: false });
    // The dialog opens only after the stored choice has been read, so the button has to be waited
    // for.
    fireEvent.press(await screen.findByText('Show readout'));
    await settle(() => screen.queryByText('How to use?') === null, 'the dialog to close');
    fireEvent.press(screen.getByLabelText('How to use?'));
    fireEvent.press(await screen.findByText('Hide readout'));
    await settle(() => screen.queryByText('How to use?') === null, 'the dialog to close');
    fireEvent.press(screen.getByLabelText('How to use?'));
    // The label follows the session's own readout flag, which outlives each closing of the dialog;
    // two toggles bring it back to the start.
    expect(await screen.findByText('Show readout')).toBeOnTheScreen();
  });

  it('on "switch" flips the shared record and opens the other role\'s screen, which opens a new frame connection and keeps the chosen settings', async () => {
    session = await renderSession({ isCamera: true });
    // Holds the record itself, not a copy: the swap changes it in place, and the checks below read
    // the new role and settings from it.
    const cameraInfo = session.cameraInfo;
    // Plays the peer's end of the new frame connection. It must be set up before the switch is
    // sent; it accepts one socket, stops listening and hands that socket to the test.
    const accepted = new Promise<net.Socket>((resolve, reject) => {
      const server = net.createServer((socket) => {
        server.close();
        resolve(socket);
      });
      server.on('error', reject);
      server.listen(50002, cameraInfo.peerAddress);
    });
    // The user chose a timer and the flash, then swapped the roles during a recording.
    let chosen = withSetting(defaults(), ActionType.timer, TimerMode.T_THREE);
    // Each call starts from the previous result, so the choices add up in one message.
    chosen = withSetting(chosen, ActionType.flash, FlashMode.F_ON);
    chosen = withSetting(chosen, ActionType.cameraMode, CameraMode.VIDEO);
    chosen = withSetting(chosen, ActionType.video, VideoMode.video_taking);
    await sendCameraSettings(session.peer, chosen);
    // The same choices again with only the switch added, so whatever differs afterwards comes from
    // the swap.
    await sendCameraSettings(
      session.peer,
      withSetting(chosen, ActionType.switchCameraAndController, SwitchCameraController.SWITCH),
    );
    // Resolves only when the screen of the new role has connected, so the checks below run after
    // the swap.
    const frameSocket = await accepted;
    expect(cameraInfo.isCamera).toBe(false);
    expect(await screen.findByText('How to use?')).toBeOnTheScreen();
    expect(screen.getByLabelText('Flash: on')).toBeOnTheScreen();
    expect(screen.getByLabelText('Video: ready')).toBeOnTheScreen();
    // The new session neither swaps again nor believes a recording runs.
    const next = cameraInfo.cameraSettings;
    expect(settingValue(next, ActionType.timer)).toBe(TimerMode.T_THREE);
    expect(settingValue(next, ActionType.switchCameraAndController)).toBe(
      SwitchCameraController.READY,
    );
    expect(settingValue(next, ActionType.video)).toBe(VideoMode.video_ready);
    // Only the running state of the recording is reset; the video mode itself is kept.
    expect(settingValue(next, ActionType.cameraMode)).toBe(CameraMode.VIDEO);
    // The test accepted this socket with its own server, so it also has to close it.
    frameSocket.destroy();
  });
});
