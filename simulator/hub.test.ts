import { mkdtempSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import WebSocket from 'ws';

import { SocketStream } from '../src/api/communication/sockets/socket_stream';
import { HubClient, type WebSocketLike } from '../src/platform/simulator/hub_client';
import { hubPlatform } from '../src/platform/simulator/hub_platform';
import { simulatorPlatform } from '../src/platform/simulator';
import type { Platform } from '../src/platform/platform';
import type { TcpSocket } from '../src/platform/tcp';
import { Hub } from './hub';

const wsFactory = (url: string) => new WebSocket(url) as unknown as WebSocketLike;

interface SimulatedPhone {
  address: string;
  hub: HubClient;
  platform: Platform;
}

async function startHub(dataDirectory = mkdtempSync(join(tmpdir(), 'lumavex-hub-'))) {
  const network = `127.${10 + Math.floor(Math.random() * 200)}.${1 + Math.floor(Math.random() * 250)}`;
  const hub = new Hub({
    dataDirectory,
    port: 0,
    phones: 2,
    network,
    answerer: {
      prompt: async (_phone, permissions) =>
        Object.fromEntries(permissions.map((p) => [p, 'granted'])),
    },
  });
  await hub.start();
  const phones: SimulatedPhone[] = hub.phones.map((phone) => {
    const client = new HubClient(`ws://${phone.identity.address}:${hub.port}/hub`, wsFactory);
    return {
      address: phone.identity.address,
      hub: client,
      platform: hubPlatform(client, simulatorPlatform),
    };
  });
  return {
    hub,
    dataDirectory,
    phones: phones as [SimulatedPhone, SimulatedPhone],
    async stop() {
      for (const phone of phones) phone.hub.close();
      await hub.stop();
    },
  };
}

function random(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 131 + (i >> 7)) & 0xff;
  return bytes;
}

describe('simulator hub', () => {
  let sim: Awaited<ReturnType<typeof startHub>>;
  beforeEach(async () => {
    sim = await startHub();
  });
  afterEach(() => sim.stop());

  it('connects two phones over real TCP, byte-exact both ways, each seeing the other address', async () => {
    const [a, b] = sim.phones;
    const server = await a.platform.tcp.listen({ host: '0.0.0.0', port: 50001 });
    const accepted = new Promise<TcpSocket>((resolve) => server.onConnection(resolve));
    const fromB = await b.platform.tcp.connect({ host: a.address, port: 50001, timeoutMs: 3000 });
    const atA = await accepted;
    expect([atA.remoteAddress, atA.localAddress]).toEqual([b.address, a.address]);
    expect([fromB.remoteAddress, fromB.localAddress]).toEqual([a.address, b.address]);

    const streamA = new SocketStream(atA);
    const streamB = new SocketStream(fromB);
    const payloads = [random(3), random(0), random(300_000), random(1460)];
    const receive = (stream: SocketStream) =>
      new Promise<Uint8Array[]>((resolve) => {
        const got: Uint8Array[] = [];
        stream.read().listen({
          data: (p) => {
            got.push(p);
            if (got.length === payloads.length) resolve(got);
          },
        });
      });
    const atAReceived = receive(streamA);
    const atBReceived = receive(streamB);
    for (const p of payloads) {
      await streamB.write(p);
      await streamA.write(p);
    }
    const hexOf = (list: Uint8Array[]) => list.map((p) => Buffer.from(p).toString('hex'));
    expect(hexOf(await atAReceived)).toEqual(hexOf(payloads));
    expect(hexOf(await atBReceived)).toEqual(hexOf(payloads));
    await streamB.flush();
    await server.close();
  });

  it('refuses a connection where nothing listens, and listening on another phone address', async () => {
    const [a, b] = sim.phones;
    await expect(
      b.platform.tcp.connect({ host: a.address, port: 50002, timeoutMs: 3000 }),
    ).rejects.toMatchObject({
      name: 'SocketException',
    });
    await expect(a.platform.tcp.listen({ host: b.address, port: 50002 })).rejects.toMatchObject({
      name: 'SocketException',
    });
  });

  it('ends both sockets when one side closes', async () => {
    const [a, b] = sim.phones;
    const server = await a.platform.tcp.listen({ host: a.address, port: 50001 });
    const accepted = new Promise<TcpSocket>((resolve) => server.onConnection(resolve));
    const fromB = await b.platform.tcp.connect({ host: a.address, port: 50001, timeoutMs: 3000 });
    const atA = await accepted;
    const ended = new Promise<void>((resolve) => atA.onEnd(resolve));
    const streamA = new SocketStream(atA);
    fromB.destroy();
    await ended;
    expect(streamA.isValidFlag).toBe(false);
  });

  it('keeps files in the phone folder and refuses paths outside it', async () => {
    const [a] = sim.phones;
    const files = a.platform.files;
    const temporary = await files.temporaryDirectory();
    expect(temporary.startsWith(sim.dataDirectory)).toBe(true);
    await files.createDirectory(`${temporary}/test3`);
    await files.writeBytes(`${temporary}/test3/1.jpg`, random(5000));
    expect(files.listDirectory(`${temporary}/test3`)).toEqual([`${temporary}/test3/1.jpg`]);
    expect(
      Buffer.from(await files.readBytes(`${temporary}/test3/1.jpg`)).equals(
        Buffer.from(random(5000)),
      ),
    ).toBe(true);
    await expect(files.readBytes('/etc/passwd')).rejects.toThrow('Permission denied');
    await expect(files.writeBytes(`${temporary}/../../../escape`, random(1))).rejects.toThrow(
      'Permission denied',
    );

    const saved = await a.platform.gallery.addFile(`${temporary}/test3/1.jpg`);
    expect(saved.isSuccess).toBe(true);
    expect((await readFile(saved.id!)).length).toBe(5000);
  });

  it('keeps preferences across a restart of the hub', async () => {
    await sim.phones[0].platform.keyValueStore.setItem('photosTakenKey', '3');
    expect(await sim.phones[1].platform.keyValueStore.getItem('photosTakenKey')).toBeUndefined();
    await sim.stop();
    sim = await startHub(sim.dataDirectory);
    expect(await sim.phones[0].platform.keyValueStore.getItem('photosTakenKey')).toBe('3');
  });
});
