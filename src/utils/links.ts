import { buildSettings } from '../config/build_settings';
import { Log } from '../log/log';
import { getPlatform } from '../platform/platform';

/** Host of the Android developer guides the permission explanation links to. */
export const androidDeveloperHost = 'https://developer.android.com';

/** Opens a web address with the phone's default handling. */
export async function openLink(address: string): Promise<void> {
  await getPlatform().links.open(address.trim());
}

export function openPrivacyPolicyLink(): Promise<void> {
  return openLink(buildSettings.privacyPolicyUrl);
}

/** Opens the product's account in the Instagram application, or its web page when that is missing. */
export async function openInstagramAccount(): Promise<void> {
  const account = buildSettings.instagramAccount;
  const { links } = getPlatform();
  try {
    await links.openInApplication(`instagram://user?username=${encodeURIComponent(account)}`);
  } catch (error) {
    Log.e(error);
    await links.open(`https://www.instagram.com/${encodeURIComponent(account)}`);
  }
}
