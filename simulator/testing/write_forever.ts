// A hub whose phone writes two files over and over through its socket, one
// picture in a single message and one video in pieces, until the process is
// killed: the hub test that kills it mid-write checks what it leaves.
// Usage: write_forever <data directory> <network> <picture bytes> <video bytes>
import './slow_disk';

import WebSocket from 'ws';

import { HubClient, type WebSocketLike } from '../../src/platform/simulator/hub_client';
import { simulatorPlatform } from '../../src/platform/simulator';
import { Hub } from '../hub';

async function main(): Promise<void> {
  const [dataDirectory, network, pictureBytes, videoBytes] = process.argv.slice(2);
  const hub = new Hub({ dataDirectory: dataDirectory!, port: 0, phones: 1, network: network! });
  await hub.start();
  const origin = new URL(hub.phoneUrl(hub.phones[0]!)).origin;
  const client = new HubClient(
    `${origin.replace('http:', 'ws:')}/hub`,
    (url) => new WebSocket(url, { origin }) as unknown as WebSocketLike,
  );
  const { files } = simulatorPlatform(client);
  const folder = await files.temporaryDirectory();
  for (let round = 1; ; round++) {
    process.stdout.write(`${round}\n`);
    await files.writeBytes(
      `${folder}/picture.jpg`,
      new Uint8Array(Number(pictureBytes)).fill(round),
    );
    await files.writeBytes(`${folder}/video.mp4`, new Uint8Array(Number(videoBytes)).fill(round));
  }
}

void main();
