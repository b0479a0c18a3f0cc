import type { FramedConnection } from '../../../domain/models/framed_connection';
import type { CameraViewInfo } from '../../../domain/models/camera_view_info';
import { ValueObject } from '../bloc';

export abstract class PeerConnectionState extends ValueObject {}

/** The handshake runs. */
export class PeerConnectionInitial extends PeerConnectionState {}

/** The roles are decided and the frame connection is open. */
export class PeerConnectionSuccess extends PeerConnectionState {
  constructor(
    readonly cameraInfo: CameraViewInfo,
    readonly frameStream: FramedConnection,
  ) {
    super();
  }
}

/** The handshake failed; `message` is the text to show. */
export class PeerConnectionFailed extends PeerConnectionState {
  constructor(readonly message: string) {
    super();
  }
}
