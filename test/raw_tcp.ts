// Plain node:net connections for tests that play a stranger or a bare peer.
import * as net from 'node:net';

import { getPlatform, installPlatform } from '../src/platform/platform';
import type { ListenOptions, Tcp } from '../src/platform/tcp';

/** Connects from `from` to `to`:`port`; resolves with the socket, or with the failure. */
export function rawConnect(to: string, port: number, from: string): Promise<net.Socket | Error> {
  return new Promise((resolve) => {
    const socket = net.createConnection({ host: to, port, localAddress: from });
    socket.once('connect', () => resolve(socket));
    socket.once('error', (error) => resolve(error));
  });
}

/** Resolves when the other end has closed `socket`. */
export function closedByPeer(socket: net.Socket): Promise<void> {
  return new Promise((resolve) => {
    socket.on('error', () => {});
    socket.once('close', () => resolve());
    socket.resume();
  });
}

/**
 * Records every listener the app binds through the installed platform, so a
 * test can wait until one is bound before connecting. Undone by `restore`.
 */
export function watchBinds(): { bound: ListenOptions[]; restore(): void } {
  const platform = getPlatform();
  const bound: ListenOptions[] = [];
  const tcp: Tcp = {
    ...platform.tcp,
    async listen(options) {
      const server = await platform.tcp.listen(options);
      bound.push(options);
      return server;
    },
  };
  installPlatform({ ...platform, tcp });
  return { bound, restore: () => installPlatform(platform) };
}
