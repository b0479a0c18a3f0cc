/*
 * Exercises the opening exchange of a control connection: the frame a phone sends, the one it
 * reads back, and the version and role decisions made from it. Every test gets a new loopback
 * pair, whose raw end plays the peer with literal bytes while the stream end goes to the functions
 * under test. Because a read takes one frame and then gives the stream up, several cases check
 * what is left for the next listener. Time-outs run on a fake clock while the sockets stay real.
 */
import { create } from '@bufbuild/protobuf';

import {
  collectRaw,
  hex,
  loopbackPair,
  nextChunk,
  toHex,
  type LoopbackPair,
} from '../../../test/loopback';
import { Changes, fakeTimersWithRealIo, settledState } from '../../../test/until';
import { ConnectionInfo, ConnectionStartInfo } from '../../domain/models/connection_info';
import { PeerInfoSchema } from '../../domain/models/wire/peer_info_pb';
import { errorText } from '../../foundation/exception';
import {
  assertValidPeerConnectionData,
  compareLumavexProtocolVersion,
  isCurrentDeviceCamera,
  readPeerInfo,
  VersionMismatchException,
  writePeerInfo,
} from './handshake';

/**
 * Turns the outcome into text to compare. A promise that unexpectedly succeeds gives "no failure",
 * so the comparison fails instead of the success passing unnoticed.
 */
const failureText = async (promise: Promise<unknown>) =>
  promise.then(
    () => 'no failure',
    (error: unknown) => errorText(error),
  );

let pair: LoopbackPair;
beforeEach(async () => (pair = await loopbackPair()));
afterEach(async () => {
  // Real timers return before the pair closes, so closing does not depend on a clock that a test
  // has stopped.
  jest.useRealTimers();
  await pair.close();
});

describe('writePeerInfo', () => {
  it.each([
    [true, '20 01'],
    [false, '20 00'],
  ])('sends requestCamera %p as one 17-byte frame ending in %s', async (requestCamera, tail) => {
    const received = collectRaw(pair.raw);
    await writePeerInfo(pair.stream, requestCamera);
    // The 6-byte header is FF FE and a four-byte length, here 00 00 00 11 for 17. Waiting for all
    // 23 bytes avoids comparing a frame that has only partly arrived.
    const bytes = await received.waitFor(6 + 17);
    expect(toHex(bytes)).toBe(
      toHex(
        hex(
          `FF FE 00 00 00 11 08 01 12 0B ${toHex(new TextEncoder().encode('placeholder'))} ${tail}`,
        ),
      ),
    );
  });
});

describe('readPeerInfo', () => {
  it('decodes the first frame', async () => {
    const first = readPeerInfo(pair.stream);
    // Both frames go out in one write, carrying versions 1 and 7, so reading 1 shows that the
    // first frame is the one used.
    pair.raw.write(hex('FF FE 00 00 00 02 08 01  FF FE 00 00 00 02 08 07'));
    expect((await first).appVersion).toBe(1);
  });

  it('takes a missing frame after the time-out as an empty one', async () => {
    jest.useFakeTimers(fakeTimersWithRealIo);
    const result = readPeerInfo(pair.stream, 15_000);
    const state = settledState(result);
    // At 14,999 ms the read must still wait. One more millisecond fires the time-out, which
    // resolves with an empty payload and so ends in the same error as an empty frame.
    await jest.advanceTimersByTimeAsync(14_999);
    expect(state()).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(await failureText(result)).toBe('Exception: Failed to read peer info');
  });

  it.each<[string, (p: LoopbackPair) => void, string]>([
    [
      'an empty frame',
      (p) => p.raw.write(hex('FF FE 00 00 00 00')),
      'Exception: Failed to read peer info',
    ],
    ['the connection ending first', (p) => p.raw.end(), 'Bad state: No element'],
  ])('fails on %s', async (_name, act, text) => {
    // The promise body in `readPeerInfo` runs at once, so the listener is attached before `act`
    // writes or ends the connection.
    const result = readPeerInfo(pair.stream);
    act(pair);
    expect(await failureText(result)).toBe(text);
  });

  it('stops reading after its frame: a later frame waits for the next reader', async () => {
    const first = readPeerInfo(pair.stream);
    pair.raw.write(hex('FF FE 00 00 00 02 08 01'));
    // The subscription is cancelled before the promise resolves, so the stream is free for a
    // second listener after this line.
    await first;
    const later: Uint8Array[] = [];
    const changes = new Changes();
    const subscription = pair.stream.read().listen({
      data: (p) => {
        later.push(p);
        changes.notify();
      },
    });
    pair.raw.write(hex('FF FE 00 00 00 02 08 05'));
    await changes.until(() => later.length === 1);
    subscription.cancel();
    expect(later.map(toHex)).toEqual(['08 05']);
  });
});

describe('handshake hand-overs on loopback', () => {
  const answer = hex('FF FE 00 00 00 11 08 01 12 0B 70 6C 61 63 65 68 6F 6C 64 65 72 20 00');
  const takePicture = hex('FF FE 00 00 00 06 08 01 12 02 08 01');

  it("keeps the peer's answer that arrives after the owner wrote and before it reads", async () => {
    // Requested before the write, so the answer cannot slip past while the write is still awaited.
    const arrived = nextChunk(pair.tcp);
    // The peer answers the moment the owner's message reaches it.
    pair.raw.once('data', () => pair.raw.write(answer));
    await writePeerInfo(pair.stream, true);
    // The answer has reached the socket before anyone reads.
    expect(toHex(await arrived)).toBe(toHex(answer));

    jest.useFakeTimers(fakeTimersWithRealIo);
    const read = readPeerInfo(pair.stream, 5000);
    const state = settledState(read);
    // Advancing by zero lets pending callbacks run without bringing the 5000 ms time-out closer,
    // so a resolved read must have used bytes that had already arrived.
    await jest.advanceTimersByTimeAsync(0);
    expect(state()).toBe('resolved');
    expect((await read).requestCamera).toBe(false);
  });

  it('leaves the command that came in the same chunk as the answer to the next reader, once', async () => {
    const peerInfo = readPeerInfo(pair.stream);
    // One write of 35 bytes: 23 of answer, then 12 of command. The read must take the first frame
    // and leave the second intact.
    pair.raw.write(Buffer.concat([answer, takePicture]));
    expect((await peerInfo).appVersion).toBe(1);

    const session: string[] = [];
    const changes = new Changes();
    pair.stream.read().listen({
      data: (payload) => {
        session.push(toHex(payload));
        changes.notify();
      },
    });
    // The same command is sent again, so two entries mean one left over from the shared chunk and
    // one new. Had the leftover been dropped, the wait below would not end.
    pair.raw.write(takePicture);
    await changes.until(() => session.length === 2);
    expect(session).toEqual(['08 01 12 02 08 01', '08 01 12 02 08 01']);
  });
});

describe('version check', () => {
  it.each([
    [0, 1],
    [1, 0],
    [2, -1],
  ])('compares peer version %p with 1 as %p', (peer, expected) => {
    // The sign is seen from this build's side: 1 against a peer's 2 gives -1, so this build is the
    // lower one.
    expect(compareLumavexProtocolVersion(peer)).toBe(expected);
  });

  it.each([
    [
      'a newer version',
      { appVersion: 2 },
      'The peer is using a newer version of Lumavex. Please make sure both devices are using the last version.',
    ],
    [
      'no version at all',
      {},
      'The peer is using an older version of Lumavex. Please make sure both devices are using the last version.',
    ],
  ])('refuses %s with a message for the user', (_name, fields, message) => {
    // Kept as a function because both expectations run it anew. With no fields the version reads
    // as 0, and 1 against 0 selects the "older version" message.
    const check = () => assertValidPeerConnectionData(create(PeerInfoSchema, fields));
    expect(check).toThrow(VersionMismatchException);
    expect(check).toThrow(message);
  });

  it('accepts version 1', () => {
    expect(() =>
      assertValidPeerConnectionData(create(PeerInfoSchema, { appVersion: 1 })),
    ).not.toThrow();
  });
});

describe('isCurrentDeviceCamera', () => {
  it.each([
    // own requestCamera is the negation of isInitiator
    ['asks for the camera, the peer does not', false, false, false, true],
    ['asks for the camera, the peer does not (owner)', false, true, false, true],
    ['does not ask, the peer does', true, false, true, false],
    ['does not ask, the peer does (owner)', true, true, true, false],
    ['both ask, as owner', false, true, true, true],
    ['both ask, not owner', false, false, true, false],
    ['neither asks, as owner', true, true, false, true],
    ['neither asks, not owner', true, false, false, false],
  ])('%s: camera is %p', (_name, isInitiator, isGroupOwner, peerRequestsCamera, expected) => {
    // The address and stream only fill the constructor; the rule reads the two flags and the
    // peer's request. With `isInitiator` false this phone asks for the camera, and if the peer
    // asks too, `isGroupOwner` decides: true for the owner, false for the other.
    const info = new ConnectionStartInfo(
      new ConnectionInfo(isGroupOwner, '127.0.0.2', pair.stream),
      isInitiator,
    );
    const peer = create(PeerInfoSchema, { appVersion: 1, requestCamera: peerRequestsCamera });
    expect(isCurrentDeviceCamera(info, peer)).toBe(expected);
  });
});
