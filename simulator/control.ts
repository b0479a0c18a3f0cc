// What the simulator page and the hub say to each other over /control: the
// page's panels and links drive the phones' systems and the radio, and the hub
// tells the page how every phone stands and which prompts are open.
import { Permission, PermissionStatus } from '../src/platform/permissions';
import type { HubEvents } from '../src/platform/simulator/protocol';
import { isLinkProfileName, type LinkProfileName } from './services/link';
import type { OutboxEntry, PhoneKind } from './phone';
import type { Answer, PermissionState, SystemState } from './services/system';

export type { Answer, PermissionState, SystemState, LinkProfileName, OutboxEntry };

/** The control channel's path on the page's origin. */
export const controlPath = '/control';

/** Page → hub. */
export type ControlMessage =
  | { type: 'answer'; prompt: number; answers: Partial<Record<Permission, Answer>> }
  | { type: 'permission'; phone: number; permission: Permission; status: PermissionState }
  | { type: 'sdk'; phone: number; sdkVersion: number }
  | { type: 'switch'; phone: number; name: 'wifi' | 'location'; on: boolean }
  | { type: 'key'; phone: number; key: HubEvents['system.key']['key'] }
  /** Renames the phone, as Android's Wi-Fi Direct settings do. */
  | { type: 'rename'; phone: number; name: string }
  | { type: 'link'; phones: [number, number]; profile: LinkProfileName }
  | { type: 'cut'; phones: [number, number] }
  | { type: 'freeze'; phones: [number, number]; seconds: number };

export interface PhoneView {
  index: number;
  name: string;
  address: string;
  deviceAddress: string;
  kind: PhoneKind;
  url: string;
  connected: boolean;
  /** False while the phone shows its home screen. */
  inForeground: boolean;
  system: SystemState;
  outbox: OutboxEntry[];
  folder: string;
  /** The phone it is in a Wi-Fi Direct group with, by index. */
  groupWith?: number;
  /** The page tab whose frame holds the phone's app: a tab that is not it shows the phone as taken. */
  holder?: string;
}

export interface LinkView {
  phones: [number, number];
  profile: LinkProfileName;
  frozen: boolean;
}

/** Hub → page. */
export type PageMessage =
  | { type: 'state'; phones: PhoneView[]; links: LinkView[] }
  | {
      type: 'prompt';
      prompt: number;
      phone: number;
      permissions: Permission[];
      sdkVersion: number;
    }
  /** The app that asked went away (a reload): the prompt goes with it, unanswered. */
  | { type: 'promptGone'; prompt: number }
  /** A message for the person at the page (a value that was corrected). */
  | { type: 'notice'; phone?: number; text: string };

export type { PermissionStatus };

const keys: readonly HubEvents['system.key']['key'][] = [
  'home',
  'resume',
  'back',
  'volumeUp',
  'volumeDown',
];
const answers = new Set<unknown>([...Object.values(PermissionStatus), 'once']);
const states = new Set<unknown>([...Object.values(PermissionStatus), 'undecided']);
const permissions = new Set<unknown>(Object.values(Permission));
const isIndex = (v: unknown) => Number.isSafeInteger(v) && (v as number) >= 1;
const isPair = (v: unknown) => Array.isArray(v) && v.length === 2 && v.every(isIndex);

/** The message, when it is one the page may send; undefined otherwise. */
export function checkControl(message: unknown): ControlMessage | undefined {
  if (typeof message !== 'object' || message === null || Array.isArray(message)) return undefined;
  const m = message as Record<string, unknown>;
  const ok = ((): boolean => {
    switch (m.type) {
      case 'answer':
        return (
          isIndex(m.prompt) &&
          typeof m.answers === 'object' &&
          m.answers !== null &&
          !Array.isArray(m.answers) &&
          Object.entries(m.answers).every(([p, a]) => permissions.has(p) && answers.has(a))
        );
      case 'permission':
        return isIndex(m.phone) && permissions.has(m.permission) && states.has(m.status);
      case 'sdk':
        return isIndex(m.phone) && typeof m.sdkVersion === 'number';
      case 'switch':
        return (
          isIndex(m.phone) &&
          (m.name === 'wifi' || m.name === 'location') &&
          typeof m.on === 'boolean'
        );
      case 'key':
        return isIndex(m.phone) && (keys as unknown[]).includes(m.key);
      case 'link':
        return isPair(m.phones) && typeof m.profile === 'string' && isLinkProfileName(m.profile);
      case 'cut':
        return isPair(m.phones);
      case 'freeze':
        return isPair(m.phones) && typeof m.seconds === 'number';
      case 'rename':
        return isIndex(m.phone) && typeof m.name === 'string';
      default:
        return false;
    }
  })();
  return ok ? (m as unknown as ControlMessage) : undefined;
}
