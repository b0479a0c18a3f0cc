/*
 * Exercises `SocketStream` from both sides: bytes in must come out as whole payloads in order, and
 * payloads out must reach the socket as whole frames. Reading tests send raw bytes from the far
 * end of an in-memory pair and gather payloads with `collect`. Writing tests use hand-made sockets
 * that either hold writes back until `release` or keep the arrays they are given, so queueing and
 * memory reuse can be observed. The last group repeats the key cases over loopback TCP. Waiting
 * goes through `Changes`, which is notified after each counter or list is updated, rather than
 * through timers.
 */
import { logLines, logMessages } from '../../../../test/log_capture';
import {
  collectRaw,
  framedEnd,
  hex,
  loopbackPair,
  type LoopbackPair,
} from '../../../../test/loopback';
import { Changes } from '../../../../test/until';
import { Emitter, type Disposer } from '../../../foundation/emitter';
import { StateError, type Stream } from '../../../foundation/stream';
import { memorySocketPair } from '../../../platform/testing/memory_socket_pair';
import { SocketException, type TcpSocket } from '../../../platform/tcp';
import { FrameDecoder, maxFrameLength, writeFrameHeader } from './frame_decoder';
import { intToUint8List, SocketStream, writeHighWaterMark } from './socket_stream';

/**
 * Fifteen bytes: a 9-byte frame carrying 41 42 43, then a 6-byte frame that is only a header with
 * length 0.
 */
const twoPayloads = hex('FF FE 00 00 00 03 41 42 43 FF FE 00 00 00 00');

/** Collects the payloads a stream delivers. */
function collect(stream: Stream<Uint8Array>) {
  const payloads: Uint8Array[] = [];
  const changes = new Changes();
  stream.listen({
    data: (payload) => {
      payloads.push(payload);
      changes.notify();
    },
  });
  // `payloads` is the live array, and `waitFor` returns that same array once it holds at least
  // `count` items, so an unexpected extra payload still shows in the comparison.
  return {
    payloads,
    async waitFor(count: number) {
      await changes.until(() => payloads.length >= count);
      return payloads;
    },
  };
}

/**
 * Builds the expected wire form as one array, apart from the code that cuts frames into pieces. A
 * payload of 43 gives FF FE 00 00 00 01 43.
 */
function frame(payload: Uint8Array): Uint8Array {
  const bytes = new Uint8Array(6 + payload.length);
  bytes.set([0xff, 0xfe], 0);
  bytes.set(intToUint8List(payload.length), 2);
  bytes.set(payload, 6);
  return bytes;
}

/**
 * A stream over one end of an in-memory pair. `send` writes bytes on the other
 * end and resolves once the stream has handled them, in chunks of `chunkSize`.
 */
function memoryStream(options: { chunkSize?: number } = {}) {
  const [near, far] = memorySocketPair(options);
  const send = (bytes: Uint8Array) =>
    new Promise<void>((resolve, reject) =>
      far.write(bytes, (error) => (error === undefined ? resolve() : reject(error))),
    );
  return { stream: new SocketStream(near), near, far, send };
}

/**
 * A socket whose writes stay queued until the test lets them through, as when
 * the peer does not read and the operating system's buffers are full. What it
 * lets through is read as frames, to check what the peer would receive.
 */
class CongestedSocket implements TcpSocket {
  readonly remoteAddress = '192.168.49.2';
  /** The lengths of the whole frames let through, in order. */
  readonly frameLengths: number[] = [];
  /** The most bytes the socket has held at once. */
  mostHeld = 0;
  /**
   * Each entry keeps its callback until `release` or `destroy` runs it. The stream lowers its own
   * count of queued bytes only in that callback, so holding entries here is what makes writers
   * wait.
   */
  private readonly _queue: {
    data: Uint8Array;
    onWritten?: ((error?: Error) => void) | undefined;
  }[] = [];
  /**
   * Interleaved or damaged frames make `release` throw, so a test fails there instead of recording
   * wrong lengths.
   */
  private readonly _decoder = new FrameDecoder(() => {
    throw new Error('an invalid frame was let through');
  });
  private readonly _end = new Emitter<void>();
  private _ended = false;

  /** Bytes written and not yet let through. */
  get heldBytes(): number {
    return this._queue.reduce((sum, write) => sum + write.data.length, 0);
  }

  write(data: Uint8Array, onWritten?: (error?: Error) => void): void {
    // After the end the callback runs inside `write` itself, which the stream takes as a failure
    // of the frame it is just queueing. Otherwise the bytes are copied, so later changes to the
    // caller's array do not alter what is let through.
    if (this._ended) onWritten?.(new SocketException('Socket is closed'));
    else this._queue.push({ data: data.slice(), onWritten });
    // The queue grows nowhere else, so measuring after each write is enough to catch the true
    // peak.
    this.mostHeld = Math.max(this.mostHeld, this.heldBytes);
  }

  /**
   * An empty write joins the end of the queue without adding bytes, so its callback runs only
   * after those of all earlier writes.
   */
  flush(onFlushed: (error?: Error) => void): void {
    this.write(new Uint8Array(0), onFlushed);
  }

  /** Lets everything queued so far through, in order. */
  release(): void {
    // `splice(0)` empties the queue before any callback runs. Whatever a callback causes to be
    // written lands in the new queue and waits for the next `release`.
    for (const { data, onWritten } of this._queue.splice(0)) {
      for (const payload of this._decoder.push(data)) this.frameLengths.push(payload.length);
      onWritten?.();
    }
  }

  onData(): Disposer {
    return () => {};
  }

  onError(): Disposer {
    return () => {};
  }

  onEnd(listener: () => void): Disposer {
    return this._end.listen(listener);
  }

  /** Closes the connection: what is still queued fails, as it does on a real socket. */
  destroy(): void {
    // The queued writes fail before the end is announced. A failed write does not wake waiting
    // writers in the stream; the end does, after marking the stream invalid.
    for (const { onWritten } of this._queue.splice(0)) {
      onWritten?.(new SocketException('Socket is closed'));
    }
    if (this._ended) return;
    // Set before the event goes out, so a write made by an end listener is already refused.
    this._ended = true;
    this._end.emit();
  }
}

// 1000 is 3 × 256 + 232, hence the last two bytes 3 and 232 in big-endian order. -1 has every bit
// set, which shows the two's-complement form.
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

describe('SocketStream reading', () => {
  it('delivers both payloads of one chunk in order, the second empty', async () => {
    const { stream, send } = memoryStream();
    const reader = collect(stream.read());
    await send(twoPayloads);
    expect((await reader.waitFor(2)).map((p) => Array.from(p))).toEqual([[0x41, 0x42, 0x43], []]);
  });

  // The cuts run from 1 to 14, so they fall inside the marker, the length and the payload, between
  // the two frames (9), and inside the second header. The empty log proves that an incomplete
  // header is not mistaken for an invalid one.
  it.each(Array.from({ length: twoPayloads.length - 1 }, (_, i) => i + 1))(
    'reassembles the same payloads when the bytes are split after byte %i',
    async (cut) => {
      const { stream, send } = memoryStream();
      const reader = collect(stream.read());
      await send(twoPayloads.slice(0, cut));
      await send(twoPayloads.slice(cut));
      expect((await reader.waitFor(2)).map((p) => Array.from(p))).toEqual([[0x41, 0x42, 0x43], []]);
      expect(logLines()).toEqual([]);
    },
  );

  it('delivers a 100 000-byte payload once, whole, after its last 1 460-byte chunk', async () => {
    // The pattern repeats every 256 bytes and 1460 is not a multiple of 256, so a lost or swapped
    // chunk changes the content.
    const payload = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 7) % 256);
    const wire = frame(payload);
    const { stream, near, send } = memoryStream({ chunkSize: 1460 });
    const reader = collect(stream.read());
    // Heard after the stream has handled each chunk.
    const deliveredAfterChunk: number[] = [];
    // The stream registered its own listener in its constructor, so this one comes second. The
    // expected counts depend on that order.
    near.onData(() => deliveredAfterChunk.push(reader.payloads.length));
    await send(wire);
    // 100 006 bytes make 69 chunks, 68 of 1460 bytes and one of 726, so the counts must be 68
    // zeros and then a single 1.
    const chunks = Math.ceil(wire.length / 1460);
    expect(deliveredAfterChunk).toEqual([...Array<number>(chunks - 1).fill(0), 1]);
    expect(reader.payloads).toHaveLength(1);
    expect(Buffer.from(reader.payloads[0]!).equals(Buffer.from(payload))).toBe(true);
  });

  it('skips a chunk with a bad marker, logging its bytes, and reads the next good one', async () => {
    const { stream, send } = memoryStream();
    const reader = collect(stream.read());
    // The frame carrying 42 is well formed but shares a chunk with the bad marker, so it is
    // discarded too. Reading resumes with the next chunk.
    await send(hex('00 11 00 00 00 01 41 FF FE 00 00 00 01 42'));
    await send(frame(hex('43')));
    expect((await reader.waitFor(1)).map((p) => Array.from(p))).toEqual([[0x43]]);
    expect(logLines()).toEqual([
      expect.stringMatching(/^\[I\] \d+:\d+:\d+ "invalid packet, skip the frame: \[0, 17\]"$/),
    ]);
  });

  it('skips a negative length instead of waiting forever', async () => {
    const { stream, send } = memoryStream();
    const reader = collect(stream.read());
    // FF FF FF FF is -1 as a signed length. The marker is valid here, so only the length check can
    // reject the frame.
    await send(hex('FF FE FF FF FF FF 41 42'));
    await send(frame(hex('44')));
    expect((await reader.waitFor(1)).map((p) => Array.from(p))).toEqual([[0x44]]);
    expect(logMessages()[0]).toMatch(/^invalid packet, skip the frame: \[255, 254\]/);
  });

  it('keeps payloads that arrive while no reader listens for the next reader, in order', async () => {
    const { stream, send } = memoryStream();
    await send(frame(hex('01')));
    await send(Buffer.concat([frame(hex('02')), frame(hex('03'))]));
    const reader = collect(stream.read());
    // Sent after the reader attached, yet it must not overtake the three held payloads: the stream
    // delivers directly only when nothing is held.
    await send(frame(hex('04')));
    expect((await reader.waitFor(4)).map((p) => Array.from(p))).toEqual([[1], [2], [3], [4]]);
  });

  it('hands what one reader leaves of a chunk to the next reader, each payload once', async () => {
    const { stream, send } = memoryStream();
    const first: number[] = [];
    // `subscription` is already assigned when the callback runs, because a new reader gets nothing
    // before a microtask after `listen` returns.
    const subscription = stream.read().listen({
      data: (payload) => {
        first.push(payload[0]!);
        subscription.cancel();
      },
    });
    // All three frames arrive in one chunk. The reader cancels during the first, so 2 and 3 have
    // to be held for whoever listens next.
    await send(Buffer.concat([1, 2, 3].map((b) => frame(Uint8Array.of(b)))));
    expect(first).toEqual([1]);

    const second = collect(stream.read());
    await send(frame(hex('04')));
    expect((await second.waitFor(3)).map((p) => p[0])).toEqual([2, 3, 4]);
    expect(first).toEqual([1]);
  });

  it('refuses a second reader while one listens', () => {
    const { stream } = memoryStream();
    stream.read().listen({});
    // `read` itself succeeds while the connection is valid. The refusal comes from `listen`,
    // synchronously.
    expect(() => stream.read().listen({})).toThrow(StateError);
  });

  it('delivers payloads as plain arrays owning exactly their bytes, not views of the chunk', async () => {
    const { stream, send } = memoryStream();
    const reader = collect(stream.read());
    await send(Buffer.concat([frame(hex('41 42')), frame(hex('43 44 45'))]));
    for (const payload of await reader.waitFor(2)) {
      // A `Buffer` or a slice of one would fail this check. Offset 0 and an equally long buffer
      // then show that a kept payload does not hold the whole chunk in memory.
      expect(Object.getPrototypeOf(payload)).toBe(Uint8Array.prototype);
      expect([payload.byteOffset, payload.buffer.byteLength]).toEqual([0, payload.length]);
    }
  });

  // The counts lie below, at and above the 6-byte header length, so the junk is met both as a
  // partial header and as a complete one.
  it.each([1, 2, 3, 5, 6, 7])(
    'reads the next chunk whole after %i junk bytes in a chunk of their own',
    async (count) => {
      const { stream, send } = memoryStream();
      const reader = collect(stream.read());
      await send(Uint8Array.from({ length: count }, () => 0x00));
      await send(frame(hex('41')));
      // A lone FF may be the first half of a marker, but the next chunk begins with FF FE, and FF
      // FF is no marker. The frame must still be read from its own first byte.
      await send(hex('FF'));
      await send(frame(hex('42')));
      expect((await reader.waitFor(2)).map((p) => Array.from(p))).toEqual([[0x41], [0x42]]);
    },
  );

  it('refuses a header that claims more than one frame may hold', async () => {
    const { stream, send } = memoryStream();
    const reader = collect(stream.read());
    const claim = new Uint8Array(6);
    writeFrameHeader(maxFrameLength + 1, claim);
    await send(Buffer.concat([claim, hex('41 42 43')]));
    // Zero means the decoder is not waiting for the claimed bytes; otherwise the next frame would
    // be swallowed as payload.
    expect(stream.remainingBytes).toBe(0);
    await send(frame(hex('44')));
    expect((await reader.waitFor(1)).map((p) => Array.from(p))).toEqual([[0x44]]);
    expect(logMessages()).toEqual([
      `invalid packet, skip the frame: [255, 254] length ${maxFrameLength + 1}`,
    ]);
  });

  it('hands each payload to the reader as its own array', async () => {
    const { stream, send } = memoryStream();
    const reader = collect(stream.read());
    await send(hex('FF FE 00 00 00 01 07 FF FE 00 00 00 01 08'));
    const [first, second] = await reader.waitFor(2);
    first![0] = 99;
    expect(second![0]).toBe(8);
  });
});

describe('SocketStream writing and ending', () => {
  it('writes a 3-byte payload as exactly its header and bytes', async () => {
    const { stream, near } = memoryStream();
    await stream.write(hex('41 42 43'));
    await stream.flush();
    expect(near.sent).toEqual(Array.from(hex('FF FE 00 00 00 03 41 42 43')));
  });

  it('refuses read, flush and write with socket errors once the other end has closed', async () => {
    const { stream, far, send } = memoryStream();
    const reader = stream.read();
    const ended = new Promise<void>((resolve) => reader.listen({ done: resolve }));
    // 5000 bytes are the 6-byte header and 4994 payload bytes, which leaves 5006 missing. This
    // makes the later check for 0 meaningful.
    await send(frame(new Uint8Array(10_000)).subarray(0, 5000));
    expect(stream.remainingBytes).toBeGreaterThan(0);
    far.destroy();
    // `done` is the stream's last step on ending, after it has reset the decoder and cleared
    // `isValidFlag`, so the checks below need no further wait.
    await ended;
    // The partial frame is dropped with its connection.
    expect(stream.remainingBytes).toBe(0);
    expect(stream.isValidFlag).toBe(false);
    expect(logMessages()).toContain('error is socket! setting isValidFlag to false');

    // `read` throws at the call, while the others return rejected promises. `reset` goes through
    // `flush`, which is why both carry the text about reading.
    expect(() => stream.read()).toThrow(new SocketException('Called read on invalid socket'));
    await expect(stream.flush()).rejects.toThrow(
      new SocketException('Called read on invalid socket'),
    );
    await expect(stream.reset()).rejects.toThrow(
      new SocketException('Called read on invalid socket'),
    );
    await expect(stream.write(hex('01'))).rejects.toThrow(
      new SocketException('Called write on invalid socket'),
    );
    await expect(stream.write(hex('01'))).rejects.toBeInstanceOf(SocketException);
  });
});

describe('SocketStream writing parts to a socket that takes one piece at a time', () => {
  it('sends the same frame, and a flush waits for its last piece', async () => {
    const socket = new CongestedSocket();
    const stream = new SocketStream(socket);
    // This socket has no `writeParts`, so the frame takes three writes: the header with the first
    // part (8 bytes), the large part, and the last byte. Only the third carries the frame's
    // callback.
    const parts = [Uint8Array.of(1, 2), new Uint8Array(100_000).fill(3), Uint8Array.of(4)];
    await stream.writeParts(parts);
    let flushed = false;
    // `flush` runs up to its first `await` at once, so its empty write is already queued behind
    // the three pieces when `release` is called.
    const flush = stream.flush().then(() => (flushed = true));
    await Promise.resolve();
    expect(flushed).toBe(false);
    socket.release();
    await flush;
    expect(socket.frameLengths).toEqual([100_003]);
  });
});

describe('SocketStream writing to a socket that keeps what it is given', () => {
  it('never writes again into the bytes of a frame the socket still holds', async () => {
    const held: Uint8Array[] = [];
    const socket: TcpSocket = {
      remoteAddress: '192.168.49.2',
      write: (data, onWritten) => {
        // Keeps the array itself, not a copy, so any later write into the same memory would show
        // up when the pieces are decoded.
        held.push(data);
        onWritten?.();
      },
      flush: (onFlushed) => onFlushed(),
      onData: () => () => {},
      onError: () => () => {},
      onEnd: () => () => {},
      destroy: () => {},
    };
    const stream = new SocketStream(socket);
    // Small frames copied whole and headers of large ones, well past one block of them.
    const lengths = Array.from({ length: 300 }, (_, i) => (i % 3 === 0 ? 10_000 : 1000 + i));
    // The 200 small frames alone take about 230 KB, more than three of the 64 KB blocks they are
    // cut from, so the change from one block to the next is covered.
    for (const [i, length] of lengths.entries()) {
      await stream.write(new Uint8Array(length).fill(i % 251));
    }
    // Decoding waits until every frame is written; decoding along the way would miss bytes
    // overwritten later.
    const decoder = new FrameDecoder();
    const payloads = held.flatMap((piece) => decoder.push(piece));
    expect(payloads.map((p) => p.length)).toEqual(lengths);
    expect(payloads.every((p, i) => p.every((b) => b === i % 251))).toBe(true);
  });
});

describe('SocketStream writing to a peer that does not read', () => {
  // As long as the high-water mark itself, so with its 6 header bytes a single full frame already
  // puts the queue above the mark.
  const payload = new Uint8Array(1024 * 1024);

  function congested() {
    const socket = new CongestedSocket();
    return { socket, stream: new SocketStream(socket) };
  }

  it('holds writers back while the socket queue is above the high-water mark, then sends all in order', async () => {
    const { socket, stream } = congested();
    const count = 100;
    let resolved = 0;
    const changes = new Changes();
    // All calls happen in one synchronous run: the first frame is queued at once and the other 99
    // writers line up. The shrinking lengths identify each frame, so order can be checked later.
    const writes = Array.from({ length: count }, (_, i) =>
      stream.write(payload.subarray(0, payload.length - i)).then(() => {
        resolved++;
        changes.notify();
      }),
    );
    await writes[0];
    // The socket holds the first frame; the other writers wait for it to go.
    expect(resolved).toBe(1);
    expect(socket.heldBytes).toBe(payload.length + 6);

    // Each time the socket lets its queue through, the next writers queue theirs.
    while (resolved < count) {
      // Read before `release`, which lets writers go on; the loop then waits for at least one more
      // to finish.
      const before = resolved;
      socket.release();
      await changes.until(() => resolved > before);
    }
    // A writer may go while the queue is at or below the mark, so one frame can come on top. Frame
    // 6, counted from 0, totals exactly 1 048 576 bytes, which is not above the mark, and the next
    // frame joins it.
    expect(socket.mostHeld).toBeLessThanOrEqual(writeHighWaterMark + payload.length + 6);

    // The loop stops once the last writer has queued its frame, so that frame still sits in the
    // socket and needs one more release.
    socket.release();
    await Promise.all(writes);
    // Whole and in call order: each frame one byte shorter than the one before.
    expect(socket.frameLengths).toEqual(
      Array.from({ length: count }, (_, i) => payload.length - i),
    );
  });

  it('fails the waiting writers with a socket error when the connection ends', async () => {
    const { socket, stream } = congested();
    // Each outcome becomes a value, so `Promise.all` waits for all 40 instead of stopping at the
    // first failure.
    const writes = Array.from({ length: 40 }, () =>
      stream.write(payload).then(
        () => 'written',
        (error: unknown) => error,
      ),
    );
    await writes[0];
    // The connection fails: what waits in the socket's queue is lost with it.
    socket.destroy();
    // The end wakes one writer, and each woken writer wakes the next before it throws, so all 39
    // settle although none of their frames was queued.
    const outcomes = await Promise.all(writes);
    // A write completes when its frame is queued, not when it is sent, so the first one counts as
    // written even though its bytes are lost.
    expect(outcomes[0]).toBe('written');
    expect(outcomes.at(-1)).toBeInstanceOf(SocketException);
    expect(outcomes.filter((o) => o !== 'written').every((o) => o instanceof SocketException)).toBe(
      true,
    );
    expect(outcomes.slice(1)).toEqual(
      Array.from({ length: 39 }, () => new SocketException('Called write on invalid socket')),
    );
  });
});

describe('SocketStream over loopback TCP', () => {
  let pair: LoopbackPair;
  beforeEach(async () => {
    pair = await loopbackPair();
  });
  afterEach(() => pair.close());

  it('writes large payloads as one frame too', async () => {
    const payload = Uint8Array.from({ length: 300_000 }, (_, i) => i % 251);
    const received = collectRaw(pair.raw);
    await pair.stream.write(payload);
    await pair.stream.reset();
    const bytes = await received.waitFor(payload.length + 6);
    expect(Buffer.from(bytes).equals(Buffer.from(frame(payload)))).toBe(true);
  });

  // Passed straight to `map`, so `seed` is the part's index and neighbouring parts start with
  // different bytes; swapped parts would show.
  const bytesOf = (length: number, seed: number) =>
    Uint8Array.from({ length }, (_, i) => (i * 7 + seed) % 253);
  // The cases cover the ways a frame is cut: a prefix copied in beside the header, everything in
  // one piece, a small part after a large one sent separately with empty parts left out, and a
  // header on its own before two large parts.
  it.each([
    ['a small prefix and a large picture', [9, 300_000]],
    ['parts that together fit one write', [3, 100, 40]],
    ['a large part between small ones, and empty parts', [0, 5, 70_000, 0, 12]],
    ['two large parts', [100_000, 200_000]],
  ])('writes %s as one frame of their concatenation', async (_, lengths) => {
    const parts = lengths.map(bytesOf);
    const whole = new Uint8Array(Buffer.concat(parts));
    const received = collectRaw(pair.raw);
    await pair.stream.writeParts(parts);
    await pair.stream.write(Uint8Array.of(1));
    await pair.stream.flush();
    // The 7 extra bytes are the one-byte frame that follows. It would be out of place if the first
    // frame were too long or too short.
    const bytes = await received.waitFor(whole.length + 6 + 7);
    const expected = Buffer.concat([frame(whole), frame(Uint8Array.of(1))]);
    expect(Buffer.from(bytes).equals(expected)).toBe(true);
  });

  it('passes a socket error to the reader', async () => {
    const errors: unknown[] = [];
    pair.stream.read().listen({ error: (e) => errors.push(e) });
    const ended = new Promise<void>((resolve) => pair.tcp.onEnd(resolve));
    // Ends the connection with a TCP reset instead of an orderly close, so the near side sees an
    // error and not just an end.
    pair.raw.resetAndDestroy();
    await ended;
    // The error has to come before the end, because the stream lets go of its reader when it ends.
    expect(errors).toEqual([expect.any(SocketException)]);
    expect(pair.stream.isValidFlag).toBe(false);
  });

  it("keeps the socket's own queue within one frame of the high-water mark for a late reader, and every frame arrives whole in order", async () => {
    // With the raw end not reading, the system's buffers fill up and the rest stays in the near
    // socket's own queue, which is what is measured.
    pair.raw.pause();
    const payload = new Uint8Array(1024 * 1024);
    const count = 100;
    let mostQueued = 0;
    // Sampled as each writer queues its frame, when the socket's queue is at its longest.
    const writes = Array.from({ length: count }, (_, i) =>
      pair.stream.write(payload.subarray(0, payload.length - i)).then(() => {
        mostQueued = Math.max(mostQueued, pair.tcp.socket.writableLength);
      }),
    );
    await writes[0];

    const lengths: number[] = [];
    const changes = new Changes();
    framedEnd(pair.raw)
      .read()
      .listen({
        data: (p) => {
          lengths.push(p.length);
          changes.notify();
        },
      });
    pair.raw.resume();
    await Promise.all(writes);
    // The writes only show that the frames were queued, so their arrival is awaited separately.
    await changes.until(() => lengths.length === count);
    expect(mostQueued).toBeLessThanOrEqual(writeHighWaterMark + payload.length + 6);
    expect(lengths).toEqual(Array.from({ length: count }, (_, i) => payload.length - i));
  });
});
