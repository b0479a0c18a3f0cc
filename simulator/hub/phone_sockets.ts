// The sockets of the hub's phones: /hub, through which a page phone's app
// reaches its simulated services, and /outside, through which a program
// outside the browser joins the air as a phone of its own. Every message is
// checked against the protocol's declaration before it is acted on: a bad
// call with an id is answered with an error, anything else bad is dropped.
import type { RawData, WebSocket } from 'ws';

import {
  BinaryKind,
  checkArgs,
  checkCallHead,
  decodeBinary,
  outsideMethods,
  PartsCollector,
  type ArgsOf,
  type CallMessage,
  type HubMethod,
} from '../../src/platform/simulator/protocol';
import type { Phone } from '../phone';
import type { AllHandlers } from '../services/handlers';
import { writeFromApp } from '../services/tcp';
import { answerCall, sendError } from './calls';

const outside = new Set<HubMethod>(outsideMethods);

/** What the sockets need of the hub. */
export interface SocketHost {
  readonly handlers: AllHandlers;
  /** The phone's app changed: a new one came, or the one that held it went. */
  appChanged(phone: Phone): void;
  /** The phone's app is going away: it leaves the air, and its open prompts go with it. */
  appLeaves(phone: Phone): void;
  broadcastState(): void;
}

/** Logs the first message of a connection that had to be dropped, and counts the rest. */
function dropper(who: string): (problem: string) => void {
  let dropped = 0;
  return (problem) => {
    if (dropped++ === 0) {
      console.warn(`Dropped a message from ${who}: ${problem} (later ones are dropped quietly)`);
    }
  };
}

function parse(data: RawData): unknown {
  try {
    return JSON.parse(data.toString()) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Takes the text and binary messages of one connection and gives back the
 * calls that fit the protocol, whole; answers or drops the rest.
 */
function callReader(
  ws: WebSocket,
  drop: (problem: string) => void,
  onCall: (call: CallMessage) => void,
  onFrame: (bytes: Uint8Array) => void,
): (data: RawData, isBinary: boolean) => void {
  // The bytes of a call that is coming in.
  const parts = new PartsCollector<CallMessage>();
  let waitingId: number | undefined;
  const complete = (call: CallMessage) => {
    waitingId = undefined;
    const problem = checkArgs(call);
    if (problem !== undefined) return sendError(ws, call.id, new TypeError(problem));
    onCall(call);
  };
  return (data, isBinary) => {
    if (isBinary) {
      if (parts.waiting) {
        const call = parts.add(toBytes(data));
        if (call !== undefined) complete(call);
        return;
      }
      onFrame(toBytes(data));
      return;
    }
    if (waitingId !== undefined) {
      // A call whose bytes never came is given up when the next one begins.
      sendError(ws, waitingId, new TypeError('the bytes of this call did not follow it'));
      waitingId = undefined;
    }
    const message = parse(data);
    if (message === undefined) return drop('not JSON');
    const head = checkCallHead(message);
    if (!('method' in head) || !('t' in head)) {
      const bad = head as { problem: string; id?: number };
      if (bad.id !== undefined) return sendError(ws, bad.id, new TypeError(bad.problem));
      return drop(bad.problem);
    }
    const call = parts.begin(head, 'args');
    if (call === undefined) waitingId = head.id;
    else complete(call);
  };
}

/** A page phone's app connects on its own address, from the page tab `tab`. */
export function attachPhone(
  host: SocketHost,
  phone: Phone,
  ws: WebSocket,
  tab: string | undefined,
): void {
  if (phone.connected) host.appLeaves(phone);
  phone.attach(ws, tab);
  host.appChanged(phone);
  phone.emit('hub.welcome', { ...phone.identity });
  const drop = dropper(phone.identity.name);
  const read = callReader(
    ws,
    drop,
    (call) => {
      // Kept as they came, before any later message: a write on a socket may name them.
      if (call.method === 'files.writeBytes') {
        const { bytes, piece } = call.args as ArgsOf<'files.writeBytes'>;
        phone.uploads.keep(call.id, bytes, piece !== undefined);
      }
      void answerCall(host.handlers, phone, ws, call);
    },
    (frame) => {
      if (frame.length < 5 || frame[0] !== BinaryKind.write) {
        return drop('a binary frame is a TCP write: kind 1, a 4-byte socket id, the bytes');
      }
      const { socketId, bytes } = decodeBinary(frame);
      writeFromApp(phone, socketId, bytes);
    },
  );
  ws.on('message', (data: RawData, isBinary: boolean) => {
    if (phone.isCurrent(ws)) read(data, isBinary);
  });
  ws.on('close', () => {
    if (phone.isCurrent(ws)) host.appLeaves(phone);
    if (phone.release(ws)) host.appChanged(phone);
    host.broadcastState();
  });
  host.broadcastState();
}

/** An outside phone, already made and on the air's list, starts answering; `left` runs when it goes. */
export function attachOutside(
  host: SocketHost,
  phone: Phone,
  ws: WebSocket,
  left: () => void,
): void {
  phone.attach(ws);
  phone.emit('hub.welcome', { ...phone.identity });
  const drop = dropper(`the outside phone ${phone.identity.name}`);
  const read = callReader(
    ws,
    drop,
    (call) => {
      if (!outside.has(call.method)) {
        const message =
          `An outside phone brings its own TCP and files: ${call.method} is not the hub's to answer. ` +
          `It may call ${outsideMethods.join(', ')}`;
        return sendError(ws, call.id, new Error(message));
      }
      void answerCall(host.handlers, phone, ws, call);
    },
    () => drop('an outside phone sends no binary frames'),
  );
  ws.on('message', read);
  ws.on('close', () => {
    left();
    phone.release(ws);
    host.broadcastState();
  });
  host.broadcastState();
}

function toBytes(data: RawData): Uint8Array {
  if (Array.isArray(data)) return new Uint8Array(Buffer.concat(data));
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}
