// What the phone's operating system answers that is not storage or network:
// permissions with prompts on the page, the SDK level, and the outbox of
// shares, e-mails, links and review requests.
import type { Phone } from '../phone';
import type { Handlers } from './handlers';

export type PermissionStatus = 'granted' | 'limited' | 'denied' | 'permanentlyDenied';
/** "undecided" until the user answers a prompt. */
export type PermissionState = PermissionStatus | 'undecided';

export interface PromptAnswerer {
  /** Asks the user (the page) about undecided permissions; resolves with their answers. */
  prompt(phone: Phone, permissions: string[]): Promise<Record<string, PermissionStatus>>;
}

export interface SystemState {
  permissions: Record<string, PermissionState>;
  sdkVersion: number;
  wifiEnabled: boolean;
  locationEnabled: boolean;
}

export function defaultSystemState(): SystemState {
  return { permissions: {}, sdkVersion: 34, wifiEnabled: true, locationEnabled: true };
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
): Handlers {
  /**
   * As on Android: from SDK 33 the old storage permission is never granted and
   * never prompts; before 33, pictures and videos are covered by it.
   */
  const storageKey = (phone: Phone, permission: string): string | undefined => {
    const sdk = stateOf(phone).sdkVersion;
    if (sdk >= 33 && permission === 'storage') return undefined;
    if (sdk < 33 && (permission === 'photos' || permission === 'videos')) return 'storage';
    return permission;
  };
  const statusOf = (phone: Phone, permission: string): PermissionStatus => {
    const key = storageKey(phone, permission);
    if (key === undefined) return 'denied';
    const state = stateOf(phone).permissions[key] ?? 'undecided';
    return state === 'undecided' ? 'denied' : state;
  };
  return {
    async 'permissions.check'(phone, args) {
      return { status: statusOf(phone, (args as { permission: string }).permission) };
    },
    async 'permissions.request'(phone, args) {
      const { permissions } = args as { permissions: string[] };
      const state = stateOf(phone);
      // As on Android, only undecided and plainly denied permissions prompt again.
      const keys = [...new Set(permissions.map((p) => storageKey(phone, p)))].filter(
        (k): k is string => k !== undefined,
      );
      const toAsk = keys.filter((p) => {
        const current = state.permissions[p] ?? 'undecided';
        return current === 'undecided' || current === 'denied';
      });
      if (toAsk.length > 0) {
        const answers = await answerer.prompt(phone, toAsk);
        for (const p of toAsk) state.permissions[p] = answers[p] ?? 'denied';
        changed(phone);
      }
      return { statuses: Object.fromEntries(permissions.map((p) => [p, statusOf(phone, p)])) };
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
      const { page } = args as { page: string };
      phone.record('settings page', settingsPageTitles[page] ?? page);
      phone.emit('system.key', { key: 'home' });
      return {};
    },
    async 'outbox.record'(phone, args) {
      const { kind, detail } = args as { kind: string; detail: unknown };
      phone.record(kind, detail);
      return {};
    },
  };
}
