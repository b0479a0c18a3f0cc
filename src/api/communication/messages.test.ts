/*
 * Pins the bytes of the control protocol from both directions: what the schemas encode, what the
 * send functions put on a socket, and what `readCommand` makes of a received payload. Literal hex
 * fixes the small messages, while large ones are compared with a whole encoding by the protobuf
 * codec, since the sender assembles its envelopes from separate pieces. A camera command is
 * nested, a command message inside the buffer of an outer envelope, and the frame header comes in
 * front of both. One test runs the full path, from sending a picture over loopback to decoding it.
 */
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';

import { collectRaw, hex, loopbackPair, toHex, type LoopbackPair } from '../../../test/loopback';
import {
  ActionButtonState,
  ActionSettingsSchema,
  CameraCommandMessageSchema,
  CameraCommandType,
  CameraSettingsMessageSchema,
  CommandMessageSchema,
  CommandMessageType,
  FocusMessageSchema,
} from '../../domain/models/wire/camera_pb';
import { PeerInfoSchema } from '../../domain/models/wire/peer_info_pb';
import {
  cameraCommandParts,
  commandMessageParts,
  readCommand,
  sendCameraCommand,
  sendCameraSettings,
  sendCaptureImageCommand,
  sendFrameTakenCommand,
} from './messages';

/**
 * Eleven ASCII bytes, which is why the expected strings put the length 0B in front of it.
 */
const placeholder = toHex(new TextEncoder().encode('placeholder'));

// In the expected bytes a tag holds the field number times 8 plus the wire type, so 08 is field 1
// and 10 is field 2, both varints, and 12 is field 2 with a length. A field set to its default is
// still written, as in 08 00; dropping it would change the bytes a peer receives.
describe('wire encoding', () => {
  it.each([
    [
      'ActionSettings with value 2 writes the ready state although it is the default',
      () =>
        toBinary(
          ActionSettingsSchema,
          create(ActionSettingsSchema, { state: ActionButtonState.ready, currentValue: 2 }),
        ),
      '08 00 10 02',
    ],
    [
      'a PeerInfo asking for the camera',
      () =>
        toBinary(
          PeerInfoSchema,
          create(PeerInfoSchema, {
            appVersion: 1,
            conncetionId: 'placeholder',
            requestCamera: true,
          }),
        ),
      `08 01 12 0B ${placeholder} 20 01`,
    ],
    [
      'a PeerInfo not asking for the camera',
      () =>
        toBinary(
          PeerInfoSchema,
          create(PeerInfoSchema, {
            appVersion: 1,
            conncetionId: 'placeholder',
            requestCamera: false,
          }),
        ),
      `08 01 12 0B ${placeholder} 20 00`,
    ],
    [
      'an envelope of type CAMERA_SETTINGS begins with its type although it is the default',
      () =>
        toBinary(
          CommandMessageSchema,
          create(CommandMessageSchema, {
            type: CommandMessageType.CAMERA_SETTINGS,
            buffer: new Uint8Array(),
          }),
        ),
      '08 00 12 00',
    ],
  ])('%s', (_name, encode, expected) => {
    expect(toHex(encode())).toBe(expected);
  });

  it('gives a PeerInfo 17 bytes', () => {
    const info = create(PeerInfoSchema, {
      appVersion: 1,
      conncetionId: 'placeholder',
      requestCamera: true,
    });
    // Version takes 2 bytes, the identifier 2 + 11, and the request flag 2, which makes 17.
    expect(toBinary(PeerInfoSchema, info)).toHaveLength(17);
  });

  it.each([
    [
      'fields 3 and 5 of a PeerInfo are read and have no effect',
      `08 01 12 0B ${placeholder} 18 07 20 01 2A 02 41 42`,
    ],
  ])('%s', (_name, bytes) => {
    // 18 07 is field 3 holding 7, and 2A 02 41 42 is field 5 holding two bytes. The fields
    // compared below are picked out by name, so whatever else the decoded object carries does not
    // affect the result.
    const info = fromBinary(PeerInfoSchema, hex(bytes));
    expect({
      appVersion: info.appVersion,
      conncetionId: info.conncetionId,
      requestCamera: info.requestCamera,
    }).toEqual({
      appVersion: 1,
      conncetionId: 'placeholder',
      requestCamera: true,
    });
  });

  it('reads an unknown enumeration number as the default', () => {
    // 7 names no command type, so the field reads as its default. `readCommand` switches on this
    // value, so an envelope with such a number takes the settings branch.
    expect(fromBinary(CommandMessageSchema, hex('08 07 12 00')).type).toBe(
      CommandMessageType.CAMERA_SETTINGS,
    );
    expect(fromBinary(ActionSettingsSchema, hex('08 09 10 01')).state).toBe(
      ActionButtonState.ready,
    );
  });
});

describe('sending operations over loopback TCP', () => {
  let pair: LoopbackPair;
  beforeEach(async () => {
    pair = await loopbackPair();
  });
  afterEach(() => pair.close());

  // Collecting starts before `send` runs, so no byte is missed. The send functions do not wait for
  // delivery, hence the wait for `expectedLength` bytes before the comparison.
  async function wire(send: () => Promise<void>, expectedLength: number): Promise<string> {
    const received = collectRaw(pair.raw);
    await send();
    return toHex(await received.waitFor(expectedLength));
  }

  it.each<[string, (p: LoopbackPair) => Promise<void>, string]>([
    [
      'TAKE_PICTURE',
      (p) => sendCaptureImageCommand(p.stream),
      'FF FE 00 00 00 06 08 01 12 02 08 01',
    ],
    [
      'FOCUS for the point (120, -5), the -5 taking ten bytes',
      (p) =>
        sendCameraCommand(
          p.stream,
          CameraCommandType.FOCUS,
          toBinary(FocusMessageSchema, create(FocusMessageSchema, { x: 120, y: -5 })),
        ),
      'FF FE 00 00 00 15 08 01 12 11 08 09 12 0D 08 78 10 FB FF FF FF FF FF FF FF FF 01',
    ],
    [
      'FRAME_TAKEN with its frame',
      (p) => sendFrameTakenCommand(p.stream, hex('AA BB')),
      'FF FE 00 00 00 0A 08 01 12 06 08 0B 12 02 AA BB',
    ],
    [
      'PICTURE_TAKEN with an empty buffer still writes the buffer',
      (p) => sendCameraCommand(p.stream, CameraCommandType.PICTURE_TAKEN, new Uint8Array()),
      'FF FE 00 00 00 08 08 01 12 04 08 04 12 00',
    ],
    [
      'settings with only zoom set',
      (p) =>
        sendCameraSettings(
          p.stream,
          create(CameraSettingsMessageSchema, {
            zoom: { state: ActionButtonState.ready, currentValue: 30 },
          }),
        ),
      'FF FE 00 00 00 0A 08 00 12 06 12 04 08 00 10 1E',
    ],
  ])('%s goes on the wire byte for byte', async (_name, send, expected) => {
    // The number of bytes to wait for comes from the expected hex itself. For FOCUS the lengths
    // nest: the point takes 13 bytes (0D), the command around it 4 + 13 = 17 (11), and the
    // envelope 4 + 17 = 21 (15).
    expect(await wire(() => send(pair), hex(expected).length)).toBe(expected);
  });
});

describe('envelopes sent in pieces', () => {
  const joined = (parts: readonly Uint8Array[]) => new Uint8Array(Buffer.concat(parts));
  // The reference encoding: the command is encoded whole, then encoded again as the envelope's
  // buffer. An undefined `buffer` is left off the message, because a buffer that is set but empty
  // adds the bytes 12 00.
  const codec = (type: CameraCommandType, buffer?: Uint8Array) =>
    toBinary(
      CommandMessageSchema,
      create(CommandMessageSchema, {
        type: CommandMessageType.CAMERA_COMMAND,
        buffer: toBinary(
          CameraCommandMessageSchema,
          create(CameraCommandMessageSchema, buffer === undefined ? { type } : { type, buffer }),
        ),
      }),
    );
  // Successive bytes differ by 31 modulo 256, so the pattern repeats only after 256 bytes and a
  // lost or shifted byte shows up in the comparison.
  const picture = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 31) % 256);

  // Lengths around each step of the length's varint (1, 2, 3 and 4 bytes), and a picture's size.
  it.each([
    ['no buffer', CameraCommandType.TAKE_PICTURE, undefined],
    ['an empty buffer', CameraCommandType.PICTURE_TAKEN, new Uint8Array(0)],
    ['127 bytes', CameraCommandType.FRAME_TAKEN, picture(127)],
    ['128 bytes', CameraCommandType.FRAME_TAKEN, picture(128)],
    ['16 383 bytes', CameraCommandType.PICTURE_TAKEN, picture(16_383)],
    ['16 384 bytes', CameraCommandType.PICTURE_TAKEN, picture(16_384)],
    ['2 097 152 bytes', CameraCommandType.PICTURE_TAKEN, picture(2_097_152)],
    ['4.7 MB', CameraCommandType.PICTURE_TAKEN, picture(4_700_001)],
  ])('a camera command with %s joins to the codec’s bytes', (_, type, buffer) => {
    // Both length fields can cross a varint step, and not at the same size. With 127 bytes the
    // inner length is the single byte 7F, but the command is then 2 + 2 + 127 = 131 bytes long, so
    // the outer length already needs two: 83 01.
    const parts = commandMessageParts(
      CommandMessageType.CAMERA_COMMAND,
      cameraCommandParts(type, buffer),
    );
    expect(Buffer.from(joined(parts)).equals(Buffer.from(codec(type, buffer)))).toBe(true);
    // The picture itself is one of the pieces, not a copy of it.
    if (buffer !== undefined && buffer.length > 0) expect(parts.at(-1)).toBe(buffer);
  });

  it('gives a settings envelope the codec’s bytes', () => {
    const buffer = toBinary(
      CameraSettingsMessageSchema,
      create(CameraSettingsMessageSchema, {
        zoom: { state: ActionButtonState.ready, currentValue: 30 },
      }),
    );
    // The buffer is 6 bytes, 12 04 08 00 10 1E, so the pieces in front of it are 08 00 for the
    // type and 12 06 for the tag and length.
    const parts = commandMessageParts(CommandMessageType.CAMERA_SETTINGS, [buffer]);
    const whole = toBinary(
      CommandMessageSchema,
      create(CommandMessageSchema, { type: CommandMessageType.CAMERA_SETTINGS, buffer }),
    );
    expect(toHex(joined(parts))).toBe(toHex(whole));
  });

  it('carries a 5 MB picture over loopback to readCommand whole', async () => {
    const pair = await loopbackPair();
    try {
      const bytes = picture(5_000_000);
      const received = collectRaw(pair.raw);
      await sendCameraCommand(pair.stream, CameraCommandType.PICTURE_TAKEN, bytes);
      // The 20 extra bytes are the 6-byte frame header and two prefixes of 7: two bytes of type,
      // one tag byte and a four-byte length, as 5,000,000 is above 2,097,151, the largest value
      // three varint bytes hold.
      const wire = await received.waitFor(bytes.length + 20);
      const payload = wire.subarray(6);
      expect(payload.length).toBe(codec(CameraCommandType.PICTURE_TAKEN, bytes).length);
      const command = readCommand(payload);
      // Checking `kind` first narrows the union so that `buffer` can be read; another kind gives
      // false and fails the test.
      expect(command.kind === 'command' && Buffer.from(command.buffer).equals(bytes)).toBe(true);
    } finally {
      // This pair belongs to the test alone, as this group has no `afterEach` to close one, so it
      // must be closed even when an expectation fails.
      await pair.close();
    }
  });
});

describe('readCommand', () => {
  const envelope = (type: CommandMessageType, buffer: Uint8Array) =>
    toBinary(CommandMessageSchema, create(CommandMessageSchema, { type, buffer }));
  // Without a buffer the field stays unset, so the command consists of its type only.
  const command = (type: CameraCommandType, buffer?: Uint8Array) =>
    envelope(
      CommandMessageType.CAMERA_COMMAND,
      toBinary(
        CameraCommandMessageSchema,
        create(CameraCommandMessageSchema, buffer ? { type, buffer } : { type }),
      ),
    );

  it('decodes a FOCUS command with its point', () => {
    // The same bytes as the FOCUS frame above without its 6-byte header, because `readCommand`
    // takes a payload and not a frame.
    const received = readCommand(
      hex('08 01 12 11 08 09 12 0D 08 78 10 FB FF FF FF FF FF FF FF FF 01'),
    );
    expect(received).toMatchObject({
      kind: 'command',
      type: CameraCommandType.FOCUS,
      focus: { x: 120, y: -5 },
    });
  });

  it('decodes a settings envelope', () => {
    const settings = toBinary(
      CameraSettingsMessageSchema,
      create(CameraSettingsMessageSchema, {
        brightness: { state: ActionButtonState.ready, currentValue: 50 },
      }),
    );
    const received = readCommand(envelope(CommandMessageType.CAMERA_SETTINGS, settings));
    expect(received.kind === 'settings' && received.settings.brightness?.currentValue).toBe(50);
  });

  it('takes a PICTURE_TAKEN with an empty buffer as valid', () => {
    // No buffer is passed, so field 2 is absent from the bytes and decodes as an empty array. The
    // command must still be reported, not ignored.
    expect(readCommand(command(CameraCommandType.PICTURE_TAKEN))).toMatchObject({
      kind: 'command',
      type: CameraCommandType.PICTURE_TAKEN,
      buffer: new Uint8Array(),
    });
  });

  it.each<[string, Uint8Array]>([
    ['an OK envelope', envelope(CommandMessageType.OK, new Uint8Array())],
    ...[
      CameraCommandType.TAKE_VIDEO,
      CameraCommandType.ERROR,
      CameraCommandType.VIDEO_STARTED,
      CameraCommandType.VIDEO_STOPPED,
      CameraCommandType.SWITCH_CAMERA_AND_CONTROLLER,
    ].map((type): [string, Uint8Array] => [`a ${CameraCommandType[type]} command`, command(type)]),
  ])('ignores %s', (_name, payload) => {
    // Two paths lead here: the OK envelope falls to the default branch of the switch, while the
    // camera commands are decoded and then turned away because `handledCommands` does not list
    // them.
    expect(readCommand(payload)).toEqual({ kind: 'ignored' });
  });

  it('fails on a payload that is not an envelope', () => {
    // FF announces a further byte and none follows, so decoding runs off the end and the error
    // reaches the caller.
    expect(() => readCommand(hex('0A FF'))).toThrow();
  });
});
