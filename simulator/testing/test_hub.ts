// Hubs for the simulator's tests: two phones on a loopback network of their
// own (so that parallel runs never collide), data in a fresh temporary folder,
// and hub clients that open their sockets as the phones' pages do.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import WebSocket from 'ws';

import { HubClient, type WebSocketLike } from '../../src/platform/simulator/hub_client';
import { Hub } from '../hub';
import type { PromptAnswerer } from '../services/system';

/** A WebSocket as the page's own frames open it: from the origin of the address it opens. */
export const pageWebSocket = (url: string) =>
  new WebSocket(url, {
    origin: new URL(url).origin.replace('ws:', 'http:'),
  }) as unknown as WebSocketLike;

export interface TestHubOptions {
  /** The start of the temporary data folder's name. */
  readonly folderPrefix: string;
  /** The data folder to use instead of a fresh one (a restarted hub's). */
  readonly dataDirectory?: string | undefined;
  /** Grant every permission asked for, instead of asking the control page. */
  readonly granting?: boolean;
}

/** Grants every permission a phone asks for. */
const grantingAll: PromptAnswerer = {
  prompt: async (_phone, permissions) => Object.fromEntries(permissions.map((p) => [p, 'granted'])),
};

/** Starts a hub of two phones on a random 127.x.y network. */
export async function startTestHub({
  folderPrefix,
  dataDirectory = mkdtempSync(join(tmpdir(), folderPrefix)),
  granting = false,
}: TestHubOptions): Promise<{ hub: Hub; dataDirectory: string }> {
  const network = `127.${10 + Math.floor(Math.random() * 200)}.${1 + Math.floor(Math.random() * 250)}`;
  const hub = new Hub({
    dataDirectory,
    port: 0,
    phones: 2,
    network,
    ...(granting ? { answerer: grantingAll } : {}),
  });
  await hub.start();
  return { hub, dataDirectory };
}

/** A hub client for each of the hub's phones, as the phone's page connects. */
export function hubClients(hub: Hub): HubClient[] {
  return hub.phones.map(
    (phone) => new HubClient(`ws://${phone.identity.address}:${hub.port}/hub`, pageWebSocket),
  );
}

/** A started hub with a client for each phone; `stop` closes the clients and stops the hub. */
export async function startHubWithClients(options: TestHubOptions) {
  const { hub, dataDirectory } = await startTestHub(options);
  const clients = hubClients(hub);
  return {
    hub,
    dataDirectory,
    clients,
    async stop() {
      for (const client of clients) client.close();
      await hub.stop();
    },
  };
}
