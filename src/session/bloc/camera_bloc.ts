import type { FramedConnection } from '../../domain/models/framed_connection';
import { clone, create, toBinary } from '@bufbuild/protobuf';

import type { CameraController } from '../../api/camera/camera_controller';
import {
  readCommand,
  sendCameraCommand,
  sendCameraSettings,
  sendCaptureImageCommand,
  sendFrameTakenCommand,
  type ReceivedCommand,
} from '../../api/communication/messages';
import { SocketException } from '../../api/communication/sockets/socket_stream';
import { ActionType } from '../../domain/models/action_type';
import {
  adjustCameraSettings,
  changeSettingsByType,
  getReadyFeature,
  isInPhotoMode,
  settingsProblem,
  SettingsPartlyApplied,
  settingValue,
} from '../../domain/models/extensions/camera_settings_extension';
import { TimerModeExtension } from '../../api/camera/camera_value_extensions';
import { enumMember } from '../../domain/models/extensions/enum_values';
import {
  ActionSettingsSchema,
  CameraCommandType,
  CameraMode,
  CameraSettingsMessageSchema,
  FocusMessageSchema,
  Ratio,
  Sound,
  TimerModeSchema,
  type CameraSettingsMessage,
} from '../../domain/models/wire/camera_pb';
import { Log } from '../../log/log';
import type { FocusPoint } from '../../platform/camera';
import { getPlatform } from '../../platform/platform';
import {
  getIsFirstPicture,
  getShouldSaveOnBothPhones,
  increasePhotosCaptured,
  setIsFirstPicture,
} from '../../prefences/prefences';
import { delay } from '../../foundation/delay';
import { errorText, Exception } from '../../foundation/exception';
import { getLatestFilePath } from '../../utils/file_utils';
import { isJpeg } from '../../utils/jpeg';
import { saveImageFromMemory } from '../../utils/saving';
import type { Subscription } from '../../foundation/stream';
import { Bloc } from '../../presentation/state/bloc';
import {
  _CameraCaptureImage,
  CameraCatureImageClicked,
  CameraImagePathReady,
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

export const deviceBusyText = 'device busy';
export const contactDevelopersText =
  'Error occured, if this happens often, please contact the developer';
export const frameInVideoModeText = 'Cannot take frame while in video mode';
/** Logged when a picture is asked of the camera phone before its camera is up. */
export const cameraNotReadyText = 'The camera is not ready to take a picture';
export const imageNotFullQualityText =
  'The remote phone stores the full-quality picture, while this phone displays the low-resolution preview.\nYou can adjust it in the remote phone settings.';

/**
 * Runs a session on either phone over the control connection: sends the
 * user's actions to the other phone, applies what the other phone sends, and,
 * on the camera phone (the only one with a `cameraController`), drives the
 * camera. A change made here is sent first and applied second.
 */
export class CameraBloc extends Bloc<CameraEvent, CameraBlocState, CameraSideEffect> {
  /** The settings last committed on this phone; replaced, never changed in place. */
  committedSettings: CameraSettingsMessage;
  /** The camera phone's adapter, attached by its camera view; absent on the controller. */
  cameraController: CameraController | undefined;
  private _isLoading = false;
  private _reading: Subscription | undefined;
  // Checks of the one-time notice run one after another, so that two pictures
  // without bytes arriving together still show it once.
  private _noticeTurn: Promise<void> = Promise.resolve();

  /**
   * `isCamera` tells the phone's role in this session (a role switch builds a
   * new session): pictures travel only from the camera phone to the
   * controller, so only the controller stores one it receives.
   */
  constructor(
    readonly commandStream: FramedConnection,
    initialSettings: CameraSettingsMessage,
    readonly isCamera: boolean,
  ) {
    super(new CameraLoaded(initialSettings, CameraStateMode.ready, undefined, 0));
    this.committedSettings = initialSettings;
    this.on(InitializeCamera, () => this._onInitializeCamera());
    this.on(CameraCatureImageClicked, () => this._onCameraCaptureImageClicked());
    this.on(ChangeActionSettings, (event) => this._onChangeActionSettings(event));
    this.on(CameraImageReady, (event) => this._onCameraImageReady(event));
    this.on(CameraImagePathReady, (event) => this._onCameraImagePathReady(event));
    this.on(_CameraCaptureImage, () => this._onCameraCaptureImage());
    this.on(SendCameraCommandType, (event) => this._onChangeCameraStateMode(event));
    this.on(SendCameraFocus, (event) => this._onSendCameraFocus(event));
    this.on(OnPeerDisconnected, () => this.emit(new PeerDisonnectedState()));
    this.on(OnRequestFrame, () => this._onRequestFrame());
    this.on(OnSendFrame, (event) => sendFrameTakenCommand(this.commandStream, event.frameBytes));
  }

  /** Also stops reading the control connection, so that the next session on it is its only reader. */
  override async close(): Promise<void> {
    this._reading?.cancel();
    this._reading = undefined;
    await super.close();
  }

  private async _onInitializeCamera(): Promise<void> {
    // Take over the reader before any wait: what the other phone sends in the
    // meantime (as at a role switch) is held and handled in order once the
    // session has announced itself.
    const held = this._reading === undefined ? this._startReading() : undefined;
    let latestImagePath: string | undefined;
    try {
      latestImagePath = await getLatestFilePath();
    } catch (error) {
      // Without the newest capture the session still runs; the gallery preview stays empty.
      Log.e(error);
    }
    if (!(this.state instanceof PeerDisonnectedState)) {
      this.emitSideEffect(new ChangeSettingsSideEffect(this.committedSettings));
      this.emit(
        new CameraLoaded(this.committedSettings, CameraStateMode.ready, latestImagePath, 0),
      );
    }
    held?.release();
  }

  /**
   * Reads the control connection for as long as it lasts. Until `release`,
   * payloads and the stream's end are held; after it, each payload's handling
   * starts as it arrives and the next is not held back for it. An end of the
   * stream, like a socket error, means the other phone is gone.
   */
  private _startReading(): { release(): void } {
    let holding: (() => void)[] | undefined = [];
    const deliver = (event: () => void) => (holding === undefined ? event() : holding.push(event));
    const disconnected = () => this.emit(new PeerDisonnectedState());
    try {
      this._reading = this.commandStream.read().listen({
        data: (payload) => deliver(() => this._handlePayload(payload)),
        error: (error) => {
          if (error instanceof SocketException) deliver(disconnected);
        },
        done: () => deliver(disconnected),
      });
    } catch (error) {
      // The connection ended before the session started reading.
      Log.e(error);
      disconnected();
    }
    return {
      release: () => {
        const events = holding ?? [];
        holding = undefined;
        for (const event of events) event();
      },
    };
  }

  private _handlePayload(payload: Uint8Array): void {
    let command: ReceivedCommand;
    try {
      command = readCommand(payload);
    } catch (error) {
      // The peer's fault, not this phone's: a warning (bursts of it collapse), never a crash report.
      Log.w(`Undecodable message from the peer: ${errorText(error)}`);
      return;
    }
    switch (command.kind) {
      case 'settings':
        this._handleChangeCameraSettings(command.settings).catch((e: unknown) =>
          Bloc.reportUncaught(e),
        );
        break;
      case 'command':
        this._handleCameraCommand(command).catch((e: unknown) => Bloc.reportUncaught(e));
        break;
      case 'ignored':
        break;
    }
  }

  /**
   * Settings from the other phone are applied busy or not, once checked: a
   * record this camera cannot take is refused with a log line, and the other
   * phone is sent this phone's record so that both hold the same again.
   */
  private async _handleChangeCameraSettings(settings: CameraSettingsMessage): Promise<void> {
    const problem = settingsProblem(settings);
    if (problem !== undefined) {
      Log.w(`Refused the peer's camera settings (${problem})`);
      await this._sendCommittedSettings();
      return;
    }
    await this._commitCameraSettingsChanges(settings);
  }

  /**
   * Applies the record to the camera and commits it. When the camera takes
   * only part of it, what it did take is committed, the other phone is sent
   * that record, and the failure goes on to the caller.
   */
  private async _commitCameraSettingsChanges(settings: CameraSettingsMessage): Promise<void> {
    try {
      // Without a camera there is nothing to wait for: the commit keeps its place among the
      // messages that arrived with it (a pause right behind it stays a pause).
      const camera = this.cameraController;
      if (camera !== undefined)
        await adjustCameraSettings(settings, this.committedSettings, camera);
    } catch (error) {
      if (error instanceof SettingsPartlyApplied) {
        this._commit(error.applied);
        await this._sendCommittedSettings();
      }
      throw error;
    }
    this._commit(settings);
  }

  private _commit(settings: CameraSettingsMessage): void {
    this.committedSettings = settings;
    this.emitSideEffect(new ChangeSettingsSideEffect(settings));
    const state = this.state;
    if (state instanceof CameraLoaded) {
      this.emit(
        state.copyWith({ cameraSettings: settings, cameraStateMode: CameraStateMode.ready }),
      );
    }
  }

  /** Tells the other phone the settings this phone holds; a failure to send is only logged. */
  private async _sendCommittedSettings(): Promise<void> {
    try {
      await sendCameraSettings(this.commandStream, this.committedSettings);
    } catch (error) {
      Log.e(error);
    }
  }

  /**
   * Runs an action the user started on this phone, one at a time. Ignored
   * silently while the session is not loaded or the other phone is paused;
   * while another runs it is refused with "device busy", or silently for
   * pinch zoom. A failure is logged and reported with the generic text.
   */
  private async _withIsLoading(
    action: (state: CameraLoaded) => Promise<void>,
    ignoreIsLoading = false,
  ): Promise<'done' | 'not run' | 'failed'> {
    const state = this.state;
    if (!(state instanceof CameraLoaded) || state.cameraStateMode === CameraStateMode.paused) {
      return 'not run';
    }
    if (this._isLoading) {
      if (!ignoreIsLoading) this._emitError(deviceBusyText);
      return 'not run';
    }
    this._isLoading = true;
    try {
      await action(state);
      return 'done';
    } catch (error) {
      Log.e(error);
      this._emitContactDevelopersError();
      return 'failed';
    } finally {
      this._isLoading = false;
    }
  }

  private async _onChangeActionSettings(event: ChangeActionSettings): Promise<void> {
    const base = clone(CameraSettingsMessageSchema, this.committedSettings);
    await this._withIsLoading(async (state) => {
      const newSettings = clone(CameraSettingsMessageSchema, base);
      const newValue = clone(ActionSettingsSchema, event.actionSettings);
      this.emit(
        state.copyWith({
          cameraSettings: clone(CameraSettingsMessageSchema, base),
          cameraStateMode: CameraStateMode.loading,
        }),
      );
      changeSettingsByType(newSettings, event.actionType, newValue);
      if (event.actionType === ActionType.cameraMode) {
        if (newSettings.ratio === undefined) newSettings.ratio = getReadyFeature(Ratio.R_4_3);
        else newSettings.ratio.currentValue = Ratio.R_4_3;
      }
      // The other phone would refuse it; nothing is sent.
      const problem = settingsProblem(newSettings);
      if (problem !== undefined) throw new RangeError(`Invalid camera settings: ${problem}`);
      await sendCameraSettings(this.commandStream, newSettings);
      await this._commitCameraSettingsChanges(newSettings);
    }, event.ignoreIsLoading);
  }

  private async _onCameraCaptureImageClicked(): Promise<void> {
    if (!isInPhotoMode(this.committedSettings)) return;
    const sent = await this._withIsLoading(() => sendCaptureImageCommand(this.commandStream));
    // A press that met a busy session still reaches the countdown, which refuses it too; one
    // whose send failed takes no picture here either: no countdown, vibration or sound.
    if (sent !== 'failed') this.add(new _CameraCaptureImage());
  }

  private async _onCameraCaptureImage(): Promise<void> {
    await this._withIsLoading(async (state) => {
      await this._delayIfConfigured(state);
      this.emitSideEffect(new VibrateSideEffect());
      // The picture's file comes back later through the camera view.
      if (this.cameraController !== undefined) await this.cameraController.captureImage();
      // A camera phone whose camera is not up yet takes nothing: no capture sound for it.
      else if (this.isCamera) throw new Exception(cameraNotReadyText);
      this._produceSoundSideEffectIfNeeded(SoundType.capture);
    });
  }

  /**
   * The self-timer: one state per second left, a beep with each when the
   * sound is on, then 0. Each tick changes only the delay of the state at
   * that moment, so that settings or a pause received meanwhile stay shown;
   * once the other phone is gone there is no state to tick.
   */
  private async _delayIfConfigured(state: CameraLoaded): Promise<void> {
    const timer = enumMember(TimerModeSchema, settingValue(state.cameraSettings, ActionType.timer));
    const seconds = TimerModeExtension.getSeconds(timer);
    const tick = (delayTimer: number) => {
      const current = this.state;
      if (current instanceof CameraLoaded) this.emit(current.copyWith({ delayTimer }));
    };
    for (let n = seconds; n >= 1; n--) {
      tick(n);
      if (this._soundIsOn()) this.emitSideEffect(new PlaySoundSideEffect(SoundType.beep));
      await delay(1000);
    }
    tick(0);
  }

  private _soundIsOn(): boolean {
    return settingValue(this.committedSettings, ActionType.sound) === Sound.S_ON;
  }

  private _produceSoundSideEffectIfNeeded(type: SoundType): void {
    if (this._soundIsOn()) this.emitSideEffect(new PlaySoundSideEffect(type));
  }

  /** Camera phone: sends the stored picture, or no bytes when the controller is not to keep it. */
  private async _onCameraImageReady(event: CameraImageReady): Promise<void> {
    let bytes = await getPlatform().files.readBytes(event.imagePath);
    if (!(await getShouldSaveOnBothPhones())) bytes = new Uint8Array(0);
    await sendCameraCommand(this.commandStream, CameraCommandType.PICTURE_TAKEN, bytes);
    this.add(new CameraImagePathReady(event.imagePath));
  }

  private async _onCameraImagePathReady(event: CameraImagePathReady): Promise<void> {
    const state = this.state;
    if (state instanceof CameraLoaded) {
      this.emit(
        state.copyWith({
          latestImagePath: event.imagePath,
          cameraStateMode: CameraStateMode.ready,
        }),
      );
    }
    await increasePhotosCaptured();
  }

  private async _onChangeCameraStateMode(event: SendCameraCommandType): Promise<void> {
    if (this.state instanceof CameraLoaded) {
      await sendCameraCommand(this.commandStream, event.commandType);
    }
  }

  private async _onSendCameraFocus(event: SendCameraFocus): Promise<void> {
    const { x, y } = event.focusPoint;
    const focus = create(FocusMessageSchema, { x: Math.trunc(x), y: Math.trunc(y) });
    await sendCameraCommand(
      this.commandStream,
      CameraCommandType.FOCUS,
      toBinary(FocusMessageSchema, focus),
    );
    this._sendFocusSideEffect(new CameraFocusSideEffect(event.focusPoint));
  }

  private _sendFocusSideEffect(effect: CameraFocusSideEffect): void {
    this.cameraController
      ?.setFocusPoint(effect.focusPoint)
      .catch((error: unknown) => Bloc.reportUncaught(error));
    this.emitSideEffect(effect);
  }

  private async _onRequestFrame(): Promise<void> {
    if (settingValue(this.committedSettings, ActionType.cameraMode) === CameraMode.VIDEO) {
      this.emitSideEffect(new ShowErrorSnackBar(frameInVideoModeText));
      return;
    }
    await sendCameraCommand(this.commandStream, CameraCommandType.TAKE_FRAME);
  }

  private async _handleCameraCommand(
    command: Extract<ReceivedCommand, { kind: 'command' }>,
  ): Promise<void> {
    switch (command.type) {
      case CameraCommandType.TAKE_PICTURE:
        this.add(new _CameraCaptureImage());
        break;
      case CameraCommandType.PICTURE_TAKEN:
        await this._onPictureTaken(command.buffer);
        break;
      case CameraCommandType.PEER_PAUSED:
        this._emitMode(CameraStateMode.paused);
        break;
      case CameraCommandType.PEER_RESUMED:
        this._emitMode(CameraStateMode.ready);
        break;
      case CameraCommandType.FOCUS: {
        const point: FocusPoint = { x: command.focus?.x ?? 0, y: command.focus?.y ?? 0 };
        this._sendFocusSideEffect(new CameraFocusSideEffect(point));
        break;
      }
      case CameraCommandType.TAKE_FRAME:
        this.emitSideEffect(new TakeFrameSideEffect());
        break;
      case CameraCommandType.FRAME_TAKEN:
        this.emitSideEffect(new FrameReceivedSideEffect(command.buffer, true));
        break;
      default:
        break;
    }
  }

  private _emitMode(mode: CameraStateMode): void {
    const state = this.state;
    if (state instanceof CameraLoaded) this.emit(state.copyWith({ cameraStateMode: mode }));
  }

  /**
   * Controller phone: a picture taken on the camera phone. Stored only here,
   * and only when its bytes are a JPEG; no bytes mean that no picture follows.
   */
  private async _onPictureTaken(buffer: Uint8Array): Promise<void> {
    if (this.isCamera || this.cameraController !== undefined) {
      Log.w(`Dropped a picture of ${buffer.length} bytes sent to the camera phone`);
      return;
    }
    if (buffer.length > 0 && !isJpeg(buffer)) {
      Log.w(`Dropped a received picture of ${buffer.length} bytes that is not a JPEG`);
      return;
    }
    try {
      this._produceSoundSideEffectIfNeeded(SoundType.imageReceived);
      if (buffer.length === 0) {
        await this.showImageNotFullQualityDialogIfNeeded();
        return;
      }
      const path = await saveImageFromMemory(buffer);
      this.emitSideEffect(new FrameReceivedSideEffect(buffer, false));
      this.add(new CameraImagePathReady(path));
    } catch (error) {
      Log.e(error);
      this._emitContactDevelopersError();
    }
  }

  /** The notice about preview quality, once per installation. */
  showImageNotFullQualityDialogIfNeeded(): Promise<void> {
    const check = this._noticeTurn.then(async () => {
      if (await getIsFirstPicture()) {
        this.emitSideEffect(new ShowOkDialog(imageNotFullQualityText));
        await setIsFirstPicture();
      }
    });
    this._noticeTurn = check.catch(() => {});
    return check;
  }

  private _emitError(text: string): void {
    this.emitSideEffect(new ShowErrorSnackBar(text));
  }

  private _emitContactDevelopersError(): void {
    this._emitError(contactDevelopersText);
  }
}
