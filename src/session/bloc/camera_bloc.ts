import type { FramedConnection } from '../../domain/models/framed_connection';
import { clone, create, toBinary } from '@bufbuild/protobuf';

import { CameraController } from '../../api/camera/camera_controller';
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
import type { CaptureReport, FocusPoint } from '../../platform/camera';
import { delay } from '../../foundation/delay';
import { errorText, Exception } from '../../foundation/exception';
import { isJpeg } from '../../utils/jpeg';
import type { Stream, Subscription } from '../../foundation/stream';
import { asksForSwitch, SettingsAuthority } from './settings_authority';
import { IncomingPictures } from './incoming_pictures';
import { pictureLength, type PictureBytes, type PictureWriting } from '../../utils/saving';
import { Bloc } from '../../presentation/state/bloc';
import type { SessionResume } from '../resume/session_resume';
import type { SessionServices } from '../services';
import {
  _CameraCaptureImage,
  CameraCatureImageClicked,
  CameraImagePathReady,
  CameraImageReady,
  CameraStateChanged,
  ChangeActionSettings,
  InitializeCamera,
  OnPeerCaptureFailed,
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

export const deviceBusyText = 'device busy';
export const contactDevelopersText =
  'Error occured, if this happens often, please contact the developer';
export const frameInVideoModeText = 'Cannot take frame while in video mode';
/** Logged when a picture is asked of the camera phone before its camera is up. */
export const cameraNotReadyText = 'The camera is not ready to take a picture';
/** A shutter press or setting while the link is being resumed: refused, never queued. */
export const reconnectingText = 'Not while reconnecting: try again once the live view is back';
/** On the controller, when the camera phone says the picture could not be taken. */
export const peerCaptureFailedText = 'The other phone could not take the picture.';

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
  private _camera: CameraController | undefined;
  /** The resume of this session, when the screen gives one: it may keep a lost link's session. */
  resume: SessionResume | undefined;
  private _isLoading = false;
  private _initialized = false;
  private _reading: Subscription | undefined;
  /** On the camera phone: merges the controller's records into the camera's. */
  private readonly _authority: SettingsAuthority;
  /**
   * Mode changes in the order of the events that decide them: each such event
   * takes a ticket when it arrives, and one that finishes after a newer one has
   * decided the mode (a picture saved after a pause arrived) leaves it alone.
   */
  private _modeTickets = 0;
  private _modeDecidedBy = 0;
  /** On the camera phone, settings are applied one record at a time, own and received alike. */
  private _settingsTurn: Promise<unknown> = Promise.resolve();
  /** Records from the controller waiting for their settings turn. */
  private _peerRecordsWaiting = 0;
  private _captures: Subscription | undefined;
  /** Controller: received pictures written while they arrive. */
  private readonly _incoming: IncomingPictures | undefined;
  // Checks of the one-time notice run one after another, so that two pictures
  // without bytes arriving together still show it once.
  private _noticeTurn: Promise<void> = Promise.resolve();
  /**
   * Camera phone: the save-on-both-phones choice, read when the camera starts
   * a picture, so that the finished picture leaves at once instead of waiting
   * for the store (a read that may queue behind the photo counter's write).
   */
  private _saveOnBothAhead: Promise<boolean> | undefined;

  /**
   * `isCamera` tells the phone's role in this session (a role switch builds a
   * new session): pictures travel only from the camera phone to the
   * controller, so only the controller stores one it receives. `services`
   * are the files, gallery, preferences and capture reports it uses.
   */
  constructor(
    readonly commandStream: FramedConnection,
    initialSettings: CameraSettingsMessage,
    readonly isCamera: boolean,
    private readonly services: SessionServices,
  ) {
    super(new CameraLoaded(initialSettings, CameraStateMode.ready, undefined, 0));
    this.committedSettings = initialSettings;
    this._authority = new SettingsAuthority(initialSettings);
    const startPictureFile = services.startPictureFile?.bind(services);
    if (!isCamera && startPictureFile !== undefined) {
      this._incoming = new IncomingPictures(commandStream, startPictureFile, { keepPieces: true });
    }
    this.on(InitializeCamera, () => this._onInitializeCamera());
    this.on(CameraStateChanged, (event) => this._onCameraStateChanged(event));
    this.on(CameraCatureImageClicked, () => this._onCameraCaptureImageClicked());
    this.on(ChangeActionSettings, (event) => this._onChangeActionSettings(event));
    this.on(CameraImageReady, (event) => this._onCameraImageReady(event));
    this.on(CameraImagePathReady, (event) => this._onCameraImagePathReady(event));
    this.on(_CameraCaptureImage, () => this._onCameraCaptureImage());
    this.on(SendCameraCommandType, (event) => this._onChangeCameraStateMode(event));
    this.on(SendCameraFocus, (event) => this._onSendCameraFocus(event));
    this.on(OnPeerDisconnected, (event) =>
      // A failure with its own reason ends the session; a lost connection may be resumed.
      event.reason !== undefined
        ? this.emit(new PeerDisonnectedState(event.reason))
        : this._onLinkLost(),
    );
    this.on(OnRequestFrame, () => this._onRequestFrame());
    this.on(OnPeerCaptureFailed, () => {
      this._incoming?.unexpect();
      this.emitSideEffect(new ShowErrorSnackBar(peerCaptureFailedText));
    });
    this.on(OnSendFrame, (event) => sendFrameTakenCommand(this.commandStream, event.frameBytes));
  }

  /** The camera phone's adapter, made for the camera's newest state; absent on the controller. */
  get cameraController(): CameraController | undefined {
    return this._camera;
  }

  /**
   * Also stops reading the control connection, so that the next session on
   * it is its only reader, and hears no more capture reports.
   */
  override async close(): Promise<void> {
    this._incoming?.close();
    this._reading?.cancel();
    this._reading = undefined;
    this._captures?.cancel();
    this._captures = undefined;
    await super.close();
  }

  /** Every camera state gets its own adapter; the first one also starts the capture reports. */
  private _onCameraStateChanged(event: CameraStateChanged): void {
    this._camera = new CameraController(event.cameraState);
    if (this._captures !== undefined) return;
    this._captures = this.services.captureReports().listen({
      data: (report) => {
        if (report === undefined || this.isClosed) return;
        const handled = report.isPicture
          ? this._onPictureStored(report)
          : this._onVideoStored(report);
        handled.catch((error: unknown) => Bloc.reportUncaught(error));
      },
    });
  }

  /** A finished photo goes to the other phone and to the gallery; a failed one is only logged. */
  private async _onPictureStored(report: CaptureReport): Promise<void> {
    if (report.status !== 'success') {
      Log.e(`Image saving status: ${report.status}`);
      if (report.status === 'failure') {
        this._saveOnBothAhead = undefined;
        this.emitSideEffect(new CaptureFailedSideEffect());
      }
      return;
    }
    const { request } = report;
    if (request.kind !== 'single') return;
    this.add(new CameraImageReady(request.path, report.bytes));
    Log.i('About to save photo to gallery');
    await this._saveToGallery(request.path);
  }

  /** A finished video goes to the gallery only, also after a failure; it is not sent to the controller. */
  private async _onVideoStored(report: CaptureReport): Promise<void> {
    if (report.status === 'capturing') return;
    Log.i('About to save video to gallery');
    if (report.status !== 'success') {
      Log.e(
        `Video capture: received status - ${report.status}, with exception - ${errorText(report.exception)}`,
      );
    }
    if (report.request.kind === 'single') await this._saveToGallery(report.request.path);
  }

  private async _saveToGallery(path: string): Promise<void> {
    Log.i(`Image/Video (may) be at ${path}`);
    const saved = await this.services.saveCapture(path);
    if (this.isClosed) return;
    this.add(new CameraImagePathReady(path));
    Log.i(`Image/Video saved to ${saved}`);
  }

  /** A send that fails once the other phone is gone is the session's end, not a fault. */
  protected override isExpectedFailure(error: unknown): boolean {
    return (
      error instanceof SocketException &&
      (!this.commandStream.isValidFlag || this.state instanceof PeerDisonnectedState)
    );
  }

  private async _onInitializeCamera(): Promise<void> {
    if (this._initialized) return;
    this._initialized = true;
    // A connection that ended before the session started means the other phone is gone.
    const payloads = this._payloads();
    let latestImagePath: string | undefined;
    try {
      latestImagePath = await this.services.latestCapturePath();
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
    // Reading starts once the session has announced itself: what the other phone sent in the
    // meantime (as at a role switch) is held by the connection and handled now, in order.
    if (payloads !== undefined && !this.isClosed) this._startReading(payloads);
  }

  /** The control connection's payloads, or `undefined` (and the peer gone) when it has ended. */
  private _payloads(): Stream<Uint8Array> | undefined {
    try {
      return this.commandStream.read();
    } catch (error) {
      Log.e(error);
      this.emit(new PeerDisonnectedState());
      return undefined;
    }
  }

  /**
   * Reads the control connection for as long as it lasts; each payload's
   * handling starts as it arrives and the next is not held back for it. An
   * end of the stream, like a socket error, means the other phone is gone.
   */
  private _startReading(payloads: Stream<Uint8Array>): void {
    const disconnected = () => this._onLinkLost();
    this._reading = payloads.listen({
      data: (payload) => this._handlePayload(payload),
      error: (error) => {
        if (error instanceof SocketException) disconnected();
      },
      done: disconnected,
    });
  }

  private _handlePayload(payload: Uint8Array): void {
    // A picture kept in the pieces it arrived in: its head was decoded as it
    // came, and determined the whole message but the picture's bytes.
    const kept = this._incoming?.takeKept(payload);
    if (kept !== undefined) {
      this._onPictureTaken(kept.pieces, { written: kept.file }).catch((e: unknown) =>
        Bloc.reportUncaught(e),
      );
      return;
    }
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
    const modeTicket = this._takeModeTicket();
    if (!this.isCamera) {
      // The camera applies the record: the controller takes what it sends, as it comes.
      await this._commitCameraSettingsChanges(settings, modeTicket);
      return;
    }
    this._peerRecordsWaiting++;
    await this._inSettingsTurn(async () => {
      this._peerRecordsWaiting--;
      const merged = this._authority.merge(settings);
      await this._commitCameraSettingsChanges(merged, modeTicket);
      // The answer: what the camera now applies. The controller takes it, and so
      // ends with the camera's record whatever crossed on the way. A newer record
      // already waiting will be answered instead (a pinch sends many): the
      // controller is not sent back values it has moved past.
      if (!asksForSwitch(merged) && this._peerRecordsWaiting === 0) {
        await this._sendCommittedSettings();
      }
    });
  }

  /** Runs `action` after every settings change before it has been applied, on the camera phone. */
  private _inSettingsTurn<T>(action: () => Promise<T>): Promise<T> {
    const turn = this._settingsTurn.then(action);
    this._settingsTurn = turn.catch(() => {});
    return turn;
  }

  /**
   * Applies the record to the camera and commits it. When the camera takes
   * only part of it, what it did take is committed, the other phone is sent
   * that record, and the failure goes on to the caller.
   */
  private async _commitCameraSettingsChanges(
    settings: CameraSettingsMessage,
    modeTicket = this._takeModeTicket(),
  ): Promise<void> {
    try {
      // Without a camera there is nothing to wait for: the commit keeps its place among the
      // messages that arrived with it (a pause right behind it stays a pause).
      const camera = this._camera;
      if (camera !== undefined)
        await adjustCameraSettings(settings, this.committedSettings, camera);
    } catch (error) {
      if (error instanceof SettingsPartlyApplied) {
        this._commit(error.applied, modeTicket);
        await this._sendCommittedSettings();
      }
      throw error;
    }
    this._commit(settings, modeTicket);
  }

  private _commit(settings: CameraSettingsMessage, modeTicket = this._takeModeTicket()): void {
    this.committedSettings = settings;
    this._authority.committed(settings);
    this.emitSideEffect(new ChangeSettingsSideEffect(settings));
    const state = this.state;
    if (state instanceof CameraLoaded) {
      this.emit(
        state.copyWith({
          cameraSettings: settings,
          cameraStateMode: this._decideMode(modeTicket, CameraStateMode.ready, state),
        }),
      );
    }
  }

  private _takeModeTicket(): number {
    return ++this._modeTickets;
  }

  /** `mode` when the event holding `ticket` is the newest to decide it; else the mode as it is. */
  private _decideMode(ticket: number, mode: CameraStateMode, state: CameraLoaded): CameraStateMode {
    if (ticket < this._modeDecidedBy) return state.cameraStateMode;
    this._modeDecidedBy = ticket;
    return mode;
  }

  /** Tells the other phone the settings this phone holds; a failure to send is only logged. */
  private async _sendCommittedSettings(): Promise<void> {
    try {
      const settings = this.committedSettings;
      if (this.isCamera) this._authority.sent(settings);
      await sendCameraSettings(this.commandStream, settings);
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
    if (this._refusedWhileReconnecting()) return;
    const taken = clone(CameraSettingsMessageSchema, this.committedSettings);
    await this._withIsLoading(async (state) => {
      const modeTicket = this._takeModeTicket();
      this.emit(
        state.copyWith({
          cameraSettings: clone(CameraSettingsMessageSchema, taken),
          cameraStateMode: this._decideMode(modeTicket, CameraStateMode.loading, state),
        }),
      );
      const change = async () => {
        // On the camera the change is written into the newest record, after any
        // record from the controller that was being applied.
        const base = this.isCamera ? this.committedSettings : taken;
        const newSettings = clone(CameraSettingsMessageSchema, base);
        const newValue = clone(ActionSettingsSchema, event.actionSettings);
        changeSettingsByType(newSettings, event.actionType, newValue);
        if (event.actionType === ActionType.cameraMode) {
          if (newSettings.ratio === undefined) newSettings.ratio = getReadyFeature(Ratio.R_4_3);
          else newSettings.ratio.currentValue = Ratio.R_4_3;
        }
        // The other phone would refuse it; nothing is sent.
        const problem = settingsProblem(newSettings);
        if (problem !== undefined) throw new RangeError(`Invalid camera settings: ${problem}`);
        if (this.isCamera) this._authority.sent(newSettings);
        await sendCameraSettings(this.commandStream, newSettings);
        await this._commitCameraSettingsChanges(newSettings, modeTicket);
      };
      try {
        await (this.isCamera ? this._inSettingsTurn(change) : change());
      } catch (error) {
        // Back to the mode before the change, unless a newer event decided it meanwhile;
        // the notice follows from `_withIsLoading`.
        const now = this.state;
        if (now instanceof CameraLoaded) {
          this.emit(
            now.copyWith({
              cameraStateMode: this._decideMode(modeTicket, state.cameraStateMode, now),
            }),
          );
        }
        throw error;
      }
    }, event.ignoreIsLoading);
  }

  private async _onCameraCaptureImageClicked(): Promise<void> {
    if (!isInPhotoMode(this.committedSettings)) return;
    if (this._refusedWhileReconnecting()) return;
    const sent = await this._withIsLoading(() => sendCaptureImageCommand(this.commandStream));
    // A press that met a busy session still reaches the countdown, which refuses it too; one
    // whose send failed takes no picture here either: no countdown, vibration or sound.
    if (sent !== 'failed') this.add(new _CameraCaptureImage());
  }

  private async _onCameraCaptureImage(): Promise<void> {
    const taken = await this._withIsLoading(async (state) => {
      await this._delayIfConfigured(state);
      this.emitSideEffect(new VibrateSideEffect());
      // The picture's file comes back later through the camera view.
      if (this._camera !== undefined) {
        this._readSaveOnBothAhead();
        await this._camera.captureImage().catch((error: unknown) => {
          this._saveOnBothAhead = undefined;
          throw error;
        });
      }
      // A camera phone whose camera is not up yet takes nothing: no capture sound for it.
      else if (this.isCamera) throw new Exception(cameraNotReadyText);
      // The controller readies the picture's file while the camera takes it.
      else this._incoming?.expect();
      this._produceSoundSideEffectIfNeeded(SoundType.capture);
    });
    if (taken === 'failed' && this.isCamera) this.emitSideEffect(new CaptureFailedSideEffect());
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

  /** Starts reading the save-on-both-phones choice for the picture being taken. */
  private _readSaveOnBothAhead(): void {
    const read = this.services.preferences.shouldSaveOnBothPhones();
    // A failure is reported where the picture awaits it.
    read.catch(() => {});
    this._saveOnBothAhead = read;
  }

  /**
   * Camera phone: sends the stored picture, or no bytes when the controller is
   * not to keep it, as the choice read when the picture was started says.
   */
  private async _onCameraImageReady(event: CameraImageReady): Promise<void> {
    const ahead = this._saveOnBothAhead;
    this._saveOnBothAhead = undefined;
    const saveOnBoth = await (ahead ?? this.services.preferences.shouldSaveOnBothPhones());
    // With an agreed resume, the outbox delivers the picture, also after a lost link.
    if (!(saveOnBoth && this.resume?.queuePicture(event.imagePath, event.bytes) === true)) {
      // The bytes the camera holds are sent as they are; only a camera that wrote
      // the file itself has them read back, and nothing is read when none are sent.
      const bytes = saveOnBoth
        ? (event.bytes ?? (await this.services.readBytes(event.imagePath)))
        : new Uint8Array(0);
      await sendCameraCommand(this.commandStream, CameraCommandType.PICTURE_TAKEN, bytes);
    }
    // Counted once, by the gallery save that follows.
    this.add(new CameraImagePathReady(event.imagePath, { counted: false }));
  }

  private async _onCameraImagePathReady(event: CameraImagePathReady): Promise<void> {
    const state = this.state;
    if (state instanceof CameraLoaded) {
      const ticket = event.modeTicket ?? this._takeModeTicket();
      this.emit(
        state.copyWith({
          latestImagePath: event.imagePath,
          cameraStateMode: this._decideMode(ticket, CameraStateMode.ready, state),
        }),
      );
    }
    if (event.counted) await this.services.preferences.increasePhotosCaptured();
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
    this._camera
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
        this._emitMode(CameraStateMode.paused, this._takeModeTicket());
        break;
      case CameraCommandType.PEER_RESUMED:
        this._emitMode(CameraStateMode.ready, this._takeModeTicket());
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

  private _emitMode(mode: CameraStateMode, ticket: number): void {
    const state = this.state;
    if (state instanceof CameraLoaded) {
      this.emit(state.copyWith({ cameraStateMode: this._decideMode(ticket, mode, state) }));
    }
  }

  /**
   * Controller phone: a picture taken on the camera phone. Stored only here,
   * and only when its bytes are a JPEG; no bytes mean that no picture follows.
   * With `rejectUnsaved`, a picture that could not be stored rejects after the
   * user was told, so that the camera is not told it arrived. `written`: the
   * same bytes, written to disk while they arrived (by default, looked up
   * among the control connection's). The bytes may be the pieces they came in.
   */
  private async _onPictureTaken(
    buffer: PictureBytes,
    {
      rejectUnsaved = false,
      written = buffer instanceof Uint8Array ? this._incoming?.take(buffer) : undefined,
    }: { rejectUnsaved?: boolean; written?: PictureWriting | undefined } = {},
  ): Promise<void> {
    // Any picture ends the wait for one: a file readied and not taken by its bytes (it
    // came whole, without bytes, or on a resumed link) goes, and is not kept under an old name.
    this._incoming?.unexpect();
    const modeTicket = this._takeModeTicket();
    const length = pictureLength(buffer);
    const drop = (why: string) => {
      Log.w(`Dropped a picture of ${length} bytes ${why}`);
      written?.abandon().catch(() => {});
    };
    if (this.isCamera || this._camera !== undefined) return drop('sent to the camera phone');
    if (length > 0 && !isJpeg(buffer)) return drop('that is not a JPEG');
    try {
      this._produceSoundSideEffectIfNeeded(SoundType.imageReceived);
      if (length === 0) {
        await this.showImageNotFullQualityDialogIfNeeded();
        return;
      }
      const path = await this.services.saveReceivedPicture(buffer, written);
      this.emitSideEffect(new FrameReceivedSideEffect(buffer, false));
      this.add(new CameraImagePathReady(path, { modeTicket }));
    } catch (error) {
      Log.e(error);
      this._emitContactDevelopersError();
      if (rejectUnsaved) throw error;
    }
  }

  /** The notice about preview quality, once per installation. */
  showImageNotFullQualityDialogIfNeeded(): Promise<void> {
    const check = this._noticeTurn.then(async () => {
      if (await this.services.preferences.isFirstPicture()) {
        this.emitSideEffect(new ShowOkDialog(imageNotFullQualityText));
        await this.services.preferences.setIsFirstPicture();
      }
    });
    this._noticeTurn = check.catch(() => {});
    return check;
  }

  /** True while an action the user started runs (a countdown, a capture). */
  get isBusy(): boolean {
    return this._isLoading;
  }

  /** True while the other phone's app is in the background. */
  get isPeerPaused(): boolean {
    const state = this.state;
    return state instanceof CameraLoaded && state.cameraStateMode === CameraStateMode.paused;
  }

  /** The other phone is gone for good: the session ends. */
  peerGone(): void {
    this.emit(new PeerDisonnectedState());
  }

  /** Controller: a picture the camera delivered after a resume, handled as one it sent at once. */
  receivePicture(bytes: Uint8Array, written?: PictureWriting): Promise<void> {
    return this._onPictureTaken(bytes, { rejectUnsaved: true, written });
  }

  /** Controller: starts writing a picture of the resume's link as it arrives. */
  startPictureFile(): PictureWriting | undefined {
    return this.isCamera ? undefined : this.services.startPictureFile?.();
  }

  /** A connection ended or broke: the session ends, unless its resume keeps it. */
  private _onLinkLost(): void {
    if (this.resume?.linkLost() === true) return;
    this.emit(new PeerDisonnectedState());
  }

  /** While the link is being resumed, a user's action is refused with a short notice. */
  private _refusedWhileReconnecting(): boolean {
    if (this.resume?.isReconnecting !== true) return false;
    this._emitError(reconnectingText);
    return true;
  }

  private _emitError(text: string): void {
    this.emitSideEffect(new ShowErrorSnackBar(text));
  }

  private _emitContactDevelopersError(): void {
    this._emitError(contactDevelopersText);
  }
}
