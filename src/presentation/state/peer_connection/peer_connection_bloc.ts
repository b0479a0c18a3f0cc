import {
  assertValidPeerConnectionData,
  isCurrentDeviceCamera,
  readPeerInfo,
  VersionMismatchException,
  writePeerInfo,
} from '../../../api/communication/handshake';
import { offeredFeatures, openExtensionLink } from '../../../api/communication/extension_link';
import {
  frameListenAddress,
  framePort,
  initializeConnection,
  waitForConnection,
} from '../../../api/communication/sockets/connection';
import { SocketStream } from '../../../api/communication/sockets/socket_stream';
import { delay } from '../../../foundation/delay';
import { getPlatform } from '../../../platform/platform';
import { defaultCameraSettings } from '../../../config/camera/memory_camera_settings';
import { CameraViewInfo } from '../../../domain/models/camera_view_info';
import type { ConnectionInfo } from '../../../domain/models/connection_info';
import type { PeerInfo } from '../../../domain/models/wire/peer_info_pb';
import { Log } from '../../../log/log';
import { errorText } from '../../../foundation/exception';
import { retrier } from '../../../utils/retrier';
import { Bloc } from '../bloc';
import { PeerConnectionStart, type PeerConnectionEvent } from './peer_connection_event';
import {
  PeerConnectionFailed,
  PeerConnectionInitial,
  PeerConnectionSuccess,
  type PeerConnectionState,
} from './peer_connection_state';

/** How long the phone that does not own the group waits for the owner's message. */
const clientReadTimeoutMs = 15_000;
/**
 * How long the camera waits for the controller to open the frame connection:
 * the handshake's own bound, so that a peer that answered but never connects
 * ends in a failure the screen shows rather than an endless "Connecting...".
 */
export const frameConnectionTimeoutMs = clientReadTimeoutMs;

/**
 * Runs the handshake on a freshly opened control connection once: exchanges
 * the handshake messages, checks the versions, decides the roles and opens
 * the frame connection (the camera listens, the controller connects).
 */
export class PeerConnectionBloc extends Bloc<PeerConnectionEvent, PeerConnectionState> {
  private _started = false;

  constructor() {
    super(new PeerConnectionInitial());
    this.on(PeerConnectionStart, (event) => this._onPeerConnectionStart(event));
  }

  private async _onPeerConnectionStart(event: PeerConnectionStart): Promise<void> {
    if (this._started) {
      Log.w('The handshake runs once per connection; a second start is ignored');
      return;
    }
    this._started = true;
    const startInfo = event.connectionStartInfo;
    const { connectionInfo } = startInfo;
    let extensions: ReturnType<typeof agreeOnExtensions> | undefined;
    try {
      const requestCamera = !startInfo.isInitiator;
      const peerInfo = await this._receivePeerConnectionInfo(connectionInfo, requestCamera);
      assertValidPeerConnectionData(peerInfo);
      const isCamera = isCurrentDeviceCamera(startInfo, peerInfo);
      Log.d(`[Connection] isCamera: ${isCamera}`);
      const { socketStream, peerAddress } = connectionInfo;
      // Runs beside the frame connection and the session; a phone that speaks
      // only the base protocol never answers, and the session goes on without.
      extensions = agreeOnExtensions(
        connectionInfo,
        event.sessionId ?? newSessionId(),
        event.quickFrameConnection,
      );
      const frameStream = isCamera
        ? await waitForConnection(frameListenAddress(socketStream, peerAddress), {
            timeoutMs: frameConnectionTimeoutMs,
          })
        : event.quickFrameConnection
          ? await connectFramesQuickly(peerAddress, localAddressOption(connectionInfo))
          : await initializeConnection(peerAddress, localAddressOption(connectionInfo));
      const cameraInfo = new CameraViewInfo(
        isCamera,
        socketStream,
        defaultCameraSettings().getCameraSettings(),
        peerAddress,
        extensions,
        { isInitiator: startInfo.isInitiator, peer: startInfo.peer },
      );
      this.emit(new PeerConnectionSuccess(cameraInfo, frameStream));
    } catch (error) {
      Log.e(error);
      // No session follows: an extension connection agreed meanwhile has nothing to carry.
      void extensions?.then((link) => link?.close());
      const message = error instanceof VersionMismatchException ? error.message : errorText(error);
      this.emit(new PeerConnectionFailed(message));
    }
  }

  private _receivePeerConnectionInfo(
    connectionInfo: ConnectionInfo,
    requestCamera: boolean,
  ): Promise<PeerInfo> {
    return connectionInfo.isGroupOwner
      ? this._receiveAndSendServerConnectionInfo(connectionInfo, requestCamera)
      : this._receiveAndSendClientConnectionInfo(connectionInfo, requestCamera);
  }

  /**
   * The owner speaks first and repeats itself: its first message may reach the
   * other phone before that one reads, and is then lost.
   */
  private _receiveAndSendServerConnectionInfo(
    connectionInfo: ConnectionInfo,
    requestCamera: boolean,
  ): Promise<PeerInfo> {
    return retrier(async () => {
      await writePeerInfo(connectionInfo.socketStream, requestCamera);
      return readPeerInfo(connectionInfo.socketStream, 5000);
    });
  }

  /** The other phone answers the first message it receives. */
  private async _receiveAndSendClientConnectionInfo(
    connectionInfo: ConnectionInfo,
    requestCamera: boolean,
  ): Promise<PeerInfo> {
    const peerInfo = await readPeerInfo(connectionInfo.socketStream, clientReadTimeoutMs);
    await writePeerInfo(connectionInfo.socketStream, requestCamera);
    return peerInfo;
  }
}

/** Opens the extension connection when this build offers anything on it. */
function agreeOnExtensions(connectionInfo: ConnectionInfo, sessionId: Uint8Array, quick: boolean) {
  const localAddress = connectionInfo.socketStream.localAddress;
  if (offeredFeatures.length === 0 || localAddress === undefined) return Promise.resolve(undefined);
  return openExtensionLink({
    isGroupOwner: connectionInfo.isGroupOwner,
    localAddress,
    peerAddress: connectionInfo.peerAddress,
    offer: { features: offeredFeatures, sessionId },
    // A resume waits for the agreement: the owner is about to listen, so try often.
    ...(quick ? { connectPauseMs: 20 } : {}),
  });
}

/**
 * Names this phone's side of a new session. Not a secret, only a name that a
 * later connection repeats to say it continues this session.
 */
export function newSessionId(): Uint8Array {
  const id = new Uint8Array(16);
  for (let i = 0; i < id.length; i++) id[i] = Math.floor(Math.random() * 256);
  return id;
}

/** Quick attempts of a resume's frame connection, within the camera's own wait for it. */
async function connectFramesQuickly(
  peerAddress: string,
  { localAddress }: { localAddress?: string },
): Promise<SocketStream> {
  const plain = (address: string) =>
    address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  const deadline = Date.now() + frameConnectionTimeoutMs;
  for (;;) {
    try {
      const socket = await getPlatform().tcp.connect({
        host: plain(peerAddress),
        port: framePort,
        timeoutMs: 1000,
        ...(localAddress !== undefined ? { localAddress: plain(localAddress) } : {}),
      });
      return new SocketStream(socket);
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await delay(100);
    }
  }
}

/** The controller connects from its end of the control connection, the address the camera admits. */
function localAddressOption(connectionInfo: ConnectionInfo): { localAddress?: string } {
  const localAddress = connectionInfo.socketStream.localAddress;
  return localAddress !== undefined ? { localAddress } : {};
}
