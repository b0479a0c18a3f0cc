// Finding the other phone of a session again after a lost link, without a tap:
// both phones search; the phone whose user picked the other one asks Wi-Fi
// Direct to connect to it again (by its address, or its name when the address
// changed), the control connection opens as at the first pairing, and the
// handshake runs with the roles kept (the camera asks to be the camera, the
// controller does not). The extension connection must then name the same
// session on both sides.
import { create } from '@bufbuild/protobuf';

import { Feature } from '../../api/communication/extension_link';
import { WifiDirectPeerDiscovery } from '../../api/peer_discovery/wifi_direct/wifi_direct_peer_discovery';
import type { Pairing } from '../../domain/models/camera_view_info';
import { ConnectionStartInfo, type ConnectionInfo } from '../../domain/models/connection_info';
import type { ExtensionChannel } from '../../domain/models/extension_channel';
import type { FramedConnection } from '../../domain/models/framed_connection';
import type { Peer } from '../../domain/models/peer';
import {
  ExtensionMessageSchema,
  LeaveSchema,
  type ExtensionMessage,
} from '../../domain/models/wire/extension_pb';
import { delay } from '../../foundation/delay';
import { Exception } from '../../foundation/exception';
import type { Subscription } from '../../foundation/stream';
import { Log } from '../../log/log';
import { PeerConnectionBloc } from '../../presentation/state/peer_connection/peer_connection_bloc';
import { PeerConnectionStart } from '../../presentation/state/peer_connection/peer_connection_event';
import {
  PeerConnectionFailed,
  PeerConnectionSuccess,
  type PeerConnectionState,
} from '../../presentation/state/peer_connection/peer_connection_state';
import { closeConnection } from './connections';

export interface ReconnectRequest {
  readonly pairing: Pairing;
  readonly isCamera: boolean;
  /** This phone's session id, offered again. */
  readonly ownSessionId: Uint8Array;
  /** The other phone's session id: a phone that offers another is not this session's peer. */
  readonly peerSessionId: Uint8Array;
  /** True once the resume gave up (the bound passed, the user left). */
  readonly isCancelled: () => boolean;
}

/** The session's new connections. */
export interface ReconnectResult {
  readonly commandStream: FramedConnection;
  readonly frameStream: FramedConnection;
  readonly peerAddress: string;
  readonly link: ExtensionChannel;
  /** Ends all three, when the resume no longer wants them. */
  close(): void;
}

/** The other phone answered, but for another session (its app started anew). */
export class NotThisSession extends Exception {
  override readonly name = 'NotThisSession';
}

/** Between two searches, and between two connect requests of the picking phone. */
const searchEveryMs = 3000;
const connectEveryMs = 3000;

export async function reconnectSession(request: ReconnectRequest): Promise<ReconnectResult> {
  const discovery = new WifiDirectPeerDiscovery(undefined, true);
  try {
    // A group that outlived its link (a frozen radio) ends first, or no new one can form.
    await discovery.disconnectFromAllPeers();
    await discovery.initialize();
    while (!request.isCancelled()) {
      const connection = await findAgain(discovery, request);
      if (connection === undefined) break;
      try {
        return await handshakeAgain(connection, request);
      } catch (error) {
        if (error instanceof NotThisSession) throw error;
        Log.w(`Handshake again failed: ${String(error)}`);
        closeConnection(connection.socketStream);
        await discovery.disconnectFromAllPeers();
        await delay(500);
      }
    }
    throw new Exception('Reconnecting stopped');
  } finally {
    // The service's notifications stay on: the device search shares them.
    await discovery.dispose().catch((error: unknown) => Log.e(error));
  }
}

/** Searches until a control connection to the other phone opens, or the resume gives up. */
function findAgain(
  discovery: WifiDirectPeerDiscovery,
  request: ReconnectRequest,
): Promise<ConnectionInfo | undefined> {
  const wanted = request.pairing.isInitiator ? request.pairing.peer : undefined;
  return new Promise((resolve) => {
    const subscriptions: Subscription[] = [];
    let done = false;
    let lastPeers: readonly Peer[] = [];
    let lastSearch = 0;
    let lastConnect = 0;
    const finish = (connection: ConnectionInfo | undefined) => {
      if (done) return;
      done = true;
      clearInterval(timer);
      for (const subscription of subscriptions) subscription.cancel();
      resolve(connection);
    };
    const tryConnect = () => {
      if (wanted === undefined || Date.now() - lastConnect < connectEveryMs) return;
      const target =
        lastPeers.find((peer) => peer.deviceAddress === wanted.deviceAddress) ??
        lastPeers.find((peer) => peer.deviceName === wanted.deviceName);
      if (target === undefined) return;
      lastConnect = Date.now();
      Log.i(`Connecting again to ${target.deviceName}`);
      discovery
        .cancelOngoingConnection()
        .then(() => discovery.connect(target))
        .catch((error: unknown) => Log.w(`Connect again refused: ${String(error)}`));
    };
    const tick = () => {
      if (request.isCancelled()) {
        finish(undefined);
        return;
      }
      if (Date.now() - lastSearch >= searchEveryMs) {
        lastSearch = Date.now();
        discovery.startDiscovery().catch((error: unknown) => Log.w(String(error)));
      }
      tryConnect();
    };
    subscriptions.push(
      discovery.streamConnectionInfo().listen({
        data: (event) => {
          if (event.isConnected && event.connectionInfo !== undefined) finish(event.connectionInfo);
        },
      }),
      discovery.streamPeers().listen({
        data: (peers) => {
          lastPeers = peers;
          tryConnect();
        },
      }),
    );
    const timer = setInterval(tick, 250);
    tick();
  });
}

/** The handshake on the new control connection, with this phone's role asked for again. */
async function handshakeAgain(
  connection: ConnectionInfo,
  request: ReconnectRequest,
): Promise<ReconnectResult> {
  const bloc = new PeerConnectionBloc();
  try {
    const outcome = new Promise<PeerConnectionState>((resolve) => {
      bloc.subscribe((state) => {
        if (state instanceof PeerConnectionSuccess || state instanceof PeerConnectionFailed)
          resolve(state);
      });
    });
    // The handshake's rule makes the phone that was not the initiator ask to be the camera.
    const startInfo = new ConnectionStartInfo(connection, !request.isCamera, request.pairing.peer);
    bloc.add(new PeerConnectionStart(startInfo, request.ownSessionId, true));
    const state = await outcome;
    if (state instanceof PeerConnectionFailed) throw new Exception(state.message);
    const success = state as PeerConnectionSuccess;
    const link = await success.cameraInfo.extensions;
    const close = () => {
      link?.close();
      closeConnection(success.frameStream);
      closeConnection(connection.socketStream);
    };
    if (link === undefined || !link.features.has(Feature.resume)) {
      close();
      throw new Exception('No agreement on resuming');
    }
    if (!sameBytes(link.peerSessionId, request.peerSessionId)) {
      // The other phone started anew (its app was closed and opened again) and took this for
      // a new pairing: it is told at once that there is none, rather than left to resume it.
      await link.send(leaveMessage()).catch(() => {});
      await delay(200);
      close();
      throw new NotThisSession('The other phone is in another session');
    }
    if (success.cameraInfo.isCamera !== request.isCamera) {
      close();
      throw new Exception('The roles came out swapped');
    }
    return {
      commandStream: connection.socketStream,
      frameStream: success.frameStream,
      peerAddress: connection.peerAddress,
      link,
      close,
    };
  } finally {
    await bloc.close();
  }
}

function leaveMessage(): ExtensionMessage {
  return create(ExtensionMessageSchema, { kind: { case: 'leave', value: create(LeaveSchema) } });
}

function sameBytes(a: Uint8Array | undefined, b: Uint8Array): boolean {
  return a !== undefined && a.length === b.length && a.every((byte, i) => byte === b[i]);
}
