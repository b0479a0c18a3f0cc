/*
 * These tests drive a real hub as the phones' apps would: each simulated phone is a client of the
 * hub with a platform built on it, and a test calls one phone's services and checks the result on
 * the other phone, on disk or in the hub's own state. To see what crosses between app and hub,
 * several tests replace `hub.call`, `hub.sendBinary` or a socket's `send` with a wrapper that
 * records and passes on. Each test starts its own hub and stops it afterwards. The Wi-Fi Direct
 * part also swaps the process-wide platform, which it has to put back before the next test.
 */
import { tcpOf } from '../test/loopback';
import { readFile } from 'node:fs/promises';

import WebSocket from 'ws';

import { SocketStream } from '../src/api/communication/sockets/socket_stream';
import { WifiDirectPeerDiscovery } from '../src/api/peer_discovery/wifi_direct/wifi_direct_peer_discovery';
import type { ConnectionEvent } from '../src/domain/models/connection_event';
import type { Peer } from '../src/domain/models/peer';
import { HubClient } from '../src/platform/simulator/hub_client';
import { binaryPieceBytes } from '../src/platform/simulator/protocol';
import { simulatorPlatform } from '../src/platform/simulator';
import { getPlatform, installPlatform, type Platform } from '../src/platform/platform';
import type { Tcp, TcpSocket } from '../src/platform/tcp';
import { firstOf, type Stream } from '../src/foundation/stream';
import { until } from '../test/until';
import { hubClients, pageWebSocket, startTestHub } from './testing/test_hub';

/**
 * `platform` is built over the very client in `hub`, so a test that replaces `hub.call` also sees
 * the calls made by that platform's services.
 */
interface SimulatedPhone {
  address: string;
  hub: HubClient;
  platform: Platform;
}

/**
 * Passing the `dataDirectory` of an earlier hub makes the new one start on what that hub saved,
 * which is how the restart test works.
 */
async function startHub(dataDirectory?: string) {
  const started = await startTestHub({
    folderPrefix: 'lumavex-hub-',
    granting: true,
    dataDirectory,
  });
  const { hub } = started;
  // Clients and phones are paired by position: client 0 gets the address of `hub.phones[0]`, whose
  // index on the control socket is 1.
  const phones: SimulatedPhone[] = hubClients(hub).map((client, i) => ({
    address: hub.phones[i]!.identity.address,
    hub: client,
    platform: simulatorPlatform(client),
  }));
  return {
    hub,
    dataDirectory: started.dataDirectory,
    phones: phones as [SimulatedPhone, SimulatedPhone],
    async stop() {
      for (const phone of phones) phone.hub.close();
      await hub.stop();
    },
  };
}

/**
 * Not random at all: the same length gives the same bytes in every run, so a test can build its
 * expected value again instead of keeping it. `i * 131` alone would repeat every 256 bytes; adding
 * `i >> 7` shifts the pattern every 128. Byte 0 is 0 and byte 1 is 131, while byte 256 is 2 rather
 * than 0 again. A shorter result is also the beginning of a longer one, so tests that need
 * distinct contents XOR them with a constant.
 */
function random(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 131 + (i >> 7)) & 0xff;
  return bytes;
}

/** A TCP connection from phone b to phone a: its two ends, and a's listener. */
async function connected(a: SimulatedPhone, b: SimulatedPhone) {
  const server = await a.platform.tcp.listen({ host: '0.0.0.0', port: 50001 });
  // The handler is in place before phone b dials, so the accepted socket cannot arrive with nobody
  // waiting for it.
  const accepted = new Promise<TcpSocket>((resolve) => server.onConnection(resolve));
  const fromB = await b.platform.tcp.connect({ host: a.address, port: 50001, timeoutMs: 3000 });
  return { atA: await accepted, fromB, server };
}

describe('simulator hub', () => {
  let sim: Awaited<ReturnType<typeof startHub>>;
  beforeEach(async () => {
    sim = await startHub();
  });
  afterEach(() => sim.stop());

  it('connects two phones over real TCP, byte-exact both ways, each seeing the other address', async () => {
    const [a, b] = sim.phones;
    const { atA, fromB, server } = await connected(a, b);
    expect([atA.remoteAddress, atA.localAddress]).toEqual([b.address, a.address]);
    expect([fromB.remoteAddress, fromB.localAddress]).toEqual([a.address, b.address]);

    const streamA = new SocketStream(atA);
    const streamB = new SocketStream(fromB);
    // The sizes cover a tiny payload, an empty one, one far larger than a network packet and one
    // of about a packet. `receive` resolves only at the fourth item, so the empty payload must
    // come out as an item of its own, and comparing the lists also checks that the borders between
    // payloads survive.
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
    // Both ends listen before the first write, and the writes below alternate direction, so each
    // connection carries data both ways during the same exchange.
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
    // Hooked up before the far end is destroyed, so that the end cannot pass unheard and leave the
    // test waiting.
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
    // The paths the app sees are real paths under the hub's data folder. That is why the saved
    // picture's `id` can be opened with plain `readFile` at the end of this test.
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
    // This path begins with the permitted folder and leaves it through `..`, so comparing the
    // beginning of the text is not enough: the hub has to judge where the path leads.
    await expect(files.writeBytes(`${temporary}/../../../escape`, random(1))).rejects.toThrow(
      'Permission denied',
    );

    const saved = await a.platform.gallery.addFile(`${temporary}/test3/1.jpg`);
    expect(saved.isSuccess).toBe(true);
    expect((await readFile(saved.id!)).length).toBe(5000);
  });

  it('writes a file piece by piece: nothing under its name until finished, nothing after an abandon', async () => {
    const [a] = sim.phones;
    const files = a.platform.files;
    const temporary = await files.temporaryDirectory();
    const target = `${temporary}/test3/streamed.jpg`;
    // A one-byte file already stands under the target name. As long as a read returns `[1]`, the
    // new content has not taken its place.
    await files.writeBytes(target, Uint8Array.of(1));
    // The pieces' calls, as they go out and as they are answered. Their answers
    // reach the writer only once every piece has been handed over, so that
    // whether a piece waits for the one before does not hang on the machine's speed.
    const call = a.hub.call.bind(a.hub);
    // `unanswered` rises when a piece's call goes out and falls when the writer gets its answer;
    // `mostUnanswered` keeps the highest value reached. A writer that waited for each answer would
    // never get past 1.
    let unanswered = 0;
    let mostUnanswered = 0;
    let allHandedOver = () => {};
    const handedOver = new Promise<void>((resolve) => (allHandedOver = resolve));
    // Only `files.writeBytes` is held back. Other calls pass straight through, which lets the test
    // read the target file while the pieces' answers are still withheld.
    a.hub.call = ((method: string, ...args: unknown[]) => {
      if (method !== 'files.writeBytes')
        return (call as (...x: unknown[]) => unknown)(method, ...args);
      mostUnanswered = Math.max(mostUnanswered, ++unanswered);
      // The real call leaves at once and only its answer is delayed, so the hub receives the
      // pieces in the usual way.
      const answer = (call as (...x: unknown[]) => Promise<unknown>)(method, ...args);
      // Keeps a call that fails during the hold from being reported as an unhandled rejection. The
      // failure is not lost: the promise returned below still ends in `answer` and rejects with
      // it.
      answer.catch(() => {});
      return handedOver.then(() => answer).finally(() => unanswered--);
    }) as typeof a.hub.call;
    // More bytes than one hub call carries, in the pieces a socket delivers, as they arrive.
    const big = random(9_000_000);
    const writing = files.startWriting!(target);
    // 9,000,000 bytes make 138 appends: 137 of 65,536 bytes and a last one of 21,568, where
    // `subarray` stops at the end of the array.
    for (let at = 0; at < big.length; at += 65536) {
      writing.append(big.subarray(at, at + 65536));
      // 2^20 is 16 chunks of 65,536, so the loop pauses at 0, 1 MiB and so on up to 8 MiB, nine
      // times. The pauses give the event loop a turn, so that pieces can go out while later ones
      // are still being appended.
      if (at % (1 << 20) === 0) await new Promise((resolve) => setTimeout(resolve, 1));
    }
    expect([...(await files.readBytes(target))]).toEqual([1]);
    // Has to come before `finish()`: the answers to the writes are withheld until this call, and a
    // finish that waits for them would hang.
    allHandedOver();
    await writing.finish();
    expect(Buffer.from(await files.readBytes(target)).equals(Buffer.from(big))).toBe(true);
    // A piece went before the one ahead of it was answered, and the hub kept their order.
    expect(mostUnanswered).toBeGreaterThan(1);

    const abandoned = files.startWriting!(target);
    abandoned.append(random(1000));
    await abandoned.abandon();
    // The finished file keeps its 9,000,000 bytes, and the listing below shows that the abandoned
    // write left no second file in the folder.
    expect((await files.readBytes(target)).length).toBe(big.length);
    expect(files.listDirectory(`${temporary}/test3`)).toEqual([target]);
  });

  it('writes a file from what its socket received without sending it back, and refuses bytes that changed', async () => {
    const [a, b] = sim.phones;
    const { atA, fromB } = await connected(a, b);
    const files = a.platform.files;
    const temporary = await files.temporaryDirectory();
    // What phone a's app asks the hub to write, by call.
    const call = a.hub.call.bind(a.hub);
    const calls: { method: string; bytes?: number | undefined }[] = [];
    a.hub.call = ((method: string, args?: { bytes?: Uint8Array }) => {
      // Records the number of bytes a call carries. `files.writeReceived` names a stretch of a
      // socket's data instead of carrying it, so its `bytes` stays undefined.
      if (method.startsWith('files.write')) calls.push({ method, bytes: args?.bytes?.length });
      return (call as (...x: unknown[]) => unknown)(method, args);
    }) as typeof a.hub.call;

    // The bytes of a picture, after a head that is not written, written as they arrive.
    const head = random(1000);
    // The XOR makes the picture differ from the head: its first byte is 0x5a where the head's is
    // 0. Copying from the start of the connection instead of from after the head would therefore
    // show.
    const picture = random(1_200_000).map((x) => x ^ 0x5a);
    const target = `${temporary}/received/picture.jpg`;
    const writing = files.startWriting!(target);
    let got = 0;
    const arrived = new Promise<void>((resolve) =>
      atA.onData((chunk) => {
        // How much of this chunk still belongs to the 1000-byte head. A first chunk of 600 bytes
        // is skipped whole; if 5000 follow, 400 are skipped and 4600 appended. Once `got` has
        // passed 1000 the difference is negative and `Math.max` makes the skip 0. The chunk
        // borders are TCP's choice, so no particular split may be assumed.
        const skip = Math.max(0, Math.min(head.length - got, chunk.length));
        if (skip < chunk.length) writing.append(chunk.subarray(skip));
        got += chunk.length;
        if (got === head.length + picture.length) resolve();
      }),
    );
    fromB.write(head);
    fromB.write(picture);
    await arrived;
    await writing.finish();
    expect(Buffer.from(await files.readBytes(target)).equals(Buffer.from(picture))).toBe(true);
    // Every piece was the hub's own copy; only the empty last one that names the file carried bytes.
    expect(calls.filter((c) => c.method === 'files.writeReceived').length).toBeGreaterThan(0);
    expect(calls.filter((c) => c.method === 'files.writeBytes')).toEqual([
      { method: 'files.writeBytes', bytes: 0 },
    ]);

    // Received bytes changed before they are written: the hub's copy no longer
    // matches them, and the file fails rather than holding other bytes.
    const changed = `${temporary}/received/changed.jpg`;
    const second = files.startWriting!(changed);
    const more = random(300_000);
    let left = more.length;
    const arrivedAgain = new Promise<void>((resolve) =>
      atA.onData((chunk) => {
        // The chunk is handed over first and then altered in place. The array no longer agrees
        // with what the hub delivered on this socket, and the failure is expected from `finish()`,
        // not from here.
        second.append(chunk);
        chunk[0] = chunk[0]! ^ 0xff;
        left -= chunk.length;
        if (left === 0) resolve();
      }),
    );
    fromB.write(more);
    await arrivedAgain;
    await expect(second.finish()).rejects.toThrow('are not what it received');
    expect(await files.exists(changed)).toBe(false);
    // A stretch the socket never received is not written either.
    await expect(
      a.hub.call('files.writeReceived', {
        path: changed,
        socketId: 999,
        from: 0,
        length: 10,
        check: 0,
        piece: 0,
        more: true,
      }),
    ).rejects.toThrow('no longer holds');
    // The live view's connection is never written to a file: nothing of it is held.
    const frames = await a.platform.tcp.listen({ host: '0.0.0.0', port: 50002 });
    await b.platform.tcp.connect({ host: a.address, port: 50002, timeoutMs: 3000 });
    // `connect` resolving on phone b does not say that the hub has counted the socket on both
    // phones, so this waits until each has two: the first connection and this one.
    await until(() => sim.hub.phones.every((p) => p.sockets.size === 2));
    // Two sockets but one entry in `received` on each phone: the connection on port 50001 is held,
    // the one on 50002 is not.
    expect(sim.hub.phones.map((p) => p.received.size)).toEqual([1, 1]);
    await frames.close();
  });

  it('sends on a socket the bytes of a file it just wrote from the hub copy, in order, and its own bytes once they changed', async () => {
    const [a, b] = sim.phones;
    const { atA, fromB } = await connected(a, b);
    const chunks: Uint8Array[] = [];
    let got = 0;
    let expected = Infinity;
    let arrived = () => {};
    atA.onData((chunk) => {
      chunks.push(chunk);
      got += chunk.length;
      if (got === expected) arrived();
    });
    // Must be called before the bytes are written. The goal is a running total, not a count from
    // zero: the first call waits for 649,050 bytes and the second for 1,298,050. It is compared
    // for equality, so the next transfer may start only after the previous one has arrived in
    // full.
    const receive = (bytes: number) => {
      expected = got + bytes;
      return new Promise<Uint8Array>((resolve) => {
        const from = chunks.length;
        arrived = () => resolve(Buffer.concat(chunks.slice(from)));
      });
    };
    // What phone b's app sends the hub as TCP bytes, and its writes of kept bytes.
    const sendBinary = b.hub.sendBinary.bind(b.hub);
    let tcpBytes = 0;
    b.hub.sendBinary = (kind, socketId, bytes) => {
      // Counts only what goes through `sendBinary`. The file pieces written further down do not,
      // since the total expected later is just the 50 bytes of `head` and `tail`.
      tcpBytes += bytes.length;
      sendBinary(kind, socketId, bytes);
    };
    const call = b.hub.call.bind(b.hub);
    const kept: string[] = [];
    b.hub.call = ((method: string, ...args: unknown[]) => {
      const answer = (call as (...x: unknown[]) => Promise<unknown>)(method, ...args);
      if (method === 'tcp.writeKept') {
        // A side branch that only takes notes. It handles both outcomes, so it cannot reject
        // itself, and the caller gets the untouched `answer` and deals with a refusal in its own
        // way.
        answer.then(
          () => kept.push('written'),
          () => kept.push('refused'),
        );
      }
      return answer;
    }) as typeof b.hub.call;

    // A picture saved in two pieces, as a large file is (the second smaller than a
    // large write alone), then sent from part-way in, between small writes.
    const picture = random(700_000).map((x) => x ^ 0x33);
    const temporary = await b.platform.files.temporaryDirectory();
    const path = `${temporary}/sent.jpg`;
    await b.hub.call('files.writeBytes', {
      path,
      bytes: picture.subarray(0, 600_000),
      piece: 0,
      more: true,
    });
    await b.hub.call('files.writeBytes', {
      path,
      bytes: picture.subarray(600_000),
      piece: 1,
      more: true,
    });
    // An empty piece without `more` ends the file. Its number continues the sequence, as pieces 0
    // and 1 went before it.
    await b.hub.call('files.writeBytes', { path, bytes: new Uint8Array(0), piece: 2 });
    const [head, tail] = [random(20), random(30)];
    // The stretch crosses the border between the two pieces: 599,000 bytes lie in the first and
    // 50,000 in the second. It is a view of `picture`, not a copy, so changing `picture[2000]`
    // later also changes `sent[1000]`.
    const sent = picture.subarray(1000, 650_000);
    const first = receive(head.length + sent.length + tail.length);
    fromB.write(head);
    fromB.write(sent);
    const written = new Promise<Error | undefined>((resolve) => fromB.write(tail, resolve));
    expect(await written).toBeUndefined();
    expect(
      Buffer.from(await first).equals(Buffer.concat([head, sent, tail].map((x) => Buffer.from(x)))),
    ).toBe(true);
    // One write from the hub's copy served all 649,000 bytes; the small writes before and after it
    // went as ordinary TCP bytes, and the comparison above shows that the order held.
    expect(kept).toEqual(['written']);
    expect(tcpBytes).toBe(head.length + tail.length);

    // Changed since the file write: the hub copy is not what the app holds, so the app's bytes go.
    picture[2000] = picture[2000]! ^ 0xff;
    const second = receive(sent.length);
    fromB.write(sent);
    expect(Buffer.from(await second).equals(Buffer.from(sent))).toBe(true);
    // The hub's copy was tried first and refused, and only then did the app's own bytes go. The
    // receiver got the changed content once, with nothing of the old one before it.
    expect(kept).toEqual(['written', 'refused']);
  });

  it("writes a file's pieces in the order they came, each sent before the one ahead was answered", async () => {
    const [a] = sim.phones;
    const temporary = await a.platform.files.temporaryDirectory();
    const path = `${temporary}/test3/pipelined.bin`;
    // Each piece has its own length, 200,000 to 211,000 bytes, and its own XOR value, so two
    // pieces in the wrong order would change the file.
    const pieces = Array.from({ length: 12 }, (_, i) =>
      random(200_000 + i * 1000).map((b) => b ^ i),
    );
    // `map` starts all twelve calls without awaiting any, so later pieces are sent while earlier
    // ones are still unanswered.
    const answers = pieces.map((bytes, piece) =>
      a.hub.call('files.writeBytes', { path, bytes, piece, more: true }),
    );
    // A piece out of turn fails alone; the file goes on.
    await expect(
      a.hub.call('files.writeBytes', { path, bytes: random(10), piece: 30, more: true }),
    ).rejects.toThrow('came without the pieces before it');
    await a.hub.call('files.writeBytes', { path, bytes: new Uint8Array(0), piece: pieces.length });
    await Promise.all(answers);
    const expected = Buffer.concat(pieces.map((p) => Buffer.from(p)));
    expect(Buffer.from(await a.platform.files.readBytes(path)).equals(expected)).toBe(true);
  });

  it('carries file bytes as binary frames of their own, between TCP bytes in flight', async () => {
    const [a, b] = sim.phones;
    // Phone a's app connects anew (it takes the phone over), to see what crosses its WebSocket.
    const sent: (string | Uint8Array)[] = [];
    // The socket factory is the place to listen in: everything the client sends goes through the
    // `send` replaced here. From now on phone a must be used through `platformA`, because this
    // client has taken the phone over from the one in `sim`.
    const watched = new HubClient(`ws://${a.address}:${sim.hub.port}/hub`, (url) => {
      const socket = pageWebSocket(url);
      const send = socket.send.bind(socket);
      socket.send = (data) => (sent.push(data), send(data));
      return socket;
    });
    try {
      const platformA = simulatorPlatform(watched);
      const files = platformA.files;
      const temporary = await files.temporaryDirectory();
      const server = await platformA.tcp.listen({ host: a.address, port: 50002 });
      const accepted = new Promise<TcpSocket>((resolve) => server.onConnection(resolve));
      const fromB = await b.platform.tcp.connect({ host: a.address, port: 50002, timeoutMs: 3000 });
      const streamA = new SocketStream(await accepted);
      const streamB = new SocketStream(fromB);
      const got: Uint8Array[] = [];
      const gotAll = new Promise<void>((resolve) =>
        streamA.read().listen({
          data: (p) => {
            got.push(p);
            if (got.length === 20) resolve();
          },
        }),
      );

      const big = random(3_000_000);
      // Twenty payloads from 1000 to 96,000 bytes, 970,000 in all, enough to keep TCP traffic
      // going beside the file calls.
      const tcpSent = Array.from({ length: 20 }, (_, i) => random(1000 + i * 5000));
      // Started but not awaited, so that the file reads and writes below run during these writes.
      // It is awaited after them.
      const writing = (async () => {
        for (const p of tcpSent) await streamB.write(p);
      })();
      // Writes and reads of files, an empty one among them, while TCP bytes cross the same WebSockets.
      const [readBig, readEmpty] = await Promise.all([
        files
          .writeBytes(`${temporary}/big.bin`, big)
          .then(() => files.readBytes(`${temporary}/big.bin`)),
        files
          .writeBytes(`${temporary}/empty.bin`, new Uint8Array(0))
          .then(() => files.readBytes(`${temporary}/empty.bin`)),
      ]);
      await writing;
      await gotAll;
      expect(Buffer.from(readBig).equals(Buffer.from(big))).toBe(true);
      expect(readEmpty.length).toBe(0);
      const hexOf = (list: Uint8Array[]) => list.map((p) => Buffer.from(p).toString('hex'));
      expect(hexOf(got)).toEqual(hexOf(tcpSent));
      // The 3 MB went in binary frames of at most a piece each (TCP bytes with their
      // five bytes of kind and socket); no text frame carried it.
      const binary = sent.filter((m): m is Uint8Array => typeof m !== 'string');
      expect(binary.reduce((sum, m) => sum + m.length, 0)).toBeGreaterThanOrEqual(big.length);
      expect(Math.max(...binary.map((m) => m.length))).toBeLessThanOrEqual(binaryPieceBytes + 5);
      expect(
        Math.max(...sent.filter((m) => typeof m === 'string').map((m) => m.length)),
      ).toBeLessThan(1000);
      // A failed call with bytes leaves the connection in step for the next.
      await expect(files.writeBytes('/etc/escape', random(10))).rejects.toThrow(
        'Permission denied',
      );
      expect(await files.exists(`${temporary}/big.bin`)).toBe(true);
      await server.close();
    } finally {
      // Stopping `sim` closes only the clients it made itself, so this one has to be closed here,
      // also when an expectation above fails.
      watched.close();
    }
  });

  it('passes the page buttons to the phone as its lifecycle and keys', async () => {
    const [a] = sim.phones;
    const control = pageWebSocket(`ws://127.0.0.1:${sim.hub.port}/control`) as unknown as WebSocket;
    await new Promise((resolve) => control.once('open', resolve));
    const press = (key: string) => control.send(JSON.stringify({ type: 'key', phone: 1, key }));
    // Lifecycle states and keys share one list, so the final comparison also checks their order
    // relative to each other.
    const seen: string[] = [];
    a.platform.appLifecycle.onChange((state) => seen.push(state));
    let useBack = true;
    a.platform.hardwareKeys.onKey((key) => {
      seen.push(key);
      // The returned value tells the hub whether the app used the key. A back key answered with
      // false sends the app behind the home screen.
      return key === 'back' ? useBack : true;
    });
    for (const key of ['volumeUp', 'back', 'home', 'volumeDown', 'resume']) press(key);
    // The wait is needed before `useBack` changes: the keys travel asynchronously, and the first
    // back key might otherwise be answered with false. By now the list holds four entries,
    // volumeUp, back, paused and resumed; volumeDown was pressed at the home screen and left none.
    await until(() => seen.includes('resumed'), 'the app back in front');
    useBack = false;
    press('back');
    await until(() => seen.length === 6, 'the unused back key');
    // The hub knows the app went behind the home screen, which the page draws.
    await until(() => !sim.hub.phones[0]!.inForeground, 'the phone at its home screen');
    control.close();
    // Keys reach the app only while it is in front; an unused back key sends it away.
    expect(seen).toEqual(['volumeUp', 'back', 'paused', 'resumed', 'back', 'paused']);
  });

  it('renames a phone from the page: its app hears the new name, and an empty one is refused', async () => {
    const [a] = sim.phones;
    const control = new WebSocket(`ws://127.0.0.1:${sim.hub.port}/control`);
    await new Promise((resolve) => control.once('open', resolve));
    const notices: string[] = [];
    control.on('message', (data) => {
      const message = JSON.parse(String(data)) as { type: string; text?: string };
      // The control socket carries other messages as well, so only notices that have a text are
      // kept.
      if (message.type === 'notice' && message.text !== undefined) notices.push(message.text);
    });
    const heard: string[] = [];
    a.platform.wifiDirect.onDeviceNameChanged((name) => heard.push(name));
    // The app's connection is open once it has answered a call.
    await a.platform.wifiDirect.deviceName();
    const rename = (name: string) =>
      control.send(JSON.stringify({ type: 'rename', phone: 1, name }));
    rename('  Holiday camera ');
    await until(() => heard.length === 1, 'the new name');
    expect(heard).toEqual(['Holiday camera']);
    expect(await a.platform.wifiDirect.deviceName()).toBe('Holiday camera');
    rename('   ');
    // Waiting for the notice shows that the hub has dealt with the empty name, which gives the
    // check that the app heard nothing more its meaning.
    await until(() => notices.length === 1, 'the refusal');
    control.close();
    expect(notices[0]).toMatch(/cannot be empty; kept "Holiday camera"/);
    expect(heard).toEqual(['Holiday camera']);
  });

  it('keeps preferences across a restart of the hub', async () => {
    await sim.phones[0].platform.keyValueStore.setItem('photosTakenKey', '3');
    expect(await sim.phones[1].platform.keyValueStore.getItem('photosTakenKey')).toBeUndefined();
    await sim.stop();
    // `sim` is assigned again so that `afterEach` stops this second hub; the first is already
    // stopped.
    sim = await startHub(sim.dataDirectory);
    expect(await sim.phones[0].platform.keyValueStore.getItem('photosTakenKey')).toBe('3');
  });
});

/**
 * The connection code reaches TCP through the installed platform, which is one
 * per process; here two phones share the process, so calls go to the phone
 * whose address they bind, or to the phone that is not the one dialled.
 */
function routedTcp(phones: readonly SimulatedPhone[]): Tcp {
  const byAddress = (address: string) => phones.find((p) => p.address === address);
  return {
    listen: (options) => byAddress(options.host)!.platform.tcp.listen(options),
    // A dial that names its local address goes to that phone. Otherwise the caller is taken to be
    // the first phone that is not being dialled: with two phones, a dial to a's address must come
    // from b. With three this guess would no longer be certain.
    connect: (options) =>
      (
        byAddress(options.localAddress ?? '') ?? phones.find((p) => p.address !== options.host)!
      ).platform.tcp.connect(options),
  };
}

/**
 * Resolves with the first value that passes `test` and then stops listening. Values that fail are
 * dropped, and if none ever passes the promise stays pending. The stream has to deliver after
 * `listen` has returned, because the callback uses the subscription.
 */
function nextMatching<T>(stream: Stream<T>, test: (value: T) => boolean): Promise<T> {
  return new Promise((resolve) => {
    const subscription = stream.listen({
      data: (value) => {
        if (!test(value)) return;
        subscription.cancel();
        resolve(value);
      },
    });
  });
}

describe('Wi-Fi Direct through the hub', () => {
  let sim: Awaited<ReturnType<typeof startHub>>;
  let installed: Platform;
  beforeEach(async () => {
    sim = await startHub();
    // The previous platform is kept so that `afterEach` can put it back. Only `tcp` is replaced in
    // the copy; the discoveries below get each phone's Wi-Fi Direct and location services
    // directly.
    installed = getPlatform();
    installPlatform({ ...installed, tcp: routedTcp(sim.phones) });
  });
  afterEach(async () => {
    installPlatform(installed);
    await sim.stop();
  });

  it('lists the phones by name, forms a group with one owner and opens the control connection', async () => {
    const [a, b] = sim.phones;
    const discoveries = sim.phones.map(
      (phone) =>
        new WifiDirectPeerDiscovery({
          wifiDirect: phone.platform.wifiDirect,
          location: phone.platform.location,
        }),
    );
    const [atA, atB] = discoveries as [WifiDirectPeerDiscovery, WifiDirectPeerDiscovery];
    expect(await atA.getDeviceName()).toBe('Phone A');

    // All three waits are set up before discovery starts, so that an early event is not missed.
    const peersOfA = nextMatching(atA.streamPeers(), (peers) => peers.length > 0);
    const eventsA = nextMatching(atA.streamConnectionInfo(), (e: ConnectionEvent) => e.isConnected);
    const eventsB = nextMatching(atB.streamConnectionInfo(), (e: ConnectionEvent) => e.isConnected);
    for (const discovery of discoveries) {
      await discovery.initialize();
      await discovery.startDiscovery();
    }
    const [phoneB] = (await peersOfA) as [Peer];
    expect(phoneB.deviceName).toBe('Phone B');

    await atA.connect(phoneB);
    const [connectedA, connectedB] = await Promise.all([eventsA, eventsB]);
    // The invited phone owns the group and listened; the other dialled its group address.
    expect(connectedB.connectionInfo?.isGroupOwner).toBe(true);
    expect(connectedA.connectionInfo?.isGroupOwner).toBe(false);
    expect(connectedB.connectionInfo?.peerAddress).toBe(a.address);
    expect(connectedA.connectionInfo?.peerAddress).toBe(b.address);
    // The hub tells each phone who else is in its group: the owner's listener admits only them.
    expect(await b.platform.wifiDirect.isGroupMember(a.address)).toBe(true);
    // The group lists the others, not the phone that asks: b's own address is not a member in its
    // own eyes.
    expect(await b.platform.wifiDirect.isGroupMember(b.address)).toBe(false);

    const streamA = connectedA.connectionInfo!.socketStream;
    const streamB = connectedB.connectionInfo!.socketStream;
    // The read starts before the write, so the listener is there when the bytes come.
    const arrived = firstOf(streamB.read());
    await streamA.write(new TextEncoder().encode('hello'));
    expect(new TextDecoder().decode(await arrived)).toBe('hello');

    // Removing the group ends it for both phones and closes the sockets between them.
    const endedA = new Promise<void>((resolve) => tcpOf(streamA).onEnd(resolve));
    const endedB = new Promise<void>((resolve) => tcpOf(streamB).onEnd(resolve));
    // Looks for the first event that is not connected, so a repeated connected state would be
    // passed over. It is set up before the group is removed, like the two socket ends above.
    const goneA = nextMatching(atA.streamConnectionInfo(), (e: ConnectionEvent) => !e.isConnected);
    await atB.disconnectFromAllPeers();
    await Promise.all([endedA, endedB, goneA]);
    expect([streamA.isValidFlag, streamB.isValidFlag]).toEqual([false, false]);
    expect(await b.platform.wifiDirect.isGroupMember(a.address)).toBe(false);
    for (const discovery of discoveries) await discovery.dispose();
  });
});
