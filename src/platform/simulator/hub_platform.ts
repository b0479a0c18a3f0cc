// The simulated phone's connection to the hub that served its page, and what
// the phone does when the hub goes away and comes back.
import { HubClient, type WebSocketFactory } from './hub_client';
import { hubSocketPath } from './protocol';

/**
 * Connects to the hub that served this page, at the same address, naming the
 * simulator page's tab (`?tab=` of the frame) so the hub can tell that tab
 * when another one takes the phone.
 */
export function connectToHub(
  location: { host: string; protocol: string; search?: string },
  factory: WebSocketFactory,
): HubClient {
  const scheme = location.protocol === 'https:' ? 'wss' : 'ws';
  const tab = new URLSearchParams(location.search ?? '').get('tab');
  const query = tab === null ? '' : `?tab=${encodeURIComponent(tab)}`;
  return new HubClient(`${scheme}://${location.host}${hubSocketPath}${query}`, factory);
}

export interface Restarter {
  /** Resolves true once the hub answers again at the page's address. */
  hubAnswers(): Promise<boolean>;
  /** Starts the app afresh (the page reloads). */
  restart(): void;
  /** Waits between two looks. */
  wait(ms: number): Promise<void>;
}

/**
 * Everything the app held through the hub (sockets, the radio, open prompts)
 * ends with the hub's connection, so the app starts afresh: at once when a
 * newer tab that had taken the phone let go of it, and as soon as the hub
 * answers again when the hub itself went away (it was restarted).
 */
export function restartWithHub(hub: HubClient, restarter: Restarter): void {
  hub.onEvent('hub.reattached', () => restarter.restart());
  hub.onClose(() => {
    void (async () => {
      for (let attempt = 0; ; attempt++) {
        await restarter.wait(Math.min(2000, 250 * 2 ** attempt));
        if (await restarter.hubAnswers().catch(() => false)) return restarter.restart();
      }
    })();
  });
}
