/*
 * Drives one end of a loopback connection through `NodeTcpSocket` while the other end, `raw`,
 * withholds or takes the bytes, and checks when and in what order callbacks fire. Writes are held
 * until the end of their turn and callbacks settle on a later tick, so the tests look at results
 * right after a call and again after some turns of the event loop. Reads are checked for the kind
 * of array a payload arrives in as well as for its bytes. The write tests get a fresh connection
 * each, so destroying one leaves the others untouched.
 */
import { uniqueLoopbackAddress } from '../../../test/addresses';
import { loopbackPair, type LoopbackPair } from '../../../test/loopback';
import { writeFrameHeader } from '../../api/communication/sockets/frame_decoder';
import { SocketException } from '../tcp';
import { nodeTcp, NodeTcpSocket } from './tcp';

/** Lets node's ticks and the loopback's events run a few times. */
const turns = async (count = 5) => {
  // Node drains its `process.nextTick` queue before it reaches a `setImmediate` callback, so one
  // pass is enough for held writes to be let go and for the settling scheduled after them to run;
  // the further passes give socket events time to arrive.
  for (let i = 0; i < count; i++) await new Promise((resolve) => setImmediate(resolve));
};

describe('NodeTcpSocket writes', () => {
  let pair: LoopbackPair;
  beforeEach(async () => {
    pair = await loopbackPair(uniqueLoopbackAddress());
  });
  afterEach(() => pair.close());

  it('completes writes and a flush in call order, only once a peer that did not read takes the bytes', async () => {
    pair.raw.pause();
    const events: string[] = [];
    const done = (name: string) => (error?: Error) => events.push(error ? `${name} failed` : name);
    // More than the operating system's buffers hold, so node keeps some of it.
    const large = new Uint8Array(32 * 1024 * 1024).fill(7);
    pair.tcp.write(Uint8Array.of(1), done('small'));
    pair.tcp.writeParts([Uint8Array.of(2), large], done('large'));
    pair.tcp.flush(done('flush'));
    await turns();
    // Bytes still held by node send the settling down its last path: an empty write goes in behind
    // them, and its callback settles all three entries. Were this zero, the callbacks would
    // already have run and the next check would prove nothing.
    expect(pair.tcp.socket.writableLength).toBeGreaterThan(0);
    expect(events).toEqual([]);

    let received = 0;
    // The total is the two single bytes plus the 32 MiB block, hence `large.length + 2`.
    const all = new Promise<void>((resolve) =>
      pair.raw.on('data', (chunk: Buffer) => {
        received += chunk.length;
        if (received === large.length + 2) resolve();
      }),
    );
    // This flush settles in a later batch than the first three callbacks, behind an empty write of
    // its own, so once it resolves their order can be checked without waiting for further turns.
    const flushed = new Promise<void>((resolve) => pair.tcp.flush(() => resolve()));
    pair.raw.resume();
    await flushed;
    expect(events).toEqual(['small', 'large', 'flush']);
    await all;
  });

  it('completes a write and a flush on a socket that takes the bytes at once', async () => {
    const events: string[] = [];
    pair.tcp.write(Uint8Array.of(1, 2, 3), () => events.push('write'));
    pair.tcp.flush(() => events.push('flush'));
    // Even with nothing left to wait for, callbacks run from a tick and not inside the call that
    // passed them.
    expect(events).toEqual([]);
    await turns();
    expect(events).toEqual(['write', 'flush']);
  });

  it('fails writes waiting on bytes that the connection loses, and refuses new ones at once', async () => {
    pair.raw.pause();
    const outcomes: unknown[] = [];
    pair.tcp.write(new Uint8Array(32 * 1024 * 1024), (error) => outcomes.push(error));
    pair.tcp.flush((error) => outcomes.push(error));
    await turns();
    expect(outcomes).toEqual([]);
    pair.tcp.destroy();
    await new Promise<void>((resolve) => pair.tcp.onEnd(resolve));
    await turns();
    expect(outcomes).toEqual([expect.any(SocketException), expect.any(SocketException)]);

    const refused: unknown[] = [];
    pair.tcp.write(Uint8Array.of(1), (error) => refused.push(error));
    pair.tcp.flush((error) => refused.push(error));
    // Checked with no turn in between: on a closed socket the callback runs before `write` or
    // `flush` returns.
    expect(refused).toEqual([
      new SocketException('Socket is closed'),
      new SocketException('Socket is closed'),
    ]);
  });

  it('fails writes still held in the turn they were made when the socket is destroyed in it', async () => {
    const outcomes: unknown[] = [];
    pair.tcp.write(Uint8Array.of(1), (error) => outcomes.push(error));
    pair.tcp.writeParts([Uint8Array.of(2), new Uint8Array(100_000)], (e) => outcomes.push(e));
    pair.tcp.flush((error) => outcomes.push(error));
    // No tick has run yet, so the writes are still corked and their callbacks still queued; the
    // settling then finds a destroyed socket and fails all of them together.
    pair.tcp.destroy();
    await turns();
    expect(outcomes).toEqual([
      expect.any(SocketException),
      expect.any(SocketException),
      expect.any(SocketException),
    ]);
  });

  it('sends the writes of many turns whole and in order', async () => {
    const received: Buffer[] = [];
    const expected: Uint8Array[] = [];
    for (let turn = 0; turn < 20; turn++) {
      for (let i = 0; i < 30; i++) {
        // Sizes run from 1 byte (turn 0, piece 0) to 22,743 (turn 19, piece 29: 18,943 + 3,799 +
        // 1). The largest turn adds up to 625,305 bytes, below `GATHER_LIMIT`. Fill values wrap at
        // 256, so the last piece holds 599 - 512 = 87; neighbouring pieces still differ, which
        // exposes a swap.
        const piece = new Uint8Array(1 + ((turn * 997 + i * 131) % 40_000)).fill(turn * 30 + i);
        expected.push(piece);
        // The very first piece is one byte long, so its second part is empty: a gathered write has
        // to cope with that too.
        if (i % 3 === 0) pair.tcp.writeParts([piece.subarray(0, 1), piece.subarray(1)]);
        else pair.tcp.write(piece);
      }
      await new Promise((resolve) => setImmediate(resolve));
    }
    const whole = Buffer.concat(expected);
    let length = 0;
    await new Promise<void>((resolve) =>
      pair.raw.on('data', (chunk: Buffer) => {
        received.push(chunk);
        length += chunk.length;
        if (length >= whole.length) resolve();
      }),
    );
    expect(Buffer.concat(received).equals(whole)).toBe(true);
  });
});

describe('NodeTcpSocket reads', () => {
  it('has payloads of every size reassembled into plain arrays owning exactly their bytes', async () => {
    const pair = await loopbackPair(uniqueLoopbackAddress());
    try {
      // Below and above the size from which its arrays come unzeroed.
      const payloads = [100, 4095, 4096, 300_000].map((length) =>
        Uint8Array.from({ length }, (_, i) => (i * 13 + length) % 251),
      );
      const received: Uint8Array[] = [];
      const all = new Promise<void>((resolve) =>
        pair.stream.read().listen({
          data: (payload) => {
            if (received.push(payload) === payloads.length) resolve();
          },
        }),
      );
      for (const payload of payloads) {
        const header = new Uint8Array(6);
        writeFrameHeader(payload.length, header);
        pair.raw.write(header);
        pair.raw.write(payload);
      }
      await all;
      for (const [i, payload] of received.entries()) {
        // A node `Buffer` is also a `Uint8Array`, so only the prototype tells a plain array from
        // one.
        expect(Object.getPrototypeOf(payload)).toBe(Uint8Array.prototype);
        // An offset or a larger buffer would mean that the payload is a view into memory shared
        // with other data.
        expect([payload.byteOffset, payload.buffer.byteLength]).toEqual([0, payload.length]);
        expect(Buffer.from(payload).equals(Buffer.from(payloads[i]!))).toBe(true);
      }
    } finally {
      await pair.close();
    }
  });
});

describe('nodeTcp', () => {
  it('adapts accepted connections as it adapts its own', async () => {
    const host = uniqueLoopbackAddress();
    const server = await nodeTcp.listen({ host, port: 47_811 });
    // Registered before connecting, so that the connection cannot arrive with nobody listening for
    // it.
    const accepted = new Promise<unknown>((resolve) => server.onConnection(resolve));
    const own = await nodeTcp.connect({ host, port: 47_811, timeoutMs: 5000 });
    const theirs = await accepted;
    await server.close();
    expect(own).toBeInstanceOf(NodeTcpSocket);
    expect(theirs).toBeInstanceOf(NodeTcpSocket);
    own.destroy();
    (theirs as NodeTcpSocket).destroy();
  });
});
