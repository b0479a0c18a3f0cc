/*
 * Exercises the frame codec without any socket: frames are built in memory, cut into chunks in
 * various ways and pushed through a `FrameDecoder`, and the payloads that come out are compared
 * with what went in. Small helpers build frames, cut byte arrays and generate repeatable random
 * numbers. A decoder keeps a partial frame between pushes, so tests that split a frame over
 * several calls pass the same instance on, and some call `reset` before feeding a fresh frame. The
 * later cases also cover how arrays are allocated for a payload and what a watcher hears while it
 * arrives.
 */
import { hex, toHex } from '../../../../test/loopback';
import {
  FrameDecoder,
  maxFrameLength,
  readFrameHeader,
  writeFrameHeader,
  type InvalidFrame,
  type PayloadArrays,
} from './frame_decoder';

function frame(payload: Uint8Array): Uint8Array {
  const bytes = new Uint8Array(6 + payload.length);
  writeFrameHeader(payload.length, bytes);
  bytes.set(payload, 6);
  return bytes;
}

/**
 * Payloads are compared as hex text. Pass a decoder to continue a frame begun earlier or to
 * inspect its state afterwards; otherwise a fresh one is used.
 */
function decode(chunks: Uint8Array[], decoder = new FrameDecoder()): string[] {
  return chunks.flatMap((chunk) => decoder.push(chunk)).map((p) => toHex(p));
}

/**
 * The pieces are views, not copies, and the last one may be shorter than `size`.
 */
function inPiecesOf(bytes: Uint8Array, size: number): Uint8Array[] {
  const pieces: Uint8Array[] = [];
  for (let offset = 0; offset < bytes.length; offset += size)
    pieces.push(bytes.subarray(offset, offset + size));
  return pieces;
}

// A small deterministic generator so that a failure can be replayed from its seed.
function random(seed: number) {
  // Zero would stay zero through every shift and xor below, so a seed of 0 becomes 1.
  let state = seed >>> 0 || 1;
  return (limit: number) => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The xors leave a signed 32-bit number; without the unsigned shift the remainder could be
    // negative.
    return (state >>> 0) % limit;
  };
}

function cutIntoChunks(bytes: Uint8Array, next: (limit: number) => number): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  let offset = 0;
  while (offset < bytes.length) {
    // At least one byte is taken each time, so the loop ends. A `next` that ignores its limit may
    // overshoot the end: `subarray` then clamps the last chunk.
    const size = 1 + next(Math.min(64, bytes.length - offset));
    chunks.push(bytes.subarray(offset, offset + size));
    offset += size;
  }
  return chunks;
}

const twoPayloads = hex('FF FE 00 00 00 03 41 42 43 FF FE 00 00 00 00');
const takePicture = hex('FF FE 00 00 00 06 08 01 12 02 08 01');
const peerInfo = hex('FF FE 00 00 00 11 08 01 12 0B 70 6C 61 63 65 68 6F 6C 64 65 72 20 01');

describe('frame header', () => {
  it.each([
    [3, 'FF FE 00 00 00 03'],
    [1000, 'FF FE 00 00 03 E8'],
    [0x7fffffff, 'FF FE 7F FF FF FF'],
  ])('writes and reads back length %i as %s', (length, bytes) => {
    const header = new Uint8Array(6);
    writeFrameHeader(length, header);
    expect(toHex(header)).toBe(bytes);
    expect(readFrameHeader(header)).toBe(length);
  });

  it('reads a negative length as negative and a wrong marker as no header', () => {
    // Four FF bytes are -1 only because the length is read as signed; the decoder relies on this
    // to refuse such a header.
    expect(readFrameHeader(hex('FF FE FF FF FF FF'))).toBe(-1);
    expect(readFrameHeader(hex('00 11 00 00 00 01'))).toBeUndefined();
  });
});

describe('FrameDecoder', () => {
  it.each([
    ['two frames, the second empty', twoPayloads, ['41 42 43', '']],
    ['a TAKE_PICTURE envelope', takePicture, ['08 01 12 02 08 01']],
    [
      'a handshake message asking for the camera',
      peerInfo,
      ['08 01 12 0B 70 6C 61 63 65 68 6F 6C 64 65 72 20 01'],
    ],
  ])('decodes %s in one chunk, in 2-byte chunks and byte by byte', (_name, wire, payloads) => {
    // The single chunk takes the direct header read, while the 2-byte and 1-byte pieces fill the
    // held header over several pushes.
    expect(decode([wire])).toEqual(payloads);
    expect(decode(inPiecesOf(wire, 2))).toEqual(payloads);
    expect(decode(inPiecesOf(wire, 1))).toEqual(payloads);
  });

  it('returns many frames of one chunk in order', () => {
    // Lengths cycle through 0, 1, 2 and 3, so every fourth frame is empty.
    const payloads = Array.from({ length: 100 }, (_, i) =>
      Uint8Array.of(i, i, i).subarray(0, i % 4),
    );
    const wire = Buffer.concat(payloads.map(frame));
    expect(decode([wire])).toEqual(payloads.map(toHex));
  });

  it('holds a truncated frame until its last byte, and drops it on reset', () => {
    const decoder = new FrameDecoder();
    const wire = frame(hex('01 02 03 04'));
    // Nine bytes are the 6-byte header and three of the four payload bytes, hence 1 remaining and
    // 3 held. Header bytes no longer count once the header has been read.
    expect(decoder.push(wire.subarray(0, 9))).toEqual([]);
    expect([decoder.state, decoder.remainingBytes, decoder.heldBytes]).toEqual(['payload', 1, 3]);
    expect(decode([wire.subarray(9)], decoder)).toEqual(['01 02 03 04']);

    decoder.push(wire.subarray(0, 9));
    decoder.reset();
    expect([decoder.state, decoder.remainingBytes, decoder.heldBytes]).toEqual(['header', 0, 0]);
    expect(decode([frame(hex('05'))], decoder)).toEqual(['05']);
  });

  it('holds a header split over chunks', () => {
    const decoder = new FrameDecoder();
    // Half a header is not yet a payload: the state stays `header` until the next chunk brings the
    // last three header bytes, which give length 1, and then the payload byte 07.
    expect(decoder.push(hex('FF FE 00'))).toEqual([]);
    expect(decoder.state).toBe('header');
    expect(decode([hex('00 00 01 07')], decoder)).toEqual(['07']);
  });

  // Arrays of stale bytes, as an allocator that skips zeroing may give: every byte must be written.
  const stale = (committedAsWritten: boolean): PayloadArrays => ({
    allocate: (length) => new Uint8Array(length).fill(0xa5),
    committedAsWritten,
  });
  // `undefined` makes the constructor fall back to its default, zeroed arrays.
  const arrayKinds = {
    zeroed: undefined,
    stale: stale(false),
    'stale, committed as written': stale(true),
  };
  // Sizes that take each way in: within a block, a buffer from the first byte, views then a buffer.
  it.each(
    [20_000, 300_000, 1_500_000].flatMap((size) =>
      (Object.keys(arrayKinds) as (keyof typeof arrayKinds)[]).map((kind) => [size, kind] as const),
    ),
  )(
    'gives every payload as a plain array owning exactly its bytes (%i bytes, %s arrays)',
    (size, arrays) => {
      // Chunks that are views into a larger buffer, as a socket library's are.
      const big = Uint8Array.from({ length: size }, (_, i) => (i * 7) % 251);
      const wire = Buffer.concat([frame(hex('41 42')), frame(big), frame(hex('43'))]);
      // With 50 spare bytes on either side, a payload returned as a view of its chunk would show a
      // non-zero offset or an oversized buffer below.
      const backing = Buffer.alloc(wire.length + 100);
      wire.copy(backing, 50);
      const view = backing.subarray(50, 50 + wire.length);
      // One chunk holds whole payloads, pieces of 5000 are large enough to be kept as views, and
      // pieces of 7 are gathered in blocks.
      for (const chunks of [[view], inPiecesOf(view, 5000), inPiecesOf(view, 7)]) {
        const decoder = new FrameDecoder(undefined, undefined, arrayKinds[arrays]);
        const all = chunks.flatMap((chunk) => decoder.push(chunk));
        expect(all.map((p) => p.length)).toEqual([2, size, 1]);
        for (const payload of all) {
          // A `Buffer` is also a `Uint8Array`, so only the prototype tells that a plain array came
          // out.
          expect(Object.getPrototypeOf(payload)).toBe(Uint8Array.prototype);
          expect([payload.byteOffset, payload.buffer.byteLength]).toEqual([0, payload.length]);
        }
        expect(Buffer.from(all[1]!).equals(Buffer.from(big))).toBe(true);
        expect([toHex(all[0]!), toHex(all[2]!)]).toEqual([toHex(hex('41 42')), toHex(hex('43'))]);
      }
    },
  );

  // A peer's header may claim far more than it sends: what the decoder allocates for the claim.
  it.each([
    [false, [0, 0, 0, 0, 60_000_000]],
    [true, [0, 60_000_000, 60_000_000, 60_000_000, 60_000_000]],
  ])(
    'allocates a 60 MB claim once a quarter arrived, or with its first byte where arrays cost only what is written (%s)',
    (committedAsWritten, allocatedAfter) => {
      const allocated: number[] = [];
      const decoder = new FrameDecoder(undefined, undefined, {
        allocate: (length) => {
          allocated.push(length);
          return new Uint8Array(length);
        },
        committedAsWritten,
      });
      const header = new Uint8Array(6);
      writeFrameHeader(60_000_000, header);
      const piece = new Uint8Array(5_000_000);
      // 5 MB, 10 MB, a byte short of a quarter, then the quarter.
      const chunks = [header, piece, piece, piece.subarray(1), piece.subarray(0, 1)];
      // Records the running total after each push. A quarter of 60,000,000 is 15,000,000: the
      // first three pieces add up to 14,999,999, and the last single byte reaches the share.
      const seen = chunks.map((chunk) => {
        decoder.push(chunk);
        return allocated.reduce((a, b) => a + b, 0);
      });
      expect(seen).toEqual(allocatedAfter);
    },
  );

  it.each([
    ['a wrong marker', '00 11 00 00 00 01 41', { marker: [0, 17] }],
    ['a negative length', 'FF FE FF FF FF FF 41', { marker: [255, 254], length: -1 }],
    [
      'a length above the limit',
      `FF FE ${toHex(Uint8Array.of(0x04, 0, 0, 1))} 41`,
      { marker: [255, 254], length: maxFrameLength + 1 },
    ],
    ['a 2 GB claim', 'FF FE 7F FF FF FF 41', { marker: [255, 254], length: 0x7fffffff }],
  ])('refuses %s, drops the rest of its chunk and reads the next', (_name, bad, invalid) => {
    const refused: InvalidFrame[] = [];
    const decoder = new FrameDecoder((i) => refused.push(i));
    // The good frame 42 shares its chunk with the refused header and is lost with it; 43 arrives
    // in the next chunk and is read normally.
    expect(
      decode([Buffer.concat([hex(bad), frame(hex('42'))]), frame(hex('43'))], decoder),
    ).toEqual(['43']);
    expect(refused).toEqual([invalid]);
    expect(decoder.heldBytes).toBe(0);
  });

  it.each(Array.from({ length: 25 }, (_, i) => i + 1))(
    'reassembles random frames cut into random chunks exactly (seed %i)',
    (seed) => {
      const next = random(seed);
      // Between 1 and 30 payloads; about a quarter are forced empty, the others have up to 8999
      // bytes.
      const payloads = Array.from({ length: 1 + next(30) }, () =>
        Uint8Array.from({ length: next(4) === 0 ? 0 : next(9000) }, () => next(256)),
      );
      const wire = Buffer.concat(payloads.map(frame));
      const decoder = new FrameDecoder();
      // About half the cuts stay within 64 bytes, the others may reach 9000, so a chunk can hold a
      // sliver of a header or several whole frames.
      expect(
        decode(
          cutIntoChunks(wire, (limit) => next(next(2) === 0 ? limit : 9000)),
          decoder,
        ),
      ).toEqual(payloads.map(toHex));
      expect(decoder.remainingBytes).toBe(0);
    },
  );

  it.each(Array.from({ length: 25 }, (_, i) => i + 1))(
    'never throws or hangs on random garbage, and reads a good frame after it (seed %i)',
    (seed) => {
      const next = random(seed * 7919);
      // Mostly markers, so that headers with wild lengths are common.
      const garbage = Uint8Array.from({ length: 2000 }, () =>
        next(3) === 0 ? 0xff : next(3) === 0 ? 0xfe : next(256),
      );
      const decoder = new FrameDecoder();
      for (const chunk of cutIntoChunks(garbage, next))
        expect(() => decoder.push(chunk)).not.toThrow();
      // Held bytes count what arrived, not what a header claimed, so they cannot exceed the
      // garbage fed in.
      expect(decoder.heldBytes).toBeLessThanOrEqual(2000);
      // The garbage may end inside a header or a claimed payload, which would otherwise swallow
      // the good frame.
      decoder.reset();
      expect(decode([frame(hex('01'))], decoder)).toEqual(['01']);
    },
  );
});

describe('payload watcher', () => {
  function watched() {
    const decoder = new FrameDecoder();
    const heard: { pieces: [number, number, number][]; done: Uint8Array[]; dropped: number } = {
      pieces: [],
      done: [],
      dropped: 0,
    };
    decoder.watcher = {
      // Answers nothing, so the payload is not kept in pieces and `done` receives it joined.
      piece: (piece, offset, length) => {
        heard.pieces.push([offset, piece.length, length]);
      },
      done: (payload) => heard.done.push(payload),
      dropped: () => heard.dropped++,
    };
    return { decoder, heard };
  }

  it('hears a payload spanning chunks piece by piece, then whole; one inside a chunk not at all', () => {
    const { decoder, heard } = watched();
    const payload = Uint8Array.from({ length: 5000 }, (_, i) => i & 255);
    const out = [
      ...frame(new Uint8Array([1, 2])),
      ...frame(payload),
      ...frame(new Uint8Array([3])),
    ];
    // Cut so that the big payload starts in the first chunk and ends in the last.
    const bytes = Uint8Array.from(out);
    const payloads = [
      bytes.subarray(0, 100),
      bytes.subarray(100, 3000),
      bytes.subarray(3000),
    ].flatMap((chunk) => decoder.push(chunk));
    expect(payloads.map((p) => p.length)).toEqual([2, 5000, 1]);
    // The first frame takes 8 bytes and the next header 6, leaving 86 payload bytes in the first
    // chunk. The middle chunk adds 2900, up to 2986, and the last 2014 make 5000.
    expect(heard.pieces).toEqual([
      [0, 100 - 8 - 6, 5000],
      [86, 2900, 5000],
      [2986, 2014, 5000],
    ]);
    expect(heard.done).toEqual([payloads[1]]);
    // The watcher and the caller of `push` get the same array, not equal copies.
    expect(heard.done[0]).toBe(payloads[1]);
  });

  it('keeps a payload in pieces when asked only at its second piece', () => {
    const decoder = new FrameDecoder();
    // The first piece carries 65,530 payload bytes, less than a quarter of 300,000, so no joined
    // buffer exists yet when the second piece asks to keep. Once one exists, the request is
    // ignored.
    const payload = Uint8Array.from({ length: 300_000 }, (_, i) => i % 253);
    let pieces = 0;
    let kept: Uint8Array[] | undefined;
    decoder.watcher = {
      piece: () => ++pieces >= 2,
      kept: (parts) => {
        kept = [...parts];
        return new Uint8Array(0);
      },
      done: () => {},
      dropped: () => {},
    };
    const out = inPiecesOf(frame(payload), 64 * 1024).flatMap((chunk) => decoder.push(chunk));
    // What `kept` answers takes the payload's place in the output, here an empty array.
    expect(out.map((p) => p.length)).toEqual([0]);
    expect(Buffer.concat(kept!).equals(Buffer.from(payload))).toBe(true);
  });

  it('tells when a payload it heard will never complete', () => {
    const { decoder, heard } = watched();
    // The cut leaves 94 of 300 payload bytes delivered, enough for one piece; `reset` then reports
    // the loss once.
    decoder.push(frame(new Uint8Array(300)).subarray(0, 100));
    decoder.reset();
    expect([heard.pieces.length, heard.done.length, heard.dropped]).toEqual([1, 0, 1]);
  });
});
