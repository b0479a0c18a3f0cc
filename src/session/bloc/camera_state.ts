import type { CameraSettingsMessage } from '../../domain/models/wire/camera_pb';
import { ValueObject } from '../../presentation/state/bloc';

/** What the session is doing; only identity matters, the members are never sent. */
export enum CameraStateMode {
  /** Idle. */
  ready = 'ready',
  /** A setting change made on this phone is on its way. */
  loading = 'loading',
  /** The other phone's application is in the background. */
  paused = 'paused',
  /** Defined for the screens; no transition enters it. */
  error = 'error',
}

export abstract class CameraBlocState extends ValueObject {}

/** The session runs. */
export class CameraLoaded extends CameraBlocState {
  constructor(
    /** The settings to show. */
    readonly cameraSettings: CameraSettingsMessage,
    readonly cameraStateMode: CameraStateMode,
    /** The newest capture stored on this phone, if any. */
    readonly latestImagePath: string | undefined,
    /** Seconds left in a running self-timer countdown; 0 when none runs. */
    readonly delayTimer: number,
  ) {
    super();
  }

  /** The same state with the given fields replaced. */
  copyWith(
    changes: {
      cameraSettings?: CameraSettingsMessage;
      cameraStateMode?: CameraStateMode;
      latestImagePath?: string | undefined;
      delayTimer?: number;
    } = {},
  ): CameraLoaded {
    return new CameraLoaded(
      changes.cameraSettings ?? this.cameraSettings,
      changes.cameraStateMode ?? this.cameraStateMode,
      'latestImagePath' in changes ? changes.latestImagePath : this.latestImagePath,
      changes.delayTimer ?? this.delayTimer,
    );
  }
}

/** The other phone is gone; the screens leave the session. */
export class PeerDisonnectedState extends CameraBlocState {
  /** What happened, when it was more than the other phone going away. */
  constructor(readonly reason?: string) {
    super();
  }
}
