import type { FramedConnection } from '../../domain/models/framed_connection';
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { BinaryReader, BinaryWriter, WireType } from '@bufbuild/protobuf/wire';

import {
  CameraCommandMessageSchema,
  CameraCommandType,
  CameraSettingsMessageSchema,
  CommandMessageSchema,
  CommandMessageType,
  FocusMessageSchema,
  type CameraSettingsMessage,
  type FocusMessage,
} from '../../domain/models/wire/camera_pb';

// Every operation completes once the frame is handed to the socket (no flush),
// and a write failure reaches the caller unchanged.
//
// Both envelopes hold their bytes in field 2, the last one written: an
// envelope is its other fields as the codec encodes them, then the tag and
// length of field 2, then the bytes. The prefixes are built here so that a
// picture goes to the socket as it is, never copied into a new message; the
// wire bytes are those of the codec's whole encoding.

/** The tag and length of field 2 (`buffer`) holding `length` bytes. */
function bufferFieldHead(length: number): Uint8Array {
  return new BinaryWriter().tag(2, WireType.LengthDelimited).uint32(length).finish();
}

const totalLength = (parts: readonly Uint8Array[]) =>
  parts.reduce((sum, part) => sum + part.length, 0);

/**
 * The pieces of a `CommandMessage` of `type` whose `buffer` is the
 * concatenation of `buffer`'s pieces; joined, the codec's encoding of it.
 */
export function commandMessageParts(
  type: CommandMessageType,
  buffer: readonly Uint8Array[],
): Uint8Array[] {
  const head = toBinary(CommandMessageSchema, create(CommandMessageSchema, { type }));
  return [head, bufferFieldHead(totalLength(buffer)), ...buffer];
}

/**
 * The pieces of a `CameraCommandMessage` of `type`, with `buffer` set only
 * when given; joined, the codec's encoding of it.
 */
export function cameraCommandParts(type: CameraCommandType, buffer?: Uint8Array): Uint8Array[] {
  const head = toBinary(CameraCommandMessageSchema, create(CameraCommandMessageSchema, { type }));
  return buffer === undefined ? [head] : [head, bufferFieldHead(buffer.length), buffer];
}

/** Writes one envelope of the given type holding `buffer`. */
export async function sendCommand(
  stream: FramedConnection,
  type: CommandMessageType,
  buffer: Uint8Array,
): Promise<void> {
  await stream.writeParts(commandMessageParts(type, [buffer]));
}

/** Writes a camera command; `buffer` is set on the command only when given. */
export async function sendCameraCommand(
  stream: FramedConnection,
  type: CameraCommandType,
  buffer?: Uint8Array,
): Promise<void> {
  await stream.writeParts(
    commandMessageParts(CommandMessageType.CAMERA_COMMAND, cameraCommandParts(type, buffer)),
  );
}

/** Writes the complete settings record with every field that is set. */
export async function sendCameraSettings(
  stream: FramedConnection,
  settings: CameraSettingsMessage,
): Promise<void> {
  await sendCommand(
    stream,
    CommandMessageType.CAMERA_SETTINGS,
    toBinary(CameraSettingsMessageSchema, settings),
  );
}

/** Asks the camera to take a picture. */
export async function sendCaptureImageCommand(stream: FramedConnection): Promise<void> {
  await sendCameraCommand(stream, CameraCommandType.TAKE_PICTURE);
}

/** Answers a frame request with one JPEG frame. */
export async function sendFrameTakenCommand(
  stream: FramedConnection,
  frame: Uint8Array,
): Promise<void> {
  await sendCameraCommand(stream, CameraCommandType.FRAME_TAKEN, frame);
}

/** What one received envelope asks of the session. */
export type ReceivedCommand =
  | { readonly kind: 'settings'; readonly settings: CameraSettingsMessage }
  | {
      readonly kind: 'command';
      readonly type: CameraCommandType;
      readonly buffer: Uint8Array;
      /** The decoded point of a FOCUS command. */
      readonly focus?: FocusMessage;
    }
  | { readonly kind: 'ignored' };

/** Command types that some phone sends; the schema's others decode but mean nothing. */
const handledCommands: ReadonlySet<CameraCommandType> = new Set([
  CameraCommandType.TAKE_PICTURE,
  CameraCommandType.PICTURE_TAKEN,
  CameraCommandType.PEER_PAUSED,
  CameraCommandType.PEER_RESUMED,
  CameraCommandType.FOCUS,
  CameraCommandType.TAKE_FRAME,
  CameraCommandType.FRAME_TAKEN,
]);

/**
 * Decodes one payload of the control connection after the handshake. Throws
 * the decoding failure when the payload is not a valid envelope.
 */
export function readCommand(payload: Uint8Array): ReceivedCommand {
  const envelope = fromBinary(CommandMessageSchema, payload);
  switch (envelope.type) {
    case CommandMessageType.CAMERA_SETTINGS:
      return {
        kind: 'settings',
        settings: fromBinary(CameraSettingsMessageSchema, envelope.buffer),
      };
    case CommandMessageType.CAMERA_COMMAND: {
      const command = fromBinary(CameraCommandMessageSchema, envelope.buffer);
      if (!handledCommands.has(command.type)) return { kind: 'ignored' };
      if (command.type === CameraCommandType.FOCUS) {
        const focus = fromBinary(FocusMessageSchema, command.buffer);
        return { kind: 'command', type: command.type, buffer: command.buffer, focus };
      }
      return { kind: 'command', type: command.type, buffer: command.buffer };
    }
    default:
      return { kind: 'ignored' };
  }
}

/**
 * Where the picture starts in a payload of `length` bytes whose first bytes
 * are `head`, when the payload is a PICTURE_TAKEN command whose picture runs
 * to its end, as this app and the codec write it (each message's type, then
 * its bytes); undefined for any other payload, or when `head` is too short to
 * tell. The payload's own decoding still decides what it is.
 */
export function pictureTakenStart(head: Uint8Array, length: number): number | undefined {
  try {
    const reader = new BinaryReader(head);
    const field = (no: number, type: WireType) => isField(reader, no, type);
    if (!field(1, WireType.Varint) || reader.int32() !== CommandMessageType.CAMERA_COMMAND) return;
    if (!field(2, WireType.LengthDelimited) || reader.uint32() !== length - reader.pos) return;
    if (!field(1, WireType.Varint) || reader.int32() !== CameraCommandType.PICTURE_TAKEN) return;
    if (!field(2, WireType.LengthDelimited) || reader.uint32() !== length - reader.pos) return;
    return reader.pos;
  } catch {
    // Too short to tell: the head ended inside a field.
    return undefined;
  }
}

/** Whether the next tag `reader` reads is field `no` of wire type `type`. */
export function isField(reader: BinaryReader, no: number, type: WireType): boolean {
  const [fieldNo, wireType] = reader.tag();
  return fieldNo === no && wireType === type;
}
