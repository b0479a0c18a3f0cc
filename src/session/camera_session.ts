// One phone's camera session, below its screens: the CameraBloc on the
// control connection, the live view of the phone's role (the camera pipeline
// on the camera phone, the frame feed on the controller), the sounds and
// vibration, the app's pause and resume, still frames on request and the role
// switch. Screens draw what it holds and send it the user's events.
import { clone } from '@bufbuild/protobuf';

import { ActionType } from '../domain/models/action_type';
import type { CameraViewInfo } from '../domain/models/camera_view_info';
import {
  getReadyFeature,
  settingValue,
} from '../domain/models/extensions/camera_settings_extension';
import {
  ActionSettingsSchema,
  CameraCommandType,
  CameraMode,
} from '../domain/models/wire/camera_pb';
import type { FramedConnection } from '../domain/models/framed_connection';
import type { Disposer } from '../foundation/emitter';
import { Emitter } from '../foundation/emitter';
import { Log } from '../log/log';
import type { CameraViewConfig, FocusPoint } from '../platform/camera';
import { getPlatform } from '../platform/platform';
import { playSoundByType } from '../utils/sounds';
import { CameraBloc } from './bloc/camera_bloc';
import {
  CameraCatureImageClicked,
  ChangeActionSettings,
  InitializeCamera,
  OnPeerDisconnected,
  OnRequestFrame,
  OnSendFrame,
  SendCameraFocus,
  SendCameraCommandType,
  type CameraEvent,
} from './bloc/camera_event';
import {
  FrameReceivedSideEffect,
  PlaySoundSideEffect,
  SoundType,
  TakeFrameSideEffect,
  VibrateSideEffect,
} from './bloc/camera_side_effect';
import { CameraLoaded, CameraStateMode, type CameraBlocState } from './bloc/camera_state';
import { commandChannelFor } from './control/command_channel';
import { CameraPipeline } from './live_view/camera_pipeline';
import { openFrameConnection } from './live_view/frame_connection';
import { FrameFeed } from './live_view/frame_feed';
import { paceSharpLiveView, reportFramesReceived } from './live_view/sharp_live_view';
import { relayCaptureNotices } from './notices';
import { onAppExit } from './resume/app_exit';
import { sessionResumeFor, type ResumedSession, type SessionResume } from './resume/session_resume';
import { switchedRoles } from './role_switch';
import { phoneSessionServices, type SessionServices } from './services';

/** Why a session ended after a role switch, when the new frame connection never came. */
export const frameWaitFailedText = 'The other phone did not open the live view after the switch.';
export const frameConnectFailedText = 'The live view of the other phone could not be opened.';

/** What the session's screen shows behind its controls. */
export type LiveView =
  /** The camera phone: its preview, once the controller opened the frame connection. */
  | { readonly kind: 'camera'; readonly connected: boolean; readonly config: CameraViewConfig }
  /** The controller: the camera's frames, once the frame connection is open. */
  | { readonly kind: 'controller'; readonly feed: FrameFeed | undefined };

/** The newest state a screen draws: a loaded session not in error. */
const drawable = (state: CameraBlocState): state is CameraLoaded =>
  state instanceof CameraLoaded && state.cameraStateMode !== CameraStateMode.error;

export class CameraSession {
  readonly bloc: CameraBloc;
  private readonly _pipeline: CameraPipeline | undefined;
  private _live: LiveView;
  private _drawn: CameraLoaded | undefined;
  private readonly _changes = new Emitter<void>();
  private readonly _roleSwitches = new Emitter<CameraViewInfo>();
  private readonly _resumed = new Emitter<ResumedSession>();
  private readonly _stops: Disposer[] = [];
  /** The phone's role in this session; the shared record flips at a role switch. */
  private readonly _isCamera: boolean;
  private _started = false;
  private _closed = false;
  private _switched = false;
  private _readoutShown = false;

  /**
   * Makes the session from `cameraInfo`. The session reads the control
   * connection through its channel, which it claims at once: the session of
   * the screen before (a role switch) hears nothing more, and nothing the
   * other phone sends in between is lost.
   */
  constructor(
    readonly cameraInfo: CameraViewInfo,
    private readonly frameStream: FramedConnection | undefined,
    services: SessionServices = phoneSessionServices(),
  ) {
    this._isCamera = cameraInfo.isCamera;
    const channel = commandChannelFor(cameraInfo.commandStream);
    channel.claim();
    this.bloc = new CameraBloc(channel, cameraInfo.cameraSettings, cameraInfo.isCamera, services);
    this.bloc.resume = sessionResumeFor(cameraInfo);
    if (cameraInfo.isCamera) {
      this._pipeline = new CameraPipeline(this.bloc, cameraInfo, frameStream);
      this._live = {
        kind: 'camera',
        connected: frameStream !== undefined,
        config: this._pipeline.cameraConfig(),
      };
    } else {
      this._live = { kind: 'controller', feed: undefined };
    }
    this._drawn = drawable(this.bloc.state) ? this.bloc.state : undefined;
  }

  /** The live view of this phone's role. */
  get live(): LiveView {
    return this._live;
  }

  /** The newest drawable state; other states keep the last one drawn. */
  get drawn(): CameraLoaded | undefined {
    return this._drawn;
  }

  /** True on the camera phone's session, false on the controller's. */
  get isCamera(): boolean {
    return this._isCamera;
  }

  /** Whether the controller shows the readout over its live view. */
  get readoutShown(): boolean {
    return this._readoutShown;
  }

  /** Shows or hides the controller's readout over the live view. */
  toggleReadout(): void {
    if (this._isCamera) return;
    this._readoutShown = !this._readoutShown;
    this._changes.emit();
  }

  /**
   * A tap on the picture focuses there; on the controller in photo mode it
   * also asks the camera for a still frame, shown until the next live one.
   */
  tapPicture(point: FocusPoint): void {
    this.bloc.add(new SendCameraFocus(point));
    const mode = settingValue(this.bloc.committedSettings, ActionType.cameraMode);
    if (!this._isCamera && mode === CameraMode.PHOTO) this.bloc.add(new OnRequestFrame());
  }

  /** Calls `listener` when `live`, `drawn` or `readoutShown` changed. */
  readonly subscribe = (listener: () => void): Disposer => this._changes.listen(listener);

  /** Calls `listener` once, when the phones swap roles, with the record the next screen starts from. */
  onRoleSwitch(listener: (next: CameraViewInfo) => void): Disposer {
    return this._roleSwitches.listen(listener);
  }

  /** The session's resume: it keeps the session over a lost link between two phones of this app. */
  get resume(): SessionResume {
    return this.bloc.resume!;
  }

  /**
   * Calls `listener` once, when the session resumed on new connections, with
   * the record and frame connection the next screen starts from.
   */
  onResumed(listener: (next: ResumedSession) => void): Disposer {
    return this._resumed.listen(listener);
  }

  /**
   * Ends the session on this phone's side: an agreed peer is told first.
   * `undefined` when there is nobody to tell; otherwise resolves once told.
   */
  leave(): Promise<void> | undefined {
    return this.resume.leave();
  }

  send(event: CameraEvent): void {
    this.bloc.add(event);
  }

  /** The shutter of the volume keys: a picture in photo mode, start or stop recording in video mode. */
  pressShutter(): void {
    const settings = this.bloc.committedSettings;
    if (settingValue(settings, ActionType.cameraMode) === CameraMode.PHOTO) {
      this.bloc.add(new CameraCatureImageClicked());
      return;
    }
    const video = clone(
      ActionSettingsSchema,
      settings.video ?? getReadyFeature(settingValue(settings, ActionType.video)),
    );
    video.currentValue = (video.currentValue + 1) % 2;
    this.bloc.add(new ChangeActionSettings(video, ActionType.video, false));
  }

  /**
   * Starts the session: call it after the screen listens to the side effects,
   * so that it hears the first ones.
   */
  start(): void {
    if (this._started || this._closed) return;
    this._started = true;
    const resume = this.resume;
    this._stops.push(
      resume.bind(this.bloc),
      // A closed app tells the other phone, as a deliberate leave does.
      onAppExit(() => void resume.leave()),
      resume.onResumed((next) => {
        if (this._switched || this._closed) return;
        this._switched = true;
        this._resumed.emit(next);
      }),
      this.bloc.subscribe((state) => this._onState(state)),
      this.bloc.listenSideEffects((effect) => {
        if (effect instanceof PlaySoundSideEffect) this._play(effect.soundType);
        else if (effect instanceof VibrateSideEffect) this._vibrate();
        else if (effect instanceof TakeFrameSideEffect) this._answerFrameRequest();
        else if (effect instanceof FrameReceivedSideEffect && effect.isFrame)
          this._showStill(effect);
      }),
      getPlatform().appLifecycle.onChange((state) =>
        this.bloc.add(
          new SendCameraCommandType(
            state === 'paused' ? CameraCommandType.PEER_PAUSED : CameraCommandType.PEER_RESUMED,
          ),
        ),
      ),
    );
    this.bloc.add(new InitializeCamera());
    this._stops.push(relayCaptureNotices(this.bloc, this.cameraInfo.extensions));
    if (this._pipeline !== undefined) {
      this._waitForFrameStream(this._pipeline);
      this._stops.push(paceSharpLiveView(this._pipeline, this.cameraInfo.extensions));
    } else {
      this._openFrames();
    }
    getPlatform()
      .camera.start()
      .catch((error: unknown) => Log.e(error));
  }

  /** Ends the session: the bloc, its reading and the live view. The connections stay open. */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    for (const stop of this._stops.splice(0)) stop();
    if (this._live.kind === 'controller') this._live.feed?.stop();
    await Promise.all([this._pipeline?.dispose(), this.bloc.close()]);
  }

  private _onState(state: CameraBlocState): void {
    if (this._switched) return;
    const next = switchedRoles(state, this.cameraInfo);
    if (next !== undefined) {
      this._switched = true;
      this._roleSwitches.emit(next);
      return;
    }
    if (drawable(state)) {
      this._drawn = state;
      this._changes.emit();
    }
  }

  private _setLive(live: LiveView): void {
    this._live = live;
    this._changes.emit();
  }

  private _waitForFrameStream(pipeline: CameraPipeline): void {
    if (pipeline.frameStream !== undefined) return;
    pipeline.waitForFrameStream().then(
      () => {
        if (!this._closed && this._live.kind === 'camera')
          this._setLive({ ...this._live, connected: true });
      },
      (error: unknown) => {
        Log.e(error);
        if (!this._closed) this.bloc.add(new OnPeerDisconnected(frameWaitFailedText));
      },
    );
  }

  /** The controller's frames: the connection given, or one opened to the camera after a role switch. */
  private _openFrames(): void {
    const show = (connection: FramedConnection) => {
      if (this._closed) return;
      const feed = new FrameFeed(connection, () => this.bloc.add(new OnPeerDisconnected()));
      this._stops.push(reportFramesReceived(feed, this.cameraInfo.extensions));
      feed.start();
      this._setLive({ kind: 'controller', feed });
    };
    if (this.frameStream !== undefined) {
      show(this.frameStream);
      return;
    }
    // Retried as the connection set-up says; when every attempt fails the session ends, saying why.
    openFrameConnection(this.cameraInfo).then(show, (error: unknown) => {
      Log.e(error);
      if (!this._closed) this.bloc.add(new OnPeerDisconnected(frameConnectFailedText));
    });
  }

  /** The countdown and shutter sound on the camera phone only; a received picture on either. */
  private _play(type: SoundType): void {
    if (this._isCamera || type === SoundType.imageReceived) {
      playSoundByType(type).catch((error: unknown) => Log.e(error));
    }
  }

  private _vibrate(): void {
    getPlatform()
      .haptics.heavyImpact()
      .catch((error: unknown) => Log.e(error));
  }

  /** Controller: the still frame the camera sent on a tap, shown until the next live frame. */
  private _showStill(effect: FrameReceivedSideEffect): void {
    if (this._live.kind === 'controller') this._live.feed?.showStill(effect.bytes);
  }

  /** The controller asked for a still frame: the camera phone sends its newest, the controller has none. */
  private _answerFrameRequest(): void {
    const pipeline = this._pipeline;
    if (pipeline === undefined) return;
    pipeline
      ._getLatestFrame()
      .then((frame) => {
        if (frame !== undefined && !this._closed) this.bloc.add(new OnSendFrame(frame.bytes));
      })
      .catch((error: unknown) => Log.e(error));
  }
}
