import type { CameraSettingsMessage } from '../../domain/models/wire/camera_pb';
import type { FocusPoint } from '../../platform/camera';
import { ValueObject } from '../../presentation/state/bloc';
import { joinedPicture, type PictureBytes } from '../../utils/saving';

/** The session's sounds; the screens decide where each is played. */
export enum SoundType {
  /** A picture is being taken. */
  capture = 'capture',
  /** One tick of the self-timer. */
  beep = 'beep',
  /** A picture arrived from the camera phone. */
  imageReceived = 'imageReceived',
}

/** A one-shot notice for the session screens. */
export abstract class CameraSideEffect extends ValueObject {}

/** Show an information dialog. */
export class ShowOkDialog extends CameraSideEffect {
  constructor(readonly message: string) {
    super();
  }
}

/**
 * A picture (`isFrame` false) or a still frame (`isFrame` true) from the camera
 * phone. A picture that came in pieces is joined only if its bytes are read.
 */
export class FrameReceivedSideEffect extends CameraSideEffect {
  /** The JPEG bytes (an own field, as for equality; joined on first read). */
  readonly bytes!: Uint8Array;

  constructor(
    bytes: PictureBytes,
    readonly isFrame: boolean,
  ) {
    super();
    let joined = bytes instanceof Uint8Array ? bytes : undefined;
    Object.defineProperty(this, 'bytes', {
      enumerable: true,
      get: () => (joined ??= joinedPicture(bytes)),
    });
  }
}

/** The controller asked for a still frame: produce one and dispatch `OnSendFrame`. */
export class TakeFrameSideEffect extends CameraSideEffect {}

/** One strong haptic pulse. */
export class VibrateSideEffect extends CameraSideEffect {}

export class PlaySoundSideEffect extends CameraSideEffect {
  constructor(readonly soundType: SoundType) {
    super();
  }
}

/** The committed settings changed. */
export class ChangeSettingsSideEffect extends CameraSideEffect {
  constructor(readonly cameraSettings: CameraSettingsMessage) {
    super();
  }
}

/** Show the focus marker at the point. */
export class CameraFocusSideEffect extends CameraSideEffect {
  constructor(readonly focusPoint: FocusPoint) {
    super();
  }
}

/** Show the text briefly as an error. */
export class ShowErrorSnackBar extends CameraSideEffect {
  constructor(readonly message: string) {
    super();
  }
}

/**
 * Camera phone: a picture the controller asked for could not be taken. Told
 * to a controller of this app that agreed on it; a phone that speaks only the
 * base protocol hears nothing, as before.
 */
export class CaptureFailedSideEffect extends CameraSideEffect {}
