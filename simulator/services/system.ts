// What the phone's operating system answers that is not storage or network:
// permissions with prompts on the page, the SDK level, the switches, and the
// outbox of shares, e-mails, links and review requests. A phone's system
// state is kept on disk beside its files, so that a restarted hub finds the
// phones as they were.
import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import { Permission, PermissionStatus } from '../../src/platform/permissions';
import type { Phone } from '../phone';
import { defaultSdkLevel, sdkLevel } from '../values';
import type { Handlers } from './handlers';
import { writeWhole } from './whole_file';

/** "undecided" until the user answers a prompt. */
export type PermissionState = PermissionStatus | 'undecided';

export interface PromptAnswerer {
  /**
   * Asks the user (the page) about undecided permissions; resolves with their
   * answers, or rejects when the app instance that asked went away first.
   */
  prompt(phone: Phone, permissions: Permission[]): Promise<Partial<Record<Permission, Answer>>>;
}

/** A prompt's answer: "once" grants until the app that asked goes away, as Android's "Only this time". */
export type Answer = PermissionStatus | 'once';

export interface SystemState {
  permissions: Partial<Record<Permission, PermissionState>>;
  sdkVersion: number;
  wifiEnabled: boolean;
  locationEnabled: boolean;
}

export function defaultSystemState(): SystemState {
  return { permissions: {}, sdkVersion: defaultSdkLevel, wifiEnabled: true, locationEnabled: true };
}

const systemFile = (phone: Phone) => path.join(phone.root, 'system.json');

/** The phone's system state as last saved, or the defaults for a new phone or an unreadable file. */
export async function loadSystemState(phone: Phone): Promise<SystemState> {
  const state = defaultSystemState();
  try {
    const saved = JSON.parse(await fs.readFile(systemFile(phone), 'utf8')) as Partial<SystemState>;
    const statuses = new Set<string>([...Object.values(PermissionStatus), 'undecided']);
    const known = new Set<string>(Object.values(Permission));
    for (const [permission, status] of Object.entries(saved.permissions ?? {})) {
      if (known.has(permission) && statuses.has(status)) {
        state.permissions[permission as Permission] = status;
      }
    }
    if (typeof saved.sdkVersion === 'number') state.sdkVersion = sdkLevel(saved.sdkVersion).value;
    if (typeof saved.wifiEnabled === 'boolean') state.wifiEnabled = saved.wifiEnabled;
    if (typeof saved.locationEnabled === 'boolean') state.locationEnabled = saved.locationEnabled;
  } catch {
    // A new phone: the defaults.
  }
  return state;
}

const saves = new Map<string, Promise<void>>();
/** The text each file is to be given by the save that is queued and not yet begun, and that save. */
const queued = new Map<string, string>();
const queuedSaves = new Map<string, Promise<void>>();

/**
 * Saves the state; saves of one phone run one after the other, the last one
 * winning, and saves that queue up while one runs are written as one.
 */
export function saveSystemState(phone: Phone, state: SystemState): Promise<void> {
  const file = systemFile(phone);
  const text = JSON.stringify(state, null, 2);
  const waiting = queued.has(file);
  queued.set(file, text);
  if (waiting) return queuedSaves.get(file)!;
  const save = (saves.get(file) ?? Promise.resolve()).then(async () => {
    const latest = queued.get(file)!;
    queued.delete(file);
    queuedSaves.delete(file);
    await writeWhole(file, latest);
  });
  queuedSaves.set(file, save);
  saves.set(
    file,
    save.catch(() => {}),
  );
  return save;
}

/** Resolves once every save started so far has been written. */
export async function savesWritten(): Promise<void> {
  await Promise.all(saves.values());
}

const settingsPageTitles: Record<string, string> = {
  wifi: 'Wi-Fi settings',
  location: 'Location settings',
  bluetooth: 'Bluetooth settings',
};

export function systemHandlers(
  stateOf: (phone: Phone) => SystemState,
  answerer: PromptAnswerer,
  changed: (phone: Phone) => void,
) {
  /** Grants of "Only this time", revoked when the app instance that got them goes away. */
  const oneTime = new Map<Phone, { instance: number; permissions: Set<Permission> }>();
  const revokeStale = (phone: Phone) => {
    const grants = oneTime.get(phone);
    if (grants === undefined || grants.instance === phone.instance) return;
    oneTime.delete(phone);
    const state = stateOf(phone);
    for (const permission of grants.permissions) state.permissions[permission] = 'undecided';
    changed(phone);
  };

  /**
   * As on Android: from SDK 33 the old storage permission is never granted and
   * never prompts; before 33, pictures and videos are covered by it.
   */
  const storageKey = (phone: Phone, permission: Permission): Permission | undefined => {
    const sdk = stateOf(phone).sdkVersion;
    if (sdk >= 33 && permission === Permission.storage) return undefined;
    if (sdk < 33 && (permission === Permission.photos || permission === Permission.videos)) {
      return Permission.storage;
    }
    return permission;
  };
  const statusOf = (phone: Phone, permission: Permission): PermissionStatus => {
    revokeStale(phone);
    const key = storageKey(phone, permission);
    if (key === undefined) return PermissionStatus.denied;
    const state = stateOf(phone).permissions[key] ?? 'undecided';
    return state === 'undecided' ? PermissionStatus.denied : state;
  };
  const handlers = {
    async 'permissions.check'(phone, args) {
      return { status: statusOf(phone, args.permission) };
    },
    async 'permissions.request'(phone, args) {
      revokeStale(phone);
      const state = stateOf(phone);
      // As on Android, only undecided and plainly denied permissions prompt again.
      const keys = [...new Set(args.permissions.map((p) => storageKey(phone, p)))].filter(
        (k): k is Permission => k !== undefined,
      );
      const toAsk = keys.filter((p) => {
        const current = state.permissions[p] ?? 'undecided';
        return current === 'undecided' || current === PermissionStatus.denied;
      });
      if (toAsk.length > 0) {
        const instance = phone.instance;
        const answers = await answerer.prompt(phone, toAsk);
        for (const p of toAsk) {
          const answer = answers[p];
          const before = state.permissions[p] ?? 'undecided';
          if (answer === 'once') {
            state.permissions[p] = PermissionStatus.granted;
            const grants = oneTime.get(phone);
            if (grants?.instance === instance) grants.permissions.add(p);
            else oneTime.set(phone, { instance, permissions: new Set([p]) });
          } else if (answer === PermissionStatus.denied && before === PermissionStatus.denied) {
            // A second refusal is for good: Android shows no prompt after it.
            state.permissions[p] = PermissionStatus.permanentlyDenied;
          } else {
            state.permissions[p] = answer ?? PermissionStatus.denied;
          }
        }
        changed(phone);
      }
      return {
        statuses: Object.fromEntries(args.permissions.map((p) => [p, statusOf(phone, p)])),
      };
    },
    async 'location.isEnabled'(phone) {
      return { enabled: stateOf(phone).locationEnabled };
    },
    async 'wifi.isEnabled'(phone) {
      return { enabled: stateOf(phone).wifiEnabled };
    },
    async 'device.sdkVersion'(phone) {
      return { sdkVersion: stateOf(phone).sdkVersion };
    },
    /** A settings page takes the user out of the app, as on a phone; the panel shows it opened. */
    async 'settings.open'(phone, args) {
      const { page } = args;
      phone.record({ kind: 'settings page', detail: settingsPageTitles[page] ?? page });
      phone.setForeground(false);
      return {};
    },
    /** The app gave up a back key: the system sends it to the background. */
    async 'app.moveToBackground'(phone) {
      phone.setForeground(false);
      return {};
    },
    async 'outbox.record'(phone, args) {
      phone.record(args);
      return {};
    },
  } satisfies Handlers;
  return { handlers, appChanged: revokeStale };
}
