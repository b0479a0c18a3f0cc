// The handshake: one PeerInfo each way at the start of the control connection,
// then both phones apply the same rule to decide which one is the camera.
import type { FramedConnection } from '../../domain/models/framed_connection';
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';

import type { ConnectionStartInfo } from '../../domain/models/connection_info';
import { PeerInfoSchema, type PeerInfo } from '../../domain/models/wire/peer_info_pb';
import { Exception } from '../../foundation/exception';
import { StateError, type Subscription } from '../../foundation/stream';

/** The protocol version this build speaks; both phones must speak the same. */
export const lumavexProtocolVersion = 1;

/** The peer speaks another protocol version; `message` is meant for the user. */
export class VersionMismatchException extends Exception {
  override readonly name = 'VersionMismatchException';
}

/** Sends this phone's handshake message as one frame and waits until it is handed to the socket. */
export async function writePeerInfo(
  stream: FramedConnection,
  requestCamera: boolean,
): Promise<void> {
  const peerInfo = create(PeerInfoSchema, {
    appVersion: lumavexProtocolVersion,
    conncetionId: 'placeholder',
    requestCamera,
  });
  await stream.write(toBinary(PeerInfoSchema, peerInfo));
  await stream.flush();
}

/**
 * Reads the next frame as the peer's handshake message and stops reading.
 * No frame within `timeoutMs`, or an empty one, fails with "Failed to read
 * peer info"; a connection that ends first fails with "Bad state: No element".
 */
export async function readPeerInfo(stream: FramedConnection, timeoutMs = 5000): Promise<PeerInfo> {
  const payload = await new Promise<Uint8Array>((resolve, reject) => {
    let settled = false;
    let subscription: Subscription | undefined;
    const settle = (action: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      subscription?.cancel();
      action();
    };
    // A missing answer counts as an empty one.
    const timer = setTimeout(() => settle(() => resolve(new Uint8Array(0))), timeoutMs);
    try {
      subscription = stream.read().listen({
        data: (frame) => settle(() => resolve(frame)),
        error: (error) => settle(() => reject(error)),
        done: () => settle(() => reject(new StateError('No element'))),
      });
    } catch (error) {
      settle(() => reject(error));
    }
    if (settled) subscription?.cancel();
  });
  if (payload.length === 0) throw new Exception('Failed to read peer info');
  return fromBinary(PeerInfoSchema, payload);
}

/** −1 when this build's version is lower than the peer's, 0 when equal, 1 when higher. */
export function compareLumavexProtocolVersion(peerVersion: number): -1 | 0 | 1 {
  if (lumavexProtocolVersion < peerVersion) return -1;
  if (lumavexProtocolVersion === peerVersion) return 0;
  return 1;
}

/** Fails with `VersionMismatchException` unless the peer speaks this build's version. */
export function assertValidPeerConnectionData(peerInfo: PeerInfo): void {
  // An absent version reads as 0.
  switch (compareLumavexProtocolVersion(peerInfo.appVersion)) {
    case 0:
      return;
    case -1:
      throw new VersionMismatchException(
        'The peer is using a newer version of Lumavex. Please make sure both devices are using the last version.',
      );
    case 1:
      throw new VersionMismatchException(
        'The peer is using an older version of Lumavex. Please make sure both devices are using the last version.',
      );
  }
}

/**
 * The role rule, which both phones evaluate alike: the phone that was picked
 * asks to be the camera; when both ask alike, the group owner is the camera.
 */
export function isCurrentDeviceCamera(
  connectionStartInfo: ConnectionStartInfo,
  peerInfo: PeerInfo,
): boolean {
  const requestCamera = !connectionStartInfo.isInitiator;
  if (requestCamera !== peerInfo.requestCamera) return requestCamera;
  return connectionStartInfo.connectionInfo.isGroupOwner;
}
