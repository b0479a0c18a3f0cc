// Plain node:net connections for tests that play a stranger or a bare peer.
import * as net from 'node:net';

import { getPlatform, installPlatform } from '../src/platform/platform';
import type { ConnectOptions, ListenOptions, Tcp } from '../src/platform/tcp';
import { Changes } from './until';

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
export function watchBinds(): {
  bound: ListenOptions[];
  /** Resolves once a bound listener matches (by default: once any is bound). */
  until(matches?: (bound: readonly ListenOptions[]) => boolean): Promise<void>;
  restore(): void;
} {
  const platform = getPlatform();
  const bound: ListenOptions[] = [];
  const changes = new Changes();
  const tcp: Tcp = {
    ...platform.tcp,
    async listen(options) {
      const server = await platform.tcp.listen(options);
      bound.push(options);
      changes.notify();
      return server;
    },
  };
  installPlatform({ ...platform, tcp });
  return {
    bound,
    until: (matches = (all) => all.length > 0) => changes.until(() => matches(bound)),
    restore: () => installPlatform(platform),
  };
}

/**
 * Records every connect the app makes through the installed platform, and how
 * each ended, so a test can wait for the n-th failed attempt. Undone by `restore`.
 */
export function watchConnects(): {
  attempts: ConnectOptions[];
  failures: unknown[];
  /** Resolves once `count` attempts have failed, after the caller has seen the failure. */
  failed(count: number): Promise<void>;
  restore(): void;
} {
  const platform = getPlatform();
  const attempts: ConnectOptions[] = [];
  const failures: unknown[] = [];
  const changes = new Changes();
  let told = 0;
  const tcp: Tcp = {
    ...platform.tcp,
    async connect(options) {
      attempts.push(options);
      try {
        return await platform.tcp.connect(options);
      } catch (error) {
        failures.push(error);
        // Told on the next macrotask: the caller's handling of the failure runs first.
        setImmediate(() => {
          told++;
          changes.notify();
        });
        throw error;
      }
    },
  };
  installPlatform({ ...platform, tcp });
  return {
    attempts,
    failures,
    failed: (count) => changes.until(() => told >= count),
    restore: () => installPlatform(platform),
  };
}
