// Opening addresses on the phone: expo-linking. An application's own scheme is
// taken only by that application, so both kinds go through the same call,
// which rejects when no activity takes the address.
import { openURL } from 'expo-linking';

import type { Links } from '../links';

export const androidLinks: Links = {
  async open(url) {
    await openURL(url);
  },
  async openInApplication(url) {
    await openURL(url);
  },
};
