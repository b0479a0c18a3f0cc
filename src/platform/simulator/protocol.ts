/**
 * What a simulated phone's app and the simulator hub say to each other over
 * their WebSocket. Text frames carry JSON calls, results and events; binary
 * frames carry TCP bytes, so that chunks cross the bridge as TCP cut them, and
 * the bytes of calls and results (see `withParts`).
 *
 * Every call the app may make is declared once in `HubMethods`, every event the
 * hub may send in `HubEvents`; the app's client and the hub's handlers are both
 * checked against these declarations. A new service adds its entries here and
 * its handlers in the hub's `services/`.
 */
import type { Album, GallerySaveResult, Medium } from '../gallery';
import { Permission, PermissionStatus } from '../permissions';
import { SystemSettingsPage } from '../system_settings';
import type { WifiDirectConnectionReport, WifiDirectDevice } from '../wifi_direct';
import { joinedBytes } from '../../foundation/bytes';

/** Calls without arguments take an empty record. */
type NoArgs = Record<string, never>;
type Done = Record<string, never>;

/** The phone's own folders and, for the app's synchronous listings, every directory with its entries. */
export interface DirectoriesResult {
  documents: string;
  temporary: string;
  gallery: string;
  listing: Record<string, string[]>;
}

/** An item the phone sent out, recorded on its panel. */
export type OutboxItem =
  | {
      kind: 'e-mail';
      detail: {
        recipients: readonly string[];
        subject: string;
        body: string;
        attachments: readonly string[];
        isHtml: boolean;
      };
    }
  | { kind: 'share'; detail: { path: string; mimeType: string; text: string } }
  | { kind: 'link'; detail: string }
  | { kind: 'settings page'; detail: string }
  | { kind: 'video player'; detail: string }
  | { kind: 'review request'; detail: string };

export type OutboxKind = OutboxItem['kind'];

export interface HubMethods {
  'files.directories': { args: NoArgs; result: DirectoriesResult };
  'files.createDirectory': { args: { path: string }; result: Done };
  'files.appendText': { args: { path: string; text: string }; result: Done };
  /**
   * Writes a file whole: it appears under its name only once all of it is
   * written. A large file comes in pieces of at most `filePieceBytes`: each
   * but the last says `more`, and they are numbered from 0 in `piece`.
   */
  'files.writeBytes': {
    args: { path: string; bytes: Uint8Array; piece?: number; more?: boolean };
    result: Done;
  };
  /**
   * Writes a piece of a file as `files.writeBytes` does, from bytes one of the
   * phone's sockets received: `length` bytes from `from` (counted from the
   * socket's first byte), which the hub holds a short while after relaying
   * them (`receivedHoldMs`), so that the phone need not send them back. Fails
   * when the hub no longer holds them all or their `check` (`bytesCheck`)
   * differs from the phone's: the phone's own bytes are then written instead.
   */
  'files.writeReceived': {
    args: {
      path: string;
      socketId: number;
      from: number;
      length: number;
      check: number;
      piece: number;
      more?: boolean;
    };
    result: Done;
  };
  'files.readBytes': { args: { path: string }; result: { bytes: Uint8Array } };
  'files.exists': { args: { path: string }; result: { exists: boolean } };

  'store.get': { args: { key: string }; result: { value: string | null } };
  'store.set': { args: { key: string; value: string }; result: Done };

  'gallery.addFile': { args: { path: string }; result: GallerySaveResult };
  'gallery.albums': { args: NoArgs; result: { albums: Album[] } };
  'gallery.media': { args: { albumId: string }; result: { media: Medium[] } };

  'permissions.check': { args: { permission: Permission }; result: { status: PermissionStatus } };
  'permissions.request': {
    args: { permissions: readonly Permission[] };
    result: { statuses: Partial<Record<Permission, PermissionStatus>> };
  };
  'location.isEnabled': { args: NoArgs; result: { enabled: boolean } };
  'wifi.isEnabled': { args: NoArgs; result: { enabled: boolean } };
  'device.sdkVersion': { args: NoArgs; result: { sdkVersion: number } };
  'outbox.record': { args: OutboxItem; result: Done };
  /** Opens a system settings page: the app goes to the background, the panel shows the page. */
  'settings.open': { args: { page: SystemSettingsPage }; result: Done };
  /** A back key the app did not use: the phone goes to its home screen. */
  'app.moveToBackground': { args: NoArgs; result: Done };

  'tcp.listen': { args: { host: string; port: number }; result: { serverId: number } };
  'tcp.closeServer': { args: { serverId: number }; result: Done };
  'tcp.connect': {
    args: { host: string; port: number; timeoutMs: number };
    result: { socketId: number; remoteAddress: string; localAddress?: string };
  };
  /**
   * Writes on the socket bytes this app sent the hub in recent
   * `files.writeBytes` calls (`calls`, their bytes end to end), `length` from
   * `from`, so that a picture the phone has just written is not sent to the
   * hub twice: the hub keeps such bytes a short while (`keptUploadMs`). The
   * app sends nothing more on the socket until this is answered. Fails when
   * the hub no longer keeps them all or their `check` (`bytesCheck`) differs
   * from the app's: the app then sends its bytes itself.
   */
  'tcp.writeKept': {
    args: { socketId: number; calls: number[]; from: number; length: number; check: number };
    result: Done;
  };
  /** Resolves once every byte written so far has crossed the link and reached the operating system. */
  'tcp.flush': { args: { socketId: number }; result: Done };
  'tcp.destroy': { args: { socketId: number }; result: Done };

  'wifi.discoverPeers': { args: NoArgs; result: { ok: boolean } };
  'wifi.requestPeers': { args: NoArgs; result: Done };
  'wifi.connect': { args: { deviceAddress: string }; result: { ok: boolean } };
  'wifi.disconnect': { args: NoArgs; result: Done };
  'wifi.removeGroup': { args: NoArgs; result: Done };
  'wifi.report': { args: NoArgs; result: WifiDirectConnectionReport };
  'wifi.deviceName': { args: NoArgs; result: { name: string } };
  /** The addresses of the other members of this phone's group: whom its listeners admit. */
  'wifi.groupMembers': { args: NoArgs; result: { members: string[] } };
}

export type HubMethod = keyof HubMethods;

/**
 * The calls a phone outside the browser may make (`/outside`): it brings its
 * own TCP and files, so only the radio and its switches are the hub's.
 */
export const outsideMethods: readonly HubMethod[] = [
  'wifi.discoverPeers',
  'wifi.requestPeers',
  'wifi.connect',
  'wifi.disconnect',
  'wifi.removeGroup',
  'wifi.report',
  'wifi.deviceName',
  'wifi.groupMembers',
  'wifi.isEnabled',
  'location.isEnabled',
];

/**
 * The most bytes one binary message from the app carries: its TCP writes and
 * the bytes of its calls go in pieces of this size. A browser uploads one large
 * WebSocket message about half as fast as the same bytes in such pieces
 * (measured in Chromium: 4.5 MB in 141–216 ms whole, 70–82 ms in 64 KB pieces).
 */
export const binaryPieceBytes = 64 * 1024;

/** The largest piece of a file one `files.writeBytes` carries. */
export const filePieceBytes = 4 * 1024 * 1024;

/**
 * How long the hub holds the bytes it relayed to a phone's socket, for
 * `files.writeReceived`: pictures are written as they arrive, a few pieces
 * behind the socket at most. At most `receivedHoldBytes` per socket.
 */
export const receivedHoldMs = 3000;
export const receivedHoldBytes = 32 * 1024 * 1024;

/**
 * The bytes of `files.writeBytes` calls the hub keeps for `tcp.writeKept`,
 * for `keptUploadMs`, the most recent `keptUploadsBytes` at most: see
 * `keepsUpload`. Socket writes of at least `keptUploadMinBytes` look for them.
 */
export const keptUploadMinBytes = 256 * 1024;
export const keptUploadMs = 10_000;
export const keptUploadsBytes = 32 * 1024 * 1024;
/** The most calls one `tcp.writeKept` names: a picture crosses in two or three. */
export const keptUploadMaxCalls = 16;

/** Whether the hub keeps a file write's bytes: a large one, or any piece of a file written in pieces. */
export function keepsUpload(length: number, inPieces: boolean): boolean {
  return length > 0 && length <= keptUploadsBytes && (inPieces || length >= keptUploadMinBytes);
}

/**
 * The check of bytes a phone writes back from what its socket received, or
 * has written on a socket from what it sent the hub: FNV-1a over the bytes'
 * little-endian 32-bit words end to end (a word may span two pieces), then
 * over the count of bytes past the last whole word, so that it is the same
 * however the bytes are cut and four times quicker than byte by byte.
 */
export function bytesCheck(pieces: readonly Uint8Array[]): number {
  let hash = 0x811c9dc5 | 0;
  let carry = 0;
  let carried = 0;
  for (const piece of pieces) {
    const length = piece.length;
    let i = 0;
    while (carried > 0 && i < length) {
      carry |= piece[i++]! << (8 * carried);
      if (++carried === 4) {
        hash = Math.imul(hash ^ carry, 0x01000193);
        carry = 0;
        carried = 0;
      }
    }
    const view = new DataView(piece.buffer, piece.byteOffset, length);
    for (; i + 4 <= length; i += 4) hash = Math.imul(hash ^ view.getUint32(i, true), 0x01000193);
    for (; i < length; i++) carry |= piece[i]! << (8 * carried++);
  }
  if (carried > 0) hash = Math.imul(hash ^ carry, 0x01000193);
  return Math.imul(hash ^ carried, 0x01000193) >>> 0;
}

/**
 * The largest message the hub takes on a phone's socket: a file piece and its
 * call's text, with room to spare.
 */
export const hubMessageBytes = 2 * filePieceBytes;

/** How the hub checks one field of a call's arguments before acting on it. */
export type FieldCheck = (value: unknown) => boolean;

const isString: FieldCheck = (v) => typeof v === 'string';
const isBoolean: FieldCheck = (v) => typeof v === 'boolean';
const isCount: FieldCheck = (v) => Number.isSafeInteger(v) && (v as number) >= 0;
const isUint32: FieldCheck = (v) => isCount(v) && (v as number) <= 0xffffffff;
const isPort: FieldCheck = (v) =>
  Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 65535;
const isMilliseconds: FieldCheck = (v) =>
  typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 600_000;
/** Bytes arrive only as a part (a binary frame of their own). */
const isBytes: FieldCheck = (v) => v instanceof Uint8Array;
const isPermission: FieldCheck = (v) => (Object.values(Permission) as unknown[]).includes(v);
const isPermissions: FieldCheck = (v) =>
  Array.isArray(v) && v.length <= 64 && v.every((p) => isPermission(p));
const isSettingsPage: FieldCheck = (v) =>
  (Object.values(SystemSettingsPage) as unknown[]).includes(v);
const outboxKinds: readonly OutboxKind[] = [
  'e-mail',
  'share',
  'link',
  'settings page',
  'video player',
  'review request',
];
const isOutboxKind: FieldCheck = (v) => (outboxKinds as unknown[]).includes(v);
const isDetail: FieldCheck = (v) =>
  typeof v === 'string' || (typeof v === 'object' && v !== null && !Array.isArray(v));
const optional =
  (check: FieldCheck): FieldCheck =>
  (v) =>
    v === undefined || check(v);

/** Every field of every call's arguments, with its check: what the hub accepts. */
export const hubMethodArgs: {
  readonly [M in HubMethod]: { readonly [K in keyof ArgsOf<M>]-?: FieldCheck };
} = {
  'files.directories': {},
  'files.createDirectory': { path: isString },
  'files.appendText': { path: isString, text: isString },
  'files.writeBytes': {
    path: isString,
    bytes: isBytes,
    piece: optional(isCount),
    more: optional(isBoolean),
  },
  'files.writeReceived': {
    path: isString,
    socketId: isCount,
    from: isCount,
    length: (v) => isCount(v) && (v as number) <= filePieceBytes,
    check: isUint32,
    piece: isCount,
    more: optional(isBoolean),
  },
  'files.readBytes': { path: isString },
  'files.exists': { path: isString },
  'store.get': { key: isString },
  'store.set': { key: isString, value: isString },
  'gallery.addFile': { path: isString },
  'gallery.albums': {},
  'gallery.media': { albumId: isString },
  'permissions.check': { permission: isPermission },
  'permissions.request': { permissions: isPermissions },
  'location.isEnabled': {},
  'wifi.isEnabled': {},
  'device.sdkVersion': {},
  'outbox.record': { kind: isOutboxKind, detail: isDetail },
  'settings.open': { page: isSettingsPage },
  'app.moveToBackground': {},
  'tcp.listen': { host: isString, port: isPort },
  'tcp.closeServer': { serverId: isCount },
  'tcp.connect': { host: isString, port: isPort, timeoutMs: isMilliseconds },
  'tcp.writeKept': {
    socketId: isCount,
    calls: (v) =>
      Array.isArray(v) &&
      v.length >= 1 &&
      v.length <= keptUploadMaxCalls &&
      v.every((c) => isCount(c)),
    from: isCount,
    length: (v) => isCount(v) && (v as number) <= keptUploadsBytes,
    check: isUint32,
  },
  'tcp.flush': { socketId: isCount },
  'tcp.destroy': { socketId: isCount },
  'wifi.discoverPeers': {},
  'wifi.requestPeers': {},
  'wifi.connect': { deviceAddress: isString },
  'wifi.disconnect': {},
  'wifi.removeGroup': {},
  'wifi.report': {},
  'wifi.deviceName': {},
  'wifi.groupMembers': {},
};

/** A message that is no call the protocol declares: why, and the id to answer when it had one. */
export interface BadCall {
  readonly problem: string;
  readonly id?: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Checks a parsed text message as the head of a call: its kind, id, method,
 * and the names of its parts. The arguments are checked by `checkArgs` once
 * the parts are in.
 */
export function checkCallHead(message: unknown): CallMessage | BadCall {
  if (!isRecord(message)) return { problem: 'a message is a JSON object' };
  if (message.t !== 'call') return { problem: 'a message to the hub is a call ("t": "call")' };
  if (!isCount(message.id)) return { problem: 'a call has a whole-number id' };
  const id = message.id as number;
  const method = message.method;
  if (typeof method !== 'string' || !Object.hasOwn(hubMethodArgs, method)) {
    return { id, problem: `the hub has no call ${JSON.stringify(method ?? null)}` };
  }
  const fields = hubMethodArgs[method as HubMethod] as Record<string, FieldCheck>;
  if (message.args !== undefined && !isRecord(message.args)) {
    return { id, problem: `the arguments of ${method} are a JSON object` };
  }
  const parts = message.parts;
  if (parts !== undefined) {
    if (
      !Array.isArray(parts) ||
      new Set(parts).size !== parts.length ||
      !parts.every((p) => typeof p === 'string' && fields[p] === isBytes)
    ) {
      return { id, problem: `the parts of ${method} name its bytes fields, once each` };
    }
  }
  const pieces = message.pieces;
  if (pieces !== undefined) {
    const most = Math.ceil(hubMessageBytes / binaryPieceBytes);
    if (
      !Array.isArray(parts) ||
      !Array.isArray(pieces) ||
      pieces.length !== parts.length ||
      !pieces.every((n) => Number.isSafeInteger(n) && n >= 1 && n <= most)
    ) {
      return { id, problem: `the pieces of ${method} count each part's frames, 1 to ${most}` };
    }
  }
  return { ...message, args: message.args ?? {} } as unknown as CallMessage;
}

/** Why a call's arguments (its parts in place) do not fit its declaration, if they do not. */
export function checkArgs(call: CallMessage): string | undefined {
  const fields = hubMethodArgs[call.method] as Record<string, FieldCheck>;
  const args = call.args as unknown as Record<string, unknown>;
  for (const key of Object.keys(args)) {
    if (!Object.hasOwn(fields, key)) return `${call.method} takes no "${key}"`;
  }
  for (const [key, check] of Object.entries(fields)) {
    if (!check(args[key])) return `${call.method} has no valid "${key}"`;
  }
  return undefined;
}
export type ArgsOf<M extends HubMethod> = HubMethods[M]['args'];
export type ResultOf<M extends HubMethod> = HubMethods[M]['result'];

/** The rest of a call after its method: nothing where the method takes no arguments. */
export type CallArgs<M extends HubMethod> = NoArgs extends ArgsOf<M> ? [] : [ArgsOf<M>];

export interface HubEvents {
  'tcp.connection': {
    serverId: number;
    socketId: number;
    remoteAddress: string;
    localAddress?: string;
  };
  'tcp.error': { socketId: number; message: string };
  'tcp.end': { socketId: number };
  'wifi.peers': readonly WifiDirectDevice[];
  'wifi.report': WifiDirectConnectionReport;
  'system.switch': { name: 'wifi' | 'location'; on: boolean };
  'system.key': { key: 'home' | 'resume' | 'back' | 'volumeUp' | 'volumeDown' };
  /** The phone was renamed in its Wi-Fi Direct settings (the panel). */
  'wifi.deviceNameChanged': { name: string };
  /** Who this connection plays: sent first to every app and outside phone. */
  'hub.welcome': { index: number; name: string; address: string; deviceAddress: string };
  /**
   * This app connection has become the phone's again after a newer one (another
   * tab) went away; the hub dropped its sockets and radio state meanwhile.
   */
  'hub.reattached': Record<string, never>;
}

export type HubEvent = keyof HubEvents;

/** A call from the app; the hub answers with a result or an error of the same id. */
export interface CallMessage<M extends HubMethod = HubMethod> {
  readonly t: 'call';
  readonly id: number;
  readonly method: M;
  /** The fields of `args` left out of the text: their binary frames follow, in this order. */
  readonly parts?: readonly string[];
  /** Per part, how many frames carry it (one where absent). */
  readonly pieces?: readonly number[];
  readonly args: ArgsOf<M>;
}

export interface ResultMessage {
  readonly t: 'result';
  readonly id: number;
  /** The fields of `result` left out of the text: one binary frame each follows, in this order. */
  readonly parts?: readonly string[];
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
export interface EventMessage<E extends HubEvent = HubEvent> {
  readonly t: 'event';
  readonly name: E;
  readonly data: HubEvents[E];
}

export type HubMessage = ResultMessage | ErrorMessage | EventMessage;

/**
 * The text of a call or result whose record (`args` or `result`) holds bytes.
 * Fields that are `Uint8Array`s leave the text, which names them in `parts`;
 * the sender sends each as binary frames of its own straight after the text,
 * so that bytes cross the WebSocket as they are, with no copy into base64.
 * With `pieceBytes`, a part larger than that goes in frames of at most that
 * many bytes, their count per part in `pieces` (the app's uploads: see
 * `binaryPieceBytes`).
 */
export function withParts<T extends { readonly t: string }>(
  head: T,
  field: 'args' | 'result',
  record: unknown,
  pieceBytes = Infinity,
): { text: string; frames: Uint8Array[] } {
  const parts: string[] = [];
  const pieces: number[] = [];
  const frames: Uint8Array[] = [];
  let rest = record;
  if (typeof record === 'object' && record !== null && !Array.isArray(record)) {
    const kept: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(record)) {
      if (value instanceof Uint8Array) {
        parts.push(key);
        const count = Math.max(1, Math.ceil(value.length / pieceBytes));
        pieces.push(count);
        if (count === 1) frames.push(value);
        else {
          for (let i = 0; i < count; i++)
            frames.push(value.subarray(i * pieceBytes, (i + 1) * pieceBytes));
        }
      } else kept[key] = value;
    }
    if (parts.length > 0) rest = kept;
  }
  const split = pieces.some((count) => count > 1) ? { pieces } : {};
  const message =
    parts.length > 0 ? { ...head, parts, ...split, [field]: rest } : { ...head, [field]: rest };
  return { text: JSON.stringify(message), frames };
}

/**
 * Collects the binary frames that follow a message with `parts`, then gives
 * the message back whole. The receiver routes binary frames here while
 * `waiting` is true, and treats them as TCP frames otherwise. A part sent in
 * pieces is joined; in a message sent in pieces, a frame larger than
 * `binaryPieceBytes` is not kept and leaves its parts empty (`null`), so that
 * the message fails its check.
 */
export class PartsCollector<T extends { parts?: readonly string[]; pieces?: readonly number[] }> {
  private _message: T | undefined;
  private _field: 'args' | 'result' = 'args';
  private _frames: Uint8Array[] = [];
  private _expected = 0;
  private _oversize = false;

  get waiting(): boolean {
    return this._message !== undefined;
  }

  /** Takes a message; gives it back at once when it has no parts. */
  begin(message: T, field: 'args' | 'result'): T | undefined {
    if (message.parts === undefined || message.parts.length === 0) return message;
    this._message = message;
    this._field = field;
    this._frames = [];
    this._oversize = false;
    this._expected = message.parts.reduce((sum, _, i) => sum + (message.pieces?.[i] ?? 1), 0);
    return undefined;
  }

  /** Takes the next frame; gives the message back, its bytes in place, once the last has come. */
  add(frame: Uint8Array): T | undefined {
    const message = this._message;
    if (message === undefined) return undefined;
    // A sender that splits its parts sends no frame over a piece: such a frame
    // is not held, and leaves the message's parts empty.
    const oversize = message.pieces !== undefined && frame.length > binaryPieceBytes;
    if (oversize) this._oversize = true;
    this._frames.push(oversize ? new Uint8Array(0) : frame);
    if (this._frames.length < this._expected) return undefined;
    const parts = message.parts ?? [];
    const record = message as unknown as Record<'args' | 'result', Record<string, unknown>>;
    const filled: Record<string, unknown> = { ...record[this._field] };
    let at = 0;
    parts.forEach((key, i) => {
      const count = message.pieces?.[i] ?? 1;
      const frames = this._frames.slice(at, at + count);
      at += count;
      filled[key] = this._oversize ? null : count === 1 ? frames[0] : joinedBytes(frames);
    });
    this._message = undefined;
    this._frames = [];
    this._oversize = false;
    const { pieces: _pieces, ...rest } = message;
    return { ...rest, [this._field]: filled } as unknown as T;
  }
}

/**
 * Binary frames other than parts: one byte of kind, the socket id as 4 bytes
 * big-endian, then the bytes.
 */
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

/** Every permission a phone's panel shows, in the panel's order. */
export const panelPermissions: readonly Permission[] = Object.values(Permission);

/** The answers a prompt or the panel may give, besides "undecided". */
export const permissionStatuses: readonly PermissionStatus[] = Object.values(PermissionStatus);
