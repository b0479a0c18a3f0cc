import { logLines, logMessages } from '../../../../test/log_capture';
import {
  framedEnd,
  hex,
  loopbackPair,
  sendChunk,
  type LoopbackPair,
} from '../../../../test/loopback';
import type { Stream } from '../../../foundation/stream';
import { SocketException } from '../../../platform/tcp';
import { until } from '../../../../test/until';
import { StateError } from '../../../foundation/stream';
import { maxFrameLength, writeFrameHeader } from './frame_decoder';
import { intToUint8List, writeHighWaterMark } from './socket_stream';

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

  it('keeps payloads that arrive while no reader listens for the next reader, in order', async () => {
    await sendChunk(pair, frame(hex('01')));
    await sendChunk(pair, Buffer.concat([frame(hex('02')), frame(hex('03'))]));
    const reader = collect(pair.stream.read());
    await sendChunk(pair, frame(hex('04')));
    expect((await reader.waitFor(4)).map((p) => Array.from(p))).toEqual([[1], [2], [3], [4]]);
  });

  it('hands what one reader leaves of a chunk to the next reader, each payload once', async () => {
    const first: number[] = [];
    const subscription = pair.stream.read().listen({
      data: (payload) => {
        first.push(payload[0]!);
        subscription.cancel();
      },
    });
    await sendChunk(pair, Buffer.concat([1, 2, 3].map((b) => frame(Uint8Array.of(b)))));
    expect(first).toEqual([1]);

    const second = collect(pair.stream.read());
    await sendChunk(pair, frame(hex('04')));
    expect((await second.waitFor(3)).map((p) => p[0])).toEqual([2, 3, 4]);
    expect(first).toEqual([1]);
  });

  it('refuses a second reader while one listens', () => {
    pair.stream.read().listen({});
    expect(() => pair.stream.read().listen({})).toThrow(StateError);
  });

  it('delivers payloads as plain arrays owning exactly their bytes, not views of the chunk', async () => {
    const reader = collect(pair.stream.read());
    await sendChunk(pair, Buffer.concat([frame(hex('41 42')), frame(hex('43 44 45'))]));
    for (const payload of await reader.waitFor(2)) {
      expect(Object.getPrototypeOf(payload)).toBe(Uint8Array.prototype);
      expect([payload.byteOffset, payload.buffer.byteLength]).toEqual([0, payload.length]);
    }
  });

  it.each([1, 2, 3, 5, 6, 7])(
    'reads the next chunk whole after %i junk bytes in a chunk of their own',
    async (count) => {
      const reader = collect(pair.stream.read());
      await sendChunk(
        pair,
        Uint8Array.from({ length: count }, () => 0x00),
      );
      await sendChunk(pair, frame(hex('41')));
      await sendChunk(pair, hex('FF'));
      await sendChunk(pair, frame(hex('42')));
      expect((await reader.waitFor(2)).map((p) => Array.from(p))).toEqual([[0x41], [0x42]]);
    },
  );

  it('refuses a header that claims more than one frame may hold', async () => {
    const reader = collect(pair.stream.read());
    const claim = new Uint8Array(6);
    writeFrameHeader(maxFrameLength + 1, claim);
    await sendChunk(pair, Buffer.concat([claim, hex('41 42 43')]));
    expect(pair.stream.remainingBytes).toBe(0);
    await sendChunk(pair, frame(hex('44')));
    expect((await reader.waitFor(1)).map((p) => Array.from(p))).toEqual([[0x44]]);
    expect(logMessages()).toEqual([
      `invalid packet, skip the frame: [255, 254] length ${maxFrameLength + 1}`,
    ]);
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
    await sendChunk(pair, frame(new Uint8Array(10_000)).subarray(0, 5000));
    expect(pair.stream.remainingBytes).toBeGreaterThan(0);
    pair.raw.end();
    await ended;
    // The partial frame is dropped with its connection.
    expect(pair.stream.remainingBytes).toBe(0);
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

describe('SocketStream writing to a peer that does not read', () => {
  it('holds writers back while the socket queue is above the high-water mark, then sends all in order', async () => {
    const pair = await loopbackPair();
    try {
      pair.raw.pause();
      const payload = new Uint8Array(1024 * 1024);
      const count = 100;
      let resolved = 0;
      const writes = Array.from({ length: count }, (_, i) => {
        const bytes = payload.subarray(0, payload.length - i);
        return pair.stream.write(bytes).then(() => resolved++);
      });
      let mostQueued = 0;
      for (let turn = 0; turn < 300; turn++) {
        mostQueued = Math.max(mostQueued, pair.tcp.socket.writableLength);
        await new Promise((resolve) => setImmediate(resolve));
      }
      // What the kernel's buffers take is gone from the queue; the rest waits in the writers.
      expect(resolved).toBeLessThan(count / 2);
      expect(mostQueued).toBeLessThanOrEqual(writeHighWaterMark + payload.length + 6);

      const lengths: number[] = [];
      framedEnd(pair.raw)
        .read()
        .listen({ data: (p) => lengths.push(p.length) });
      pair.raw.resume();
      await Promise.all(writes);
      await until(() => lengths.length === count, 'every frame');
      // Whole and in call order: each frame one byte shorter than the one before.
      expect(lengths).toEqual(Array.from({ length: count }, (_, i) => payload.length - i));
    } finally {
      await pair.close();
    }
  });

  it('fails the waiting writers with a socket error when the connection ends', async () => {
    const pair = await loopbackPair();
    pair.raw.pause();
    const payload = new Uint8Array(1024 * 1024);
    const writes = Array.from({ length: 40 }, () =>
      pair.stream.write(payload).then(
        () => 'written',
        (error: unknown) => error,
      ),
    );
    for (let turn = 0; turn < 100; turn++) await new Promise((resolve) => setImmediate(resolve));
    // This end fails (as on a reset): what waits in the socket's queue is lost with it.
    pair.tcp.destroy();
    const outcomes = await Promise.all(writes);
    await pair.close();
    expect(outcomes.at(-1)).toBeInstanceOf(SocketException);
    expect(outcomes.filter((o) => o !== 'written').every((o) => o instanceof SocketException)).toBe(
      true,
    );
  });
});
