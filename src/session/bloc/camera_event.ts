import type { ActionType } from '../../domain/models/action_type';
import type { ActionSettings, CameraCommandType } from '../../domain/models/wire/camera_pb';
import type { CameraState, FocusPoint } from '../../platform/camera';
import { ValueObject } from '../../presentation/state/bloc';

export abstract class CameraEvent extends ValueObject {}

/** The entry view created the session: announce the settings and start reading the control connection. */
export class InitializeCamera extends CameraEvent {}

/** The shutter or a volume key in photo mode. */
export class CameraCatureImageClicked extends CameraEvent {}

/** A setting control changed one setting. */
export class ChangeActionSettings extends CameraEvent {
  constructor(
    readonly actionSettings: ActionSettings,
    readonly actionType: ActionType,
    /** True only for pinch zoom: a change that meets a busy session is dropped silently. */
    readonly ignoreIsLoading: boolean = false,
  ) {
    super();
  }
}

/** The camera phone's camera reports a new state: the session drives the camera through it from now on. */
export class CameraStateChanged extends CameraEvent {
  constructor(readonly cameraState: CameraState) {
    super();
  }
}

/** The camera stored a picture at `imagePath` (camera phone). */
export class CameraImageReady extends CameraEvent {
  /** `bytes`: the picture's, where the camera holds them, so that they are not read back from the file. */
  constructor(
    readonly imagePath: string,
    readonly bytes?: Uint8Array,
  ) {
    super();
  }
}

/** A capture at `imagePath` is stored and ready to show. */
export class CameraImagePathReady extends CameraEvent {
  /**
   * `modeTicket`: when the picture's arrival decided the mode; a mode change
   * handled after that (a pause, say) is newer and keeps its mode. Absent:
   * decided now. `counted`: false when the same capture is counted by another
   * of these events (the camera phone's, once sent, before its gallery save).
   */
  readonly modeTicket: number | undefined;
  readonly counted: boolean;

  constructor(
    readonly imagePath: string,
    { modeTicket, counted = true }: { modeTicket?: number; counted?: boolean } = {},
  ) {
    super();
    this.modeTicket = modeTicket;
    this.counted = counted;
  }
}

/** Runs the self-timer and takes the picture; dispatched by the session itself. */
export class _CameraCaptureImage extends CameraEvent {}

/** Tells the other phone that this application was paused or resumed. */
export class SendCameraCommandType extends CameraEvent {
  constructor(readonly commandType: CameraCommandType) {
    super();
  }
}

/** A tap on the preview, in logical pixels of the screen. */
export class SendCameraFocus extends CameraEvent {
  constructor(readonly focusPoint: FocusPoint) {
    super();
  }
}

/** The camera phone told this controller that the picture it asked for could not be taken. */
export class OnPeerCaptureFailed extends CameraEvent {}

/** The frame connection is gone. */
export class OnPeerDisconnected extends CameraEvent {
  /** What happened, when it was more than the other phone going away. */
  constructor(readonly reason?: string) {
    super();
  }
}

/** Asks the camera phone for one still frame. */
export class OnRequestFrame extends CameraEvent {}

/** The camera phone's answer to a still-frame request. */
export class OnSendFrame extends CameraEvent {
  constructor(readonly frameBytes: Uint8Array) {
    super();
  }
}
