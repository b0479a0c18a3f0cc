/*
 * Runs the extension link over TCP between loopback addresses, with both phones in one process.
 * Some cases open a real link at each end; others put a bare `net` server or socket on one side to
 * act as a peer that is silent, wrong or unwelcome. Those cases expect `undefined` and not a
 * rejection, since a missing extension must not fail a session. The last group needs no sockets:
 * it compares the hand-built capture encoding with the codec's and locates the picture in it.
 */
import * as net from 'node:net';

import { create, toBinary } from '@bufbuild/protobuf';

import { uniqueLoopbackAddress } from '../../../test/addresses';
import { until } from '../../../test/until';
import {
  ExtensionMessageSchema,
  HelloSchema,
  type ExtensionMessage,
} from '../../domain/models/wire/extension_pb';
import {
  captureMessageParts,
  captureStart,
  extensionPort,
  openExtensionLink,
  type OpenExtensionLinkOptions,
} from './extension_link';
import { pictureTakenStart } from './messages';
import { intToUint8List } from './sockets/socket_stream';

/** One frame as the framing writes it: the marker FF FE, the length, the payload. */
const framed = (payload: Uint8Array) =>
  Buffer.concat([Uint8Array.of(0xff, 0xfe), intToUint8List(payload.length), payload]);

/** A test message: a Hello is the one kind every version knows. */
const note = (text: string): ExtensionMessage =>
  create(ExtensionMessageSchema, {
    kind: { case: 'hello', value: create(HelloSchema, { features: [text] }) },
  });

/**
 * Both ends use the same fixed port, so each phone needs its own address. The two option sets
 * mirror each other: the owner admits only `peerAddress`, which is the address the other phone
 * binds as its local one.
 */
function phones() {
  const owner = uniqueLoopbackAddress();
  const other = uniqueLoopbackAddress();
  const options = (
    isGroupOwner: boolean,
    features: string[],
    waitMs = 3000,
  ): OpenExtensionLinkOptions => ({
    isGroupOwner,
    localAddress: isGroupOwner ? owner : other,
    peerAddress: isGroupOwner ? other : owner,
    offer: { features },
    waitMs,
  });
  return { owner, other, options };
}

describe('openExtensionLink between two phones of this app', () => {
  it('agrees on the features both offer, whichever side starts first, and carries messages both ways', async () => {
    const { options } = phones();
    // The other phone starts looking before the owner listens, as it does when it
    // finishes the handshake first.
    const other = openExtensionLink({
      ...options(false, ['resume', 'sharp-live-view', 'only-mine']),
      offer: { features: ['resume', 'sharp-live-view', 'only-mine'], sessionId: Uint8Array.of(7) },
    });
    // Longer than the default 250 ms pause between attempts, so the connecting side has to survive
    // a refusal and try again.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const owner = openExtensionLink(options(true, ['sharp-live-view', 'resume', 'only-theirs']));
    const [a, b] = await Promise.all([owner, other]);
    // Each side filters its own offer, so the sets hold the same names in different orders;
    // sorting makes them comparable.
    expect(a && [...a.features].sort()).toEqual(['resume', 'sharp-live-view']);
    expect(b && [...b.features].sort()).toEqual(['resume', 'sharp-live-view']);
    expect([...a!.peerHello.sessionId]).toEqual([7]);

    // Sent before anyone listens on the other side: held for the first listener.
    await a!.send(note('early'));
    // Gives 'early' time to arrive while `b` has no listener. Without the pause it could come
    // after `onMessage` and never pass through the held messages.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const atB: string[] = [];
    b!.onMessage((m) => m.kind.case === 'hello' && atB.push(m.kind.value.features[0]!));
    const atA: string[] = [];
    a!.onMessage((m) => m.kind.case === 'hello' && atA.push(m.kind.value.features[0]!));
    await a!.send(note('second'));
    await b!.send(note('back'));
    await until(() => atB.length === 2 && atA.length === 1, 'the messages');
    expect(atB).toEqual(['early', 'second']);
    expect(atA).toEqual(['back']);

    // Registered before `a` closes; `b` learns of the end only when its stream finishes.
    const closed = new Promise<void>((resolve) => b!.onClosed(resolve));
    a!.close();
    await closed;
    expect(b!.isClosed).toBe(true);
  });
});

describe('openExtensionLink with a phone that speaks only the base protocol', () => {
  it('as the owner: nobody connects, the wait ends with no link and the port is free again', async () => {
    const { owner, options } = phones();
    expect(await openExtensionLink(options(true, ['resume'], 300))).toBeUndefined();
    // Nothing listens any more.
    await expect(
      new Promise((resolve, reject) => {
        const socket = net.createConnection({ host: owner, port: extensionPort });
        socket.once('connect', () => resolve(socket.destroy()));
        socket.once('error', reject);
      }),
    ).rejects.toThrow(/ECONNREFUSED/);
  });

  it('as the other phone: the owner has no such port, so nothing reaches it and there is no link', async () => {
    const { owner, options } = phones();
    // The base-protocol owner listens on its control port only, and records what connects.
    const connections: net.Socket[] = [];
    const control = net.createServer((socket) => connections.push(socket));
    // Same address but port 50001, while the link dials `extensionPort`, so attempts are refused
    // until the 600 ms run out.
    await new Promise<void>((resolve) => control.listen(50001, owner, resolve));
    try {
      expect(await openExtensionLink(options(false, ['resume'], 600))).toBeUndefined();
      expect(connections).toHaveLength(0);
    } finally {
      control.close();
    }
  });

  it('ends without a link when the port answers with something other than a Hello, or closes', async () => {
    // Undecodable bytes, a message with no Hello in it, and a connection closed at once.
    for (const answer of [Uint8Array.of(0xff, 0xff, 0xff), new Uint8Array(0), undefined]) {
      // Fresh addresses each round let the next server bind the same port even if the last one is
      // still closing. Undecodable bytes are skipped, so that round lasts the full 800 ms; a
      // message with no kind settles the Hello as absent at once.
      const { owner, options } = phones();
      const server = net.createServer((socket) => {
        if (answer === undefined) socket.destroy();
        else socket.write(framed(answer));
      });
      await new Promise<void>((resolve) => server.listen(extensionPort, owner, resolve));
      try {
        expect(await openExtensionLink(options(false, ['resume'], 800))).toBeUndefined();
      } finally {
        server.close();
      }
    }
  });

  it('as the owner, admits only the peer of the control connection', async () => {
    const { owner, options } = phones();
    const stranger = uniqueLoopbackAddress();
    const link = openExtensionLink(options(true, ['resume'], 600));
    // Lets the owner start listening first. A connection refused for want of a listener would also
    // end as 'closed', and the address check would go untested.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const refused = await new Promise<string>((resolve) => {
      const socket = net.createConnection({
        host: owner,
        port: extensionPort,
        localAddress: stranger,
      });
      socket.once('connect', () => {
        // A Hello from the wrong address is never answered.
        const hello = toBinary(
          ExtensionMessageSchema,
          create(ExtensionMessageSchema, {
            kind: { case: 'hello', value: create(HelloSchema, {}) },
          }),
        );
        socket.write(framed(hello));
      });
      // Being connected proves nothing, because TCP completes the connection before the owner
      // looks at the address; only the end of the socket counts.
      socket.once('close', () => resolve('closed'));
      socket.once('error', () => resolve('closed'));
    });
    expect(refused).toBe('closed');
    // Refusing a stranger does not end the wait: the owner keeps listening for its peer until the
    // 600 ms are over.
    expect(await link).toBeUndefined();
  });
});

describe('a capture in pieces', () => {
  // The sizes cross varint widths: 127 is the last length that fits one byte, 128 takes two. For
  // id 1 and an empty picture, the head is 3 bytes and the inner part 4, so the picture starts at
  // 7.
  it.each([
    ['id 1, an empty picture', 1, 0],
    ['id 300, 127 bytes', 300, 127],
    ['id 2, 128 bytes', 2, 128],
    ['id 70000, 2 MB', 70_000, 2_000_000],
  ])(
    '%s joins to the codec’s bytes, and its picture is found where it starts',
    (_name, id, size) => {
      const picture = Uint8Array.from({ length: size }, (_, i) => i & 255);
      const parts = captureMessageParts(id, picture);
      const whole = toBinary(
        ExtensionMessageSchema,
        create(ExtensionMessageSchema, { kind: { case: 'capture', value: { id, picture } } }),
      );
      const joined = Buffer.concat(parts);
      expect(joined.equals(Buffer.from(whole))).toBe(true);
      // `toBe` compares identity: the last part must be the caller's own array, not a copy.
      expect(parts.at(-1)).toBe(picture);
      // 32 bytes are enough for the fields before the picture; even the 2 MB case needs only 13.
      expect(captureStart(joined.subarray(0, 32), joined.length)).toBe(joined.length - size);
      // Read as a control message, or cut short, it is no picture.
      expect(pictureTakenStart(joined.subarray(0, 32), joined.length)).toBeUndefined();
      expect(captureStart(joined.subarray(0, 32), joined.length + 1)).toBeUndefined();
    },
  );
});
