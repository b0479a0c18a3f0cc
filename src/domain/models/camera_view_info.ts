import type { ExtensionChannel } from './extension_channel';
import type { FramedConnection } from './framed_connection';
import { ValueObject } from '../../foundation/equality';
import type { CameraSettingsMessage } from './wire/camera_pb';

/**
 * What a session starts from. One record shared by reference by the session
 * screens, which flip `isCamera` in place when the phones swap roles.
 */
export class CameraViewInfo extends ValueObject {
  constructor(
    /** True while this phone is the camera. */
    public isCamera: boolean,
    /** The control connection; the session reads and writes every envelope on it. */
    readonly commandStream: FramedConnection,
    /** The settings the session starts with; a role switch hands the session's own on to the next. */
    public cameraSettings: CameraSettingsMessage,
    /** The other phone's IP address, the remote address of the control connection. */
    readonly peerAddress: string,
    /**
     * The agreed extension connection, once the agreement has run: `undefined`
     * with a phone that speaks only the base protocol. The session starts
     * without waiting for it.
     */
    readonly extensions: Promise<ExtensionChannel | undefined> = Promise.resolve(undefined),
  ) {
    super();
  }
}
