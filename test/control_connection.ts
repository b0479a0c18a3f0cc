// Real loopback TCP for screen tests: the platform's TCP becomes node:net, and
// a control connection is opened as discovery leaves it.
import { controlPort } from '../src/api/communication/sockets/connection';
import { SocketStream } from '../src/api/communication/sockets/socket_stream';
import { ConnectionInfo } from '../src/domain/models/connection_info';
import { nodeTcp } from '../src/platform/node/tcp';
import { getPlatform, installPlatform } from '../src/platform/platform';
import type { TcpSocket } from '../src/platform/tcp';
import { uniqueLoopbackAddress } from './addresses';

/** Makes the installed platform's TCP real sockets on loopback. */
export function installLoopbackTcp(): void {
  installPlatform({ ...getPlatform(), tcp: nodeTcp });
}

export interface ConnectedPhone {
  readonly info: ConnectionInfo;
  readonly socket: TcpSocket;
}

/** A control connection on loopback: the owner listened on its own address, the other connected from its own. */
export async function controlConnection(): Promise<{
  owner: ConnectedPhone;
  client: ConnectedPhone;
}> {
  const ownerAddress = uniqueLoopbackAddress();
  const server = await nodeTcp.listen({ host: ownerAddress, port: controlPort });
  const accepted = new Promise<TcpSocket>((resolve) => server.onConnection(resolve));
  const clientSocket = await nodeTcp.connect({
    host: ownerAddress,
    port: controlPort,
    timeoutMs: 3000,
    localAddress: uniqueLoopbackAddress(),
  });
  const ownerSocket = await accepted;
  void server.close();
  const phone = (isOwner: boolean, socket: TcpSocket): ConnectedPhone => ({
    info: new ConnectionInfo(isOwner, socket.remoteAddress!, new SocketStream(socket)),
    socket,
  });
  return { owner: phone(true, ownerSocket), client: phone(false, clientSocket) };
}
