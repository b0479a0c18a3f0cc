/*
 * Exercises IncomingPictures against a real FrameDecoder, with in-memory objects in place of the
 * connection and the picture files. Each case builds a protobuf payload, and `receive` frames it
 * and pushes it in chunks, so the decoder drives the watcher as bytes come in. The cases then
 * compare three things: the payloads the decoder returned, the bytes each fake file was given, and
 * which files were abandoned. The first group covers payloads that are joined and claimed with
 * `take`, the second those kept in pieces and claimed with `takeKept`.
 */
import { create, toBinary } from '@bufbuild/protobuf';

import {
  cameraCommandParts,
  commandMessageParts,
  readCommand,
} from '../../api/communication/messages';
import { FrameDecoder, writeFrameHeader } from '../../api/communication/sockets/frame_decoder';
import type { FramedConnection } from '../../domain/models/framed_connection';
import {
  CameraCommandMessageSchema,
  CameraCommandType,
  CommandMessageSchema,
  CommandMessageType,
} from '../../domain/models/wire/camera_pb';
import { IncomingPictures, streamFromBytes } from './incoming_pictures';
import type { PictureWriting } from '../../utils/saving';

/**
 * The first two bytes, ff d8, are what IncomingPictures checks before it starts a file; the 0x11
 * filling only gives the picture its length.
 */
const jpegOf = (length: number) => {
  const bytes = new Uint8Array(length).fill(0x11);
  bytes.set([0xff, 0xd8, 0xff, 0xda]);
  return bytes;
};

const envelope = (type: CameraCommandType, buffer: Uint8Array) =>
  Buffer.concat(
    commandMessageParts(CommandMessageType.CAMERA_COMMAND, cameraCommandParts(type, buffer)),
  );

/** The same envelope with each message's bytes written before its type: valid, but not as this app writes it. */
const bytesFirst = (buffer: Uint8Array) => {
  // Only `buffer` is set here, so the type is not in these bytes and can be appended after them.
  const command = toBinary(
    CameraCommandMessageSchema,
    create(CameraCommandMessageSchema, { buffer }),
  );
  // 0x08 is the protobuf tag for field 1 as a varint. Writing the value as a single byte works
  // only while the enum number is below 128.
  const inner = Buffer.concat([command, Buffer.from([0x08, CameraCommandType.PICTURE_TAKEN])]);
  const outer = toBinary(CommandMessageSchema, create(CommandMessageSchema, { buffer: inner }));
  return Buffer.concat([outer, Buffer.from([0x08, CommandMessageType.CAMERA_COMMAND])]);
};

/**
 * Feeds `payload` framed, in 64 KB chunks after a first of `first` bytes, to a
 * decoder watched by IncomingPictures; `before` runs first, with no bytes in.
 */
function receive(
  payload: Uint8Array,
  first = 65536,
  before: (incoming: IncomingPictures) => void = () => {},
  { keepPieces = false, until = Infinity }: { keepPieces?: boolean; until?: number } = {},
) {
  const decoder = new FrameDecoder();
  // Setting `decoder.watcher` is all that watching means here. The returned function clears it,
  // which is how `close` cuts the decoder off from IncomingPictures in the middle of a payload.
  const connection = {
    watchPayloads: (watcher) => ((decoder.watcher = watcher), () => (decoder.watcher = undefined)),
  } as Pick<FramedConnection, 'watchPayloads'> as FramedConnection;
  // One entry for each file started, in order, so its length also counts the calls to the start
  // function. Pieces are copied on append, so later comparisons do not depend on the decoder's
  // memory.
  const files: { bytes: Buffer[]; abandoned: boolean }[] = [];
  const incoming = new IncomingPictures(
    connection,
    (): PictureWriting => {
      const file = { bytes: [] as Buffer[], abandoned: false };
      files.push(file);
      return {
        append: (piece) => file.bytes.push(Buffer.from(piece)),
        finish: () => Promise.resolve('/photo.jpg'),
        abandon: () => ((file.abandoned = true), Promise.resolve()),
      };
    },
    { keepPieces },
  );
  before(incoming);
  const startedBefore = files.length;
  // The frame header takes 6 bytes, and `first` and `until` count them too. A `first` of 6 + 12
  // thus brings 12 payload bytes, fewer than the 32 needed to judge the head, while a `first` of 3
  // ends inside the header itself.
  const framed = new Uint8Array(6 + payload.length);
  writeFrameHeader(payload.length, framed);
  framed.set(payload, 6);
  const payloads: Uint8Array[] = [];
  const end = Math.min(until, framed.length);
  payloads.push(...decoder.push(framed.subarray(0, Math.min(first, end))));
  // Only the first chunk has a special size; from there on chunks are 64 KB, the last one cut at
  // `end`.
  for (let at = first; at < end; at += 65536) {
    payloads.push(...decoder.push(framed.subarray(at, Math.min(at + 65536, end))));
  }
  return { incoming, files, payloads, startedBefore, decoder, framed };
}

describe('pictures written while they arrive', () => {
  it.each([
    ['with the picture', 65536],
    ['alone, as a writer that sends the frame header and envelope head first may', 6 + 12],
    ['in pieces of a few bytes', 3],
  ])(
    'writes a picture as its pieces come, its head arriving %s; the bloc claims it with the bytes it decoded',
    (_name, first) => {
      // Well above the 256 KB from which pictures are streamed, and long enough to span 16 chunks
      // of 64 KB.
      const picture = jpegOf(1_000_000);
      const { incoming, files, payloads } = receive(
        envelope(CameraCommandType.PICTURE_TAKEN, picture),
        first,
      );
      const [payload] = payloads;
      // The picture is the last field of both nested messages, so it is the tail of the payload
      // and everything before it is envelope.
      const prefix = payload!.length - picture.length;
      expect(files).toHaveLength(1);
      expect(Buffer.compare(Buffer.concat(files[0]!.bytes), Buffer.from(picture))).toBe(0);
      // A copy of the bytes is not the decoded picture: only the decoded view claims it.
      expect(incoming.take(Uint8Array.from(picture))).toBeUndefined();
      // `take` compares the underlying buffer, offset and length, not the contents. It also
      // removes the writing, so the same view finds nothing the second time.
      expect(incoming.take(payload!.subarray(prefix))).toBeDefined();
      expect(incoming.take(payload!.subarray(prefix))).toBeUndefined();
    },
  );

  // Each case fails a different condition for streaming: the command type, the ff d8 start, the
  // 256 KB minimum (this one is 128 KB), and a type that can be read from the first 32 bytes.
  it.each([
    ['a still frame', envelope(CameraCommandType.FRAME_TAKEN, jpegOf(1_000_000))],
    [
      'a picture that is no JPEG',
      envelope(CameraCommandType.PICTURE_TAKEN, new Uint8Array(1_000_000)),
    ],
    ['a small picture', envelope(CameraCommandType.PICTURE_TAKEN, jpegOf(streamFromBytes / 2))],
    ['a picture whose bytes come before its type', bytesFirst(jpegOf(1_000_000))],
  ])('leaves %s to be written once decoded', (_name, payload) => {
    expect(receive(payload).files).toEqual([]);
  });

  it('writes the expected picture into the file readied before its bytes, and abandons a readied file nobody used', () => {
    const picture = jpegOf(1_000_000);
    const { incoming, files, payloads, startedBefore } = receive(
      envelope(CameraCommandType.PICTURE_TAKEN, picture),
      65536,
      (incoming) => {
        incoming.expect();
        // Readied once, however often the picture is expected.
        incoming.expect();
      },
    );
    // One file before any byte and still one afterwards: the arriving picture took the readied
    // file instead of starting its own.
    expect(startedBefore).toBe(1);
    expect(files).toHaveLength(1);
    expect(Buffer.compare(Buffer.concat(files[0]!.bytes), Buffer.from(picture))).toBe(0);
    const payload = payloads[0]!;
    expect(incoming.take(payload.subarray(payload.length - picture.length))).toBeDefined();

    // The next picture came whole (or without bytes): its readied file goes, as on close.
    incoming.expect();
    // Abandons the second file. The third is readied next and goes with `close`, while the first
    // was already claimed by `take` and so is left alone.
    incoming.unexpect();
    incoming.expect();
    incoming.close();
    expect(files.map((f) => f.abandoned)).toEqual([false, true, true]);
    // A closed watcher readies nothing more.
    incoming.expect();
    expect(files).toHaveLength(3);
  });

  it('abandons what nobody claimed when closed', () => {
    // The picture arrived completely, so its writing is waiting to be claimed, not in progress,
    // when `close` comes.
    const { incoming, files } = receive(envelope(CameraCommandType.PICTURE_TAKEN, jpegOf(500_000)));
    incoming.close();
    expect(files.map((f) => f.abandoned)).toEqual([true]);
  });
});

describe('pictures kept in the pieces they arrived in', () => {
  const picture = jpegOf(1_000_000);
  const payload = envelope(CameraCommandType.PICTURE_TAKEN, picture);
  /** Bytes of `pieces` that are not views of `chunks`' memory: copied on the way. */
  const copiedBytes = (pieces: readonly Uint8Array[], chunks: Uint8Array) =>
    pieces.filter((p) => p.buffer !== chunks.buffer).reduce((sum, p) => sum + p.length, 0);

  it.each([
    ['with the picture', 65536],
    ['alone', 6 + 12],
    ['in pieces of a few bytes', 3],
  ])(
    'hands the reader a stand-in for the picture, its head arriving %s: its pieces are the chunks, never joined',
    (_name, first) => {
      const { incoming, files, payloads, decoder, framed } = receive(payload, first, undefined, {
        keepPieces: true,
      });
      expect(payloads).toHaveLength(1);
      const standIn = payloads[0]!;
      // Decoded on its own, the stand-in is no message: a reader that does not hand it back cannot mistake it.
      expect(() => readCommand(standIn)).toThrow();
      expect(incoming.take(standIn)).toBeUndefined();
      const kept = incoming.takeKept(standIn)!;
      expect(kept.file).toBeDefined();
      expect(Buffer.compare(Buffer.concat(kept.pieces), Buffer.from(picture))).toBe(0);
      expect(Buffer.compare(Buffer.concat(files[0]!.bytes), Buffer.from(picture))).toBe(0);
      // Only the small pieces of the head were copied, into one block at most.
      expect(copiedBytes(kept.pieces, framed)).toBeLessThanOrEqual(64 * 1024);
      // Once the pieces are handed over, the decoder must not hold on to them or count them any
      // longer.
      expect(decoder.heldBytes).toBe(0);
      expect(incoming.takeKept(standIn)).toBeUndefined();
    },
  );

  it.each([
    ['a still frame', envelope(CameraCommandType.FRAME_TAKEN, jpegOf(1_000_000))],
    ['a picture whose bytes come before its type', bytesFirst(jpegOf(1_000_000))],
  ])('decodes %s as ever: the payload comes whole', (_name, other) => {
    // Keeping pieces is allowed here, but no writing starts for these payloads, so the watcher
    // never asks the decoder to keep them.
    const { payloads } = receive(other, 65536, undefined, { keepPieces: true });
    expect(Buffer.compare(Buffer.from(payloads[0]!), Buffer.from(other))).toBe(0);
  });

  it('joins the payload after all when its watcher stops half-way, so that the picture still reaches the reader', () => {
    const { incoming, files, payloads, decoder, framed } = receive(payload, 65536, undefined, {
      keepPieces: true,
      until: 500_000,
    });
    expect(payloads).toEqual([]);
    // Clears the decoder's watcher and abandons the half-written file. The decoder still has the
    // earlier chunks, so the rest of the frame completes an ordinary payload.
    incoming.close();
    payloads.push(...decoder.push(framed.subarray(500_000)));
    expect(files.map((f) => f.abandoned)).toEqual([true]);
    expect(payloads).toHaveLength(1);
    const command = readCommand(payloads[0]!);
    expect(command.kind === 'command' && command.type).toBe(CameraCommandType.PICTURE_TAKEN);
    // If the kind were different, the expression would be false and not 0, so the check also fails
    // for a message of the wrong kind.
    expect(command.kind === 'command' && Buffer.compare(command.buffer, picture)).toBe(0);
  });

  it('abandons the file and holds nothing when the connection ends half-way', () => {
    const { incoming, files, payloads, decoder } = receive(payload, 65536, undefined, {
      keepPieces: true,
      until: 500_000,
    });
    // 500,000 bytes less the 6 of the header have arrived, and the decoder holds them as pieces
    // until the payload ends.
    expect(decoder.heldBytes).toBeGreaterThan(400_000);
    // The reset reaches the watcher as a dropped payload, so the file is abandoned before `close`
    // is called.
    decoder.reset();
    expect(payloads).toEqual([]);
    expect(decoder.heldBytes).toBe(0);
    expect(files.map((f) => f.abandoned)).toEqual([true]);
    incoming.close();
    expect(files).toHaveLength(1);
  });
});
