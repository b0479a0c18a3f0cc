/**
 * What a simulated phone's app and the simulator hub say to each other over
 * their WebSocket. Text frames carry JSON calls, results and events; binary
 * frames carry TCP bytes, so that chunks cross the bridge as TCP cut them.
 */

/** A call from the app; the hub answers with a result or an error of the same id. */
export interface CallMessage {
  readonly t: 'call';
  readonly id: number;
  readonly method: string;
  readonly args: unknown;
}

export interface ResultMessage {
  readonly t: 'result';
  readonly id: number;
  readonly result: unknown;
}

export interface ErrorMessage {
  readonly t: 'error';
  readonly id: number;
  /** The failure's kind ("SocketException", "Error", …) and text. */
  readonly name: string;
  readonly message: string;
}

/** Something that happened on the hub's side: a connection accepted, a group formed, a key pressed. */
export interface EventMessage {
  readonly t: 'event';
  readonly name: string;
  readonly data: unknown;
}

export type HubMessage = ResultMessage | ErrorMessage | EventMessage;

/** Binary frames: one byte of kind, the socket id as 4 bytes big-endian, then the bytes. */
export enum BinaryKind {
  /** App → hub: bytes to write on the socket. */
  write = 1,
  /** Hub → app: bytes the socket received. */
  data = 2,
}

export function encodeBinary(kind: BinaryKind, socketId: number, bytes: Uint8Array): Uint8Array {
  const frame = new Uint8Array(5 + bytes.length);
  frame[0] = kind;
  new DataView(frame.buffer).setUint32(1, socketId, false);
  frame.set(bytes, 5);
  return frame;
}

export function decodeBinary(frame: Uint8Array): {
  kind: BinaryKind;
  socketId: number;
  bytes: Uint8Array;
} {
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  return {
    kind: frame[0] as BinaryKind,
    socketId: view.getUint32(1, false),
    bytes: frame.subarray(5),
  };
}

/** The path of the hub's WebSocket on every phone's origin. */
export const hubSocketPath = '/hub';
