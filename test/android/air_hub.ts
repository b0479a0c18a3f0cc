// The parent's side of a test with phones in processes of their own: one
// shared Wi-Fi Direct air (discovery lists the other phones; a connection
// forms a group of two whose owner is the invited phone; ending it ends the
// group on both) and a call channel to each phone's program (phone_process.tsx),
// all as JSON lines over TCP on a loopback address.
import { createServer, type Server, type Socket } from 'node:net';

import type { AirPhone } from './native_wifi_p2p';

/**
 * A phone that has said hello. `discovering` turns true at its first discover request and stays
 * so, which keeps its peer list updated.
 */
interface Connected {
  readonly me: AirPhone;
  readonly socket: Socket;
  discovering: boolean;
}

type Message = Record<string, unknown>;

/**
 * JSON escapes line breaks inside strings, so a raw newline occurs only at the end of a message
 * and can serve as the separator.
 */
const send = (socket: Socket, message: Message) => socket.write(`${JSON.stringify(message)}\n`);

export class AirHub {
  private readonly _server: Server;
  private readonly _phones = new Map<string, Connected>();
  /**
   * Holds one waiter per phone name, called when that phone says hello.
   */
  private readonly _waiting = new Map<string, (phone: Connected) => void>();
  /**
   * Calls sent to a phone and not yet answered, by the id that the answer repeats.
   */
  private readonly _calls = new Map<
    number,
    { resolve(v: unknown): void; reject(e: Error): void }
  >();
  /**
   * The air has one group at most; while it is set, further connect requests are ignored.
   */
  private _group: { owner: string; member: string } | undefined;
  private _nextCall = 1;

  constructor(readonly host: string) {
    this._server = createServer((socket) => this._accept(socket));
  }

  async listen(): Promise<number> {
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await new Promise<void>((resolve) =>
      this._server.listen({ host: this.host, port: 0 }, resolve),
    );
    return (this._server.address() as { port: number }).port;
  }

  /** Resolves once the phone named `name` has said hello. */
  phone(name: string): Promise<void> {
    if (this._phones.has(name)) return Promise.resolve();
    return new Promise((resolve) => this._waiting.set(name, () => resolve()));
  }

  /** Runs `op` on the phone's program and resolves with its answer. */
  call<T = unknown>(name: string, op: string, args: Message = {}): Promise<T> {
    const phone = this._phones.get(name);
    if (phone === undefined) return Promise.reject(new Error(`${name} is not connected`));
    const id = this._nextCall++;
    return new Promise<T>((resolve, reject) => {
      // Registered before the message goes out, so the answer finds its entry.
      this._calls.set(id, { resolve: resolve as (v: unknown) => void, reject });
      send(phone.socket, { call: id, op, args });
    });
  }

  close(): void {
    // A closing server waits for its open connections to end, so the sockets are destroyed as
    // well.
    for (const phone of this._phones.values()) phone.socket.destroy();
    this._server.close();
  }

  private _accept(socket: Socket) {
    // TCP keeps no message borders. After a chunk such as `{"air":"discover"}\n{"ans`, the first
    // message is handled and `{"ans` waits here for the rest.
    let buffered = '';
    let me: Connected | undefined;
    // Decodes across chunks, so a character whose bytes arrive in two pieces stays whole.
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      buffered += chunk;
      let newline: number;
      while ((newline = buffered.indexOf('\n')) >= 0) {
        const message = JSON.parse(buffered.slice(0, newline)) as Message;
        buffered = buffered.slice(newline + 1);
        if (message.hello !== undefined) {
          // Ties the socket to a phone. Messages that come before the hello are dropped, since
          // nobody can be named as their sender.
          me = { me: message.hello as AirPhone, socket, discovering: false };
          this._phones.set(me.me.deviceName, me);
          this._waiting.get(me.me.deviceName)?.(me);
        } else if (me !== undefined) {
          this._handle(me, message);
        }
      }
    });
    // Without a listener, an error event on the socket, such as a reset when a phone's process
    // ends, would be thrown and stop the test process.
    socket.on('error', () => {});
  }

  private _others(phone: Connected): AirPhone[] {
    return [...this._phones.values()].filter((p) => p !== phone).map((p) => p.me);
  }

  private _handle(phone: Connected, message: Message) {
    if (message.answer !== undefined) {
      const call = this._calls.get(message.answer as number);
      this._calls.delete(message.answer as number);
      if (message.error !== undefined) call?.reject(new Error(message.error as string));
      else call?.resolve(message.value);
      return;
    }
    switch (message.air) {
      case 'discover':
        phone.discovering = true;
        // Everyone discovering gets a new list, not just the phone that asked. If A discovers
        // alone it gets an empty list; when B joins and discovers, A is sent B and B is sent A.
        for (const p of this._phones.values()) {
          if (p.discovering) send(p.socket, { peers: this._others(p) });
        }
        return;
      case 'connect': {
        const invited = [...this._phones.values()].find(
          (p) => p.me.deviceAddress === message.deviceAddress,
        );
        // The asking phone gets no reply in either case; its group state simply does not change.
        if (invited === undefined || this._group !== undefined) return;
        this._group = { owner: invited.me.deviceName, member: phone.me.deviceName };
        const ownerAddress = invited.me.ipAddress;
        send(invited.socket, { group: { groupFormed: true, isGroupOwner: true, ownerAddress } });
        send(phone.socket, { group: { groupFormed: true, isGroupOwner: false, ownerAddress } });
        return;
      }
      case 'removeGroup': {
        const group = this._group;
        if (group === undefined) return;
        // Cleared before the two phones are told, so a second request, for example from the other
        // member, finds no group and sends nothing.
        this._group = undefined;
        for (const name of [group.owner, group.member]) {
          const member = this._phones.get(name);
          if (member !== undefined) {
            send(member.socket, {
              group: { groupFormed: false, isGroupOwner: false, ownerAddress: null },
            });
          }
        }
        return;
      }
    }
  }
}
