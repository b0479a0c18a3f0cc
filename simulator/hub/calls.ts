// Answers one call of a phone's app (or an outside phone) with its handler's
// result, or with an error of the call's id.
import type { WebSocket } from 'ws';

import {
  withParts,
  type CallMessage,
  type ErrorMessage,
  type ResultMessage,
} from '../../src/platform/simulator/protocol';
import type { Phone } from '../phone';
import type { AllHandlers } from '../services/handlers';

export async function answerCall(
  handlers: AllHandlers,
  phone: Phone,
  ws: WebSocket,
  call: CallMessage,
): Promise<void> {
  const handler = handlers[call.method] as
    ((phone: Phone, args: unknown) => Promise<unknown>) | undefined;
  let reply: { text: string; frames: Uint8Array[] };
  try {
    if (handler === undefined) throw new Error(`The simulator has no ${call.method}`);
    const result = await handler(phone, call.args ?? {});
    const head: Omit<ResultMessage, 'result'> = { t: 'result', id: call.id };
    reply = withParts(head, 'result', result);
  } catch (error) {
    reply = { text: JSON.stringify(errorAnswer(call.id, error)), frames: [] };
  }
  if (ws.readyState !== ws.OPEN) return;
  // The parts go straight after their text, before anything else is sent.
  ws.send(reply.text);
  for (const frame of reply.frames) ws.send(frame);
}

/** Answers a call with an error, if its connection is still open. */
export function sendError(ws: WebSocket, id: number, error: unknown): void {
  if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(errorAnswer(id, error)));
}

export function errorAnswer(id: number, error: unknown): ErrorMessage {
  const failure = error instanceof Error ? error : new Error(String(error));
  return { t: 'error', id, name: failure.name, message: failure.message };
}
