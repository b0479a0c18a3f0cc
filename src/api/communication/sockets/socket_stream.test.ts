import { logLines, logMessages } from '../../../../test/log_capture';
import { hex, loopbackPair, sendChunk, type LoopbackPair } from '../../../../test/loopback';
import { Emitter } from '../../../foundation/emitter';
import type { Stream } from '../../../foundation/stream';
import { SocketException, type TcpSocket } from '../../../platform/tcp';
import { intToUint8List, SocketStream } from './socket_stream';

const twoPayloads = hex('FF FE 00 00 00 03 41 42 43 FF FE 00 00 00 00');

/** Collects the payloads a stream delivers. */
function collect(stream: Stream<Uint8Array>) {
  const payloads: Uint8Array[] = [];
  const waiters: (() => void)[] = [];
  stream.listen({
    data: (payload) => {
      payloads.push(payload);
      waiters.splice(0).forEach((wake) => wake());
    },
  });
  return {
    payloads,
    async waitFor(count: number) {
      while (payloads.length < count) await new Promise<void>((resolve) => waiters.push(resolve));
      return payloads;
    },
  };
}

function frame(payload: Uint8Array): Uint8Array {
  const bytes = new Uint8Array(6 + payload.length);
  bytes.set([0xff, 0xfe], 0);
  bytes.set(intToUint8List(payload.length), 2);
  bytes.set(payload, 6);
  return bytes;
}

/** A socket that never sends anything; for feeding `handleData` directly. */
function quietSocket(): TcpSocket {
  const never = new Emitter<never>();
  return {
    remoteAddress: '127.0.0.1',
    write: (_d, done) => done?.(),
    flush: (done) => done(),
    onData: (l) => never.listen(l),
    onError: (l) => never.listen(l),
    onEnd: (l) => never.listen(l),
    destroy: () => {},
  };
}

describe('intToUint8List', () => {
  it.each([
    [1000, [0, 0, 3, 232]],
    [0, [0, 0, 0, 0]],
    [-1, [255, 255, 255, 255]],
    [0x7fffffff, [127, 255, 255, 255]],
  ])('gives %i as %j', (value, bytes) => {
    expect(Array.from(intToUint8List(value))).toEqual(bytes);
  });
});

describe('SocketStream over loopback TCP', () => {
  let pair: LoopbackPair;
  beforeEach(async () => {
    pair = await loopbackPair();
  });
  afterEach(() => pair.close());

  it('delivers both payloads of one chunk in order, the second empty', async () => {
    const reader = collect(pair.stream.read());
    await sendChunk(pair, twoPayloads);
    expect((await reader.waitFor(2)).map((p) => Array.from(p))).toEqual([[0x41, 0x42, 0x43], []]);
  });

  it.each(Array.from({ length: twoPayloads.length - 1 }, (_, i) => i + 1))(
    'reassembles the same payloads when the bytes are split after byte %i',
    async (cut) => {
      const reader = collect(pair.stream.read());
      await sendChunk(pair, twoPayloads.slice(0, cut));
      await sendChunk(pair, twoPayloads.slice(cut));
      expect((await reader.waitFor(2)).map((p) => Array.from(p))).toEqual([[0x41, 0x42, 0x43], []]);
      expect(logLines()).toEqual([]);
    },
  );

  it('delivers a 100 000-byte payload once, whole, after its last 1 460-byte chunk', async () => {
    const payload = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 7) % 256);
    const wire = frame(payload);
    const reader = collect(pair.stream.read());
    for (let offset = 0; offset < wire.length; offset += 1460) {
      expect(reader.payloads).toHaveLength(0);
      await sendChunk(pair, wire.slice(offset, offset + 1460));
    }
    const [received] = await reader.waitFor(1);
    expect(reader.payloads).toHaveLength(1);
    expect(Buffer.from(received!).equals(Buffer.from(payload))).toBe(true);
  });

  it('skips a chunk with a bad marker, logging its bytes, and reads the next good one', async () => {
    const reader = collect(pair.stream.read());
    await sendChunk(pair, hex('00 11 00 00 00 01 41 FF FE 00 00 00 01 42'));
    await sendChunk(pair, frame(hex('43')));
    expect((await reader.waitFor(1)).map((p) => Array.from(p))).toEqual([[0x43]]);
    expect(logLines()).toEqual([
      expect.stringMatching(/^\[I\] \d+:\d+:\d+ "invalid packet, skip the frame: \[0, 17\]"$/),
    ]);
  });

  it('skips a negative length instead of waiting forever', async () => {
    const reader = collect(pair.stream.read());
    await sendChunk(pair, hex('FF FE FF FF FF FF 41 42'));
    await sendChunk(pair, frame(hex('44')));
    expect((await reader.waitFor(1)).map((p) => Array.from(p))).toEqual([[0x44]]);
    expect(logMessages()[0]).toMatch(/^invalid packet, skip the frame: \[255, 254\]/);
  });

  it('loses bytes that arrive while no reader listens', async () => {
    await sendChunk(pair, frame(hex('01')));
    const reader = collect(pair.stream.read());
    await sendChunk(pair, frame(hex('02')));
    expect((await reader.waitFor(1)).map((p) => Array.from(p))).toEqual([[0x02]]);
  });

  it('hands each payload to the reader as its own array', async () => {
    const reader = collect(pair.stream.read());
    await sendChunk(pair, hex('FF FE 00 00 00 01 07 FF FE 00 00 00 01 08'));
    const [first, second] = await reader.waitFor(2);
    first![0] = 99;
    expect(second![0]).toBe(8);
  });

  it('writes a 3-byte payload as exactly its header and bytes', async () => {
    const arrived = new Promise<Buffer>((resolve) => pair.raw.once('data', resolve));
    await pair.stream.write(hex('41 42 43'));
    await pair.stream.flush();
    expect(Array.from(await arrived)).toEqual(Array.from(hex('FF FE 00 00 00 03 41 42 43')));
  });

  it('writes large payloads as one frame too', async () => {
    const payload = Uint8Array.from({ length: 300_000 }, (_, i) => i % 251);
    const received: Buffer[] = [];
    pair.raw.on('data', (chunk: Buffer) => received.push(chunk));
    await pair.stream.write(payload);
    await pair.stream.reset();
    await new Promise<void>((resolve) => {
      const check = () =>
        Buffer.concat(received).length >= payload.length + 6 ? resolve() : setTimeout(check, 5);
      check();
    });
    expect(Buffer.concat(received).equals(Buffer.from(frame(payload)))).toBe(true);
  });

  it('refuses read, flush and write with socket errors once the other end has closed', async () => {
    const reader = pair.stream.read();
    const ended = new Promise<void>((resolve) => reader.listen({ done: resolve }));
    pair.raw.end();
    await ended;
    expect(pair.stream.isValidFlag).toBe(false);
    expect(logMessages()).toContain('error is socket! setting isValidFlag to false');

    expect(() => pair.stream.read()).toThrow(new SocketException('Called read on invalid socket'));
    await expect(pair.stream.flush()).rejects.toThrow(
      new SocketException('Called read on invalid socket'),
    );
    await expect(pair.stream.reset()).rejects.toThrow(
      new SocketException('Called read on invalid socket'),
    );
    await expect(pair.stream.write(hex('01'))).rejects.toThrow(
      new SocketException('Called write on invalid socket'),
    );
    await expect(pair.stream.write(hex('01'))).rejects.toBeInstanceOf(SocketException);
  });

  it('passes a socket error to the reader', async () => {
    const errors: unknown[] = [];
    pair.stream.read().listen({ error: (e) => errors.push(e) });
    const ended = new Promise<void>((resolve) => pair.tcp.onEnd(resolve));
    pair.raw.resetAndDestroy();
    await ended;
    expect(errors).toEqual([expect.any(SocketException)]);
    expect(pair.stream.isValidFlag).toBe(false);
  });
});

describe('SocketStream.handleData on random input', () => {
  // A small deterministic generator so that a failure can be replayed from its seed.
  function random(seed: number) {
    let state = seed >>> 0 || 1;
    return (limit: number) => {
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      return (state >>> 0) % limit;
    };
  }

  function cutIntoChunks(bytes: Uint8Array, next: (limit: number) => number): Uint8Array[] {
    const chunks: Uint8Array[] = [];
    let offset = 0;
    while (offset < bytes.length) {
      const size = 1 + next(Math.min(64, bytes.length - offset));
      chunks.push(bytes.slice(offset, offset + size));
      offset += size;
    }
    return chunks;
  }

  it.each(Array.from({ length: 25 }, (_, i) => i + 1))(
    'reassembles random frames cut into random chunks exactly (seed %i)',
    (seed) => {
      const next = random(seed);
      const payloads = Array.from({ length: 1 + next(30) }, () =>
        Uint8Array.from({ length: next(4) === 0 ? 0 : next(200) }, () => next(256)),
      );
      const wire = Buffer.concat(payloads.map((p) => frame(p)));
      const stream = new SocketStream(quietSocket());
      const out: Uint8Array[] = [];
      for (const chunk of cutIntoChunks(wire, next)) stream.handleData(chunk, (p) => out.push(p));
      expect(out.map((p) => Buffer.from(p).toString('hex'))).toEqual(
        payloads.map((p) => Buffer.from(p).toString('hex')),
      );
      expect(stream.remainingBytes).toBe(0);
    },
  );

  it.each(Array.from({ length: 25 }, (_, i) => i + 1))(
    'never throws or hangs on random garbage (seed %i)',
    (seed) => {
      const next = random(seed * 7919);
      // Mostly markers, so that headers with wild lengths are common.
      const garbage = Uint8Array.from({ length: 2000 }, () =>
        next(3) === 0 ? 0xff : next(3) === 0 ? 0xfe : next(256),
      );
      const stream = new SocketStream(quietSocket());
      for (const chunk of cutIntoChunks(garbage, next)) {
        expect(() => stream.handleData(chunk, () => {})).not.toThrow();
      }
      // Whatever state the garbage left, a fresh chunk with a valid frame is consumed without looping.
      expect(() => stream.handleData(frame(hex('01')), () => {})).not.toThrow();
    },
  );
});
