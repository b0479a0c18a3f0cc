// The sockets of the hub's phones: /hub, through which a page phone's app
// reaches its simulated services, and /outside, through which a program
// outside the browser joins the air as a phone of its own.
import type { RawData, WebSocket } from 'ws';

import {
  BinaryKind,
  decodeBinary,
  PartsCollector,
  type CallMessage,
  type ErrorMessage,
  type HubMethod,
} from '../../src/platform/simulator/protocol';
import type { Phone } from '../phone';
import type { AllHandlers } from '../services/handlers';
import { writeFromApp } from '../services/tcp';
import { answerCall } from './calls';

/** The methods an outside phone may call: it brings its own TCP and files. */
export const outsideMethods = new Set<HubMethod>([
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
]);

/** What the sockets need of the hub. */
export interface SocketHost {
  readonly handlers: AllHandlers;
  /** The phone's app changed: a new one came, or the one that held it went. */
  appChanged(phone: Phone): void;
  /** The phone's app is going away: it leaves the air, and its open prompts go with it. */
  appLeaves(phone: Phone): void;
  broadcastState(): void;
}

/** A page phone's app connects on its own address. */
export function attachPhone(host: SocketHost, phone: Phone, ws: WebSocket): void {
  if (phone.connected) host.appLeaves(phone);
  phone.attach(ws);
  host.appChanged(phone);
  phone.emit('hub.welcome', { ...phone.identity });
  // The bytes of a call that is coming in.
  const parts = new PartsCollector<CallMessage>();
  ws.on('message', (data: RawData, isBinary: boolean) => {
    if (!phone.isCurrent(ws)) return;
    if (isBinary) {
      if (parts.waiting) {
        const call = parts.add(toBytes(data));
        if (call !== undefined) void answerCall(host.handlers, phone, ws, call);
        return;
      }
      const { kind, socketId, bytes } = decodeBinary(toBytes(data));
      if (kind === BinaryKind.write) writeFromApp(phone, socketId, bytes);
      return;
    }
    const call = parts.begin(JSON.parse(data.toString()) as CallMessage, 'args');
    if (call !== undefined) void answerCall(host.handlers, phone, ws, call);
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
  ws.on('message', (data: RawData, isBinary: boolean) => {
    if (isBinary) return;
    const call = JSON.parse(data.toString()) as CallMessage;
    if (!outsideMethods.has(call.method)) {
      const reply: ErrorMessage = {
        t: 'error',
        id: call.id,
        name: 'Error',
        message: `An outside phone brings its own ${call.method.split('.')[0]}; only Wi-Fi Direct is the hub's`,
      };
      ws.send(JSON.stringify(reply));
      return;
    }
    void answerCall(host.handlers, phone, ws, call);
  });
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
