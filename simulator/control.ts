// What the simulator page and the hub say to each other over /control: the
// page's panels and links drive the phones' systems and the radio, and the hub
// tells the page how every phone stands and which prompts are open.
import type { Permission, PermissionStatus } from '../src/platform/permissions';
import type { HubEvents } from '../src/platform/simulator/protocol';
import type { LinkProfileName } from './services/link';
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
