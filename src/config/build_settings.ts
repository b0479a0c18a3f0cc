// Settings fixed when the app is built: the `extra` block of app.config.ts,
// read through expo-constants, each with a default for builds that lack it.
import Constants from 'expo-constants';

export interface BuildSettings {
  /** The app's page in the application store. */
  readonly storeUrl: string;
  /** Where support e-mails and debug logs go. */
  readonly supportEmail: string;
  /** The published privacy policy. */
  readonly privacyPolicyUrl: string;
  /** The product's Instagram account name, without the at sign. */
  readonly instagramAccount: string;
}

const defaults: BuildSettings = {
  storeUrl: 'https://play.google.com/store/apps/details?id=com.lumavex.app',
  supportEmail: 'support@lumavex.app',
  privacyPolicyUrl: 'https://lumavex.app/privacy-policy',
  instagramAccount: 'lumavex.app',
};

type Extra = { [K in keyof BuildSettings]?: unknown };

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

function readBuildSettings(extra: Extra | undefined): BuildSettings {
  return {
    storeUrl: textOr(extra?.storeUrl, defaults.storeUrl),
    supportEmail: textOr(extra?.supportEmail, defaults.supportEmail),
    privacyPolicyUrl: textOr(extra?.privacyPolicyUrl, defaults.privacyPolicyUrl),
    instagramAccount: textOr(extra?.instagramAccount, defaults.instagramAccount),
  };
}

export const buildSettings: BuildSettings = readBuildSettings(
  Constants.expoConfig?.extra as Extra | undefined,
);
