// The page's control channel (/control): the panels beside each phone drive
// the phones' systems and the radio, and every open page is told how the
// phones stand and which permission prompts wait for an answer.
import type { RawData, WebSocket } from 'ws';

import { Permission } from '../../src/platform/permissions';
import {
  checkControl,
  type ControlMessage,
  type LinkView,
  type PageMessage,
  type PhoneView,
} from '../control';
import type { Phone } from '../phone';
import { isLinkProfileName, type LinkTable } from '../services/link';
import type { Answer, SystemState } from '../services/system';
import type { WifiDirectAir } from '../services/wifi_direct';
import { phoneName, sdkLevel } from '../values';

/** What the channel needs of the hub. */
export interface ControlHost {
  allPhones(): Phone[];
  byIndex(index: number): Phone | undefined;
  systemOf(phone: Phone): SystemState;
  systemChanged(phone: Phone): void;
  phoneUrl(phone: Phone): string;
  readonly air: WifiDirectAir;
  readonly links: LinkTable;
}

/**
 * A question put to the pages and not yet settled. `resolve` and `reject` belong to the promise
 * `ask` returned, so an entry taken out of `_prompts` must have one of them called, or the asking
 * code waits forever.
 */
interface OpenPrompt {
  phone: Phone;
  permissions: Permission[];
  resolve(answers: Partial<Record<Permission, Answer>>): void;
  reject(error: Error): void;
}

/**
 * Keeps the open pages and the open prompts. A prompt enters `_prompts` in `ask` and leaves it in
 * one of three ways: a page answers (`_control`), the phone's app goes away (`dropPrompts`) or the
 * hub stops (`stop`).
 */
export class ControlChannel {
  private readonly _controls = new Set<WebSocket>();
  private readonly _prompts = new Map<number, OpenPrompt>();
  private _nextPrompt = 1;

  constructor(private readonly _hub: ControlHost) {}

  attach(ws: WebSocket): void {
    this._controls.add(ws);
    ws.on('close', () => this._controls.delete(ws));
    let dropped = 0;
    ws.on('message', (data: RawData, isBinary: boolean) => {
      let message: ControlMessage | undefined;
      try {
        message = isBinary ? undefined : checkControl(JSON.parse(data.toString()));
      } catch {
        message = undefined;
      }
      if (message === undefined) {
        // `dropped` belongs to this one connection, so each page logs its first bad message and
        // stays quiet about later ones.
        if (dropped++ === 0) console.warn('Dropped a control message the page may not send');
        return;
      }
      try {
        // Caught here because an error thrown out of a socket's event listener would be uncaught
        // and could end the whole process.
        this._control(message, ws);
      } catch (error) {
        console.error('A control message failed:', error);
      }
    });
    // A page that opens late catches up: first the state, which carries the phones the prompts
    // refer to by index, then each prompt still open.
    ws.send(JSON.stringify(this._stateMessage()));
    for (const [id, prompt] of this._prompts)
      ws.send(JSON.stringify(this._promptMessage(id, prompt)));
  }

  /** Closes every page's channel and turns down every open prompt (the hub is stopping). */
  stop(): void {
    for (const prompt of this._prompts.values()) prompt.reject(new Error('The hub stopped'));
    this._prompts.clear();
    for (const control of this._controls) control.terminate();
    this._controls.clear();
  }

  /** Asks the page about undecided permissions of a phone. */
  ask(phone: Phone, permissions: Permission[]): Promise<Partial<Record<Permission, Answer>>> {
    // Ids count up from 1 and are not reused, so a late answer to a settled prompt cannot hit a
    // newer one.
    const id = this._nextPrompt++;
    return new Promise((resolve, reject) => {
      const prompt: OpenPrompt = { phone, permissions, resolve, reject };
      this._prompts.set(id, prompt);
      // With no page open this reaches nobody; the prompt stays in the map and `attach` shows it
      // to the next page that connects.
      this.sendAll(this._promptMessage(id, prompt));
    });
  }

  /** The phone's app went away: its open prompts go with it. */
  dropPrompts(phone: Phone): void {
    for (const [id, prompt] of this._prompts) {
      if (prompt.phone !== phone) continue;
      // A Map allows the entry being visited to be deleted during the loop; the remaining ones are
      // still reached.
      this._prompts.delete(id);
      prompt.reject(new Error('The app that asked went away'));
      this.sendAll({ type: 'promptGone', prompt: id });
    }
  }

  broadcastState(): void {
    this.sendAll(this._stateMessage());
  }

  sendAll(message: PageMessage): void {
    for (const control of this._controls) send(control, message);
  }

  private _control(message: ControlMessage, from: WebSocket): void {
    const hub = this._hub;
    if (message.type === 'answer') {
      // Two tabs may answer the same prompt: the first answer removes it, and the second finds
      // nothing here and is ignored.
      const prompt = this._prompts.get(message.prompt);
      if (prompt === undefined) return;
      this._prompts.delete(message.prompt);
      // Other tabs showing the same prompt close it.
      this.sendAll({ type: 'promptGone', prompt: message.prompt });
      prompt.resolve(message.answers);
      return;
    }
    if (message.type === 'link' || message.type === 'cut' || message.type === 'freeze') {
      // The page names phones by index, while the link table goes by address. An unknown index, or
      // the same phone twice, ends the message without effect.
      const [a, b] = message.phones.map((index) => hub.byIndex(index));
      if (a === undefined || b === undefined || a === b) return;
      const [x, y] = [a.identity.address, b.identity.address];
      if (message.type === 'link' && isLinkProfileName(message.profile)) {
        hub.links.setProfile(x, y, message.profile);
      } else if (message.type === 'cut') {
        hub.air.cut(a, b);
      } else if (message.type === 'freeze') {
        // Held between 0 and 60 seconds: 90 becomes 60, -5 becomes 0, and what is not a number
        // becomes 0 too.
        const seconds = Math.min(60, Math.max(0, Number(message.seconds) || 0));
        hub.links.freeze(x, y, seconds * 1000);
        // Pages are told again once the freeze has run out: 3 seconds give a broadcast after 3010
        // ms, the 10 ms putting it past the end. `unref` keeps this timer from holding the process
        // open.
        setTimeout(() => this.broadcastState(), seconds * 1000 + 10).unref();
      }
      this.broadcastState();
      return;
    }
    const phone = hub.byIndex(message.phone);
    if (phone === undefined || phone.kind !== 'page') return;
    const state = hub.systemOf(phone);
    switch (message.type) {
      case 'permission':
        if (Object.values(Permission).includes(message.permission)) {
          state.permissions[message.permission] = message.status;
        }
        break;
      case 'sdk': {
        const checked = sdkLevel(message.sdkVersion, state.sdkVersion);
        state.sdkVersion = checked.value;
        if (checked.message !== undefined) {
          // Only the page that sent the value gets the notice; the others just see the resulting
          // state.
          send(from, { type: 'notice', phone: phone.identity.index, text: checked.message });
        }
        break;
      }
      case 'switch':
        if (message.name === 'wifi') {
          state.wifiEnabled = message.on;
          // Switching Wi-Fi off takes the phone off the air before its app hears of the switch
          // below.
          if (!message.on) hub.air.leave(phone);
        } else {
          state.locationEnabled = message.on;
        }
        phone.emit('system.switch', { name: message.name, on: message.on });
        break;
      case 'rename': {
        const checked = phoneName(message.name, phone.identity.name);
        if (checked.message !== undefined) {
          send(from, { type: 'notice', phone: phone.identity.index, text: checked.message });
        }
        phone.rename(checked.value);
        hub.air.renamed();
        break;
      }
      case 'key':
        // These two keys set the phone's foreground state; other keys go to the app as an event.
        if (message.key === 'home' || message.key === 'resume') {
          phone.setForeground(message.key === 'resume');
        } else {
          phone.emit('system.key', { key: message.key });
        }
        break;
    }
    hub.systemChanged(phone);
  }

  private _promptMessage(id: number, prompt: OpenPrompt): PageMessage {
    // The SDK version is read when the message is built, so a page that connects later gets the
    // phone's current one.
    return {
      type: 'prompt',
      prompt: id,
      phone: prompt.phone.identity.index,
      permissions: prompt.permissions,
      sdkVersion: this._hub.systemOf(prompt.phone).sdkVersion,
    };
  }

  private _stateMessage(): PageMessage {
    const hub = this._hub;
    const all = hub.allPhones();
    const phones: PhoneView[] = all.map((phone) => {
      const peer = hub.air.groupPeer(phone);
      return {
        ...phone.identity,
        kind: phone.kind,
        url: hub.phoneUrl(phone),
        connected: phone.connected,
        inForeground: phone.inForeground,
        system: hub.systemOf(phone),
        outbox: phone.outbox,
        folder: phone.root,
        ...(peer !== undefined ? { groupWith: peer.identity.index } : {}),
        ...(phone.holder !== undefined ? { holder: phone.holder } : {}),
      };
    });
    const links: LinkView[] = [];
    for (let i = 0; i < all.length; i++) {
      // Starting at `i + 1` lists each pair once and no phone with itself: three phones give 0-1,
      // 0-2 and 1-2.
      for (let j = i + 1; j < all.length; j++) {
        const [a, b] = [all[i]!, all[j]!];
        links.push({
          phones: [a.identity.index, b.identity.index],
          profile: hub.links.profileOf(a.identity.address, b.identity.address),
          frozen: hub.links.frozen(a.identity.address, b.identity.address),
        });
      }
    }
    return { type: 'state', phones, links };
  }
}

function send(ws: WebSocket, message: PageMessage): void {
  // A closing socket stays in `_controls` until its close event, so it can still turn up here and
  // is skipped.
  if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
}
