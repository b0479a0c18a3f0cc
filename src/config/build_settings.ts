// Settings fixed when the app is built: the `extra` block of app.config.ts,
// read through expo-constants, each with a default for builds that lack it.
import Constants from 'expo-constants';

export interface BuildSettings {
  /** The app's page in the application store. */
  readonly storeUrl: string;
}

const defaults: BuildSettings = {
  storeUrl: 'https://play.google.com/store/apps/details?id=com.lumavex.app',
};

type Extra = { [K in keyof BuildSettings]?: unknown };

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

function readBuildSettings(extra: Extra | undefined): BuildSettings {
  return {
    storeUrl: textOr(extra?.storeUrl, defaults.storeUrl),
  };
}

export const buildSettings: BuildSettings = readBuildSettings(
  Constants.expoConfig?.extra as Extra | undefined,
);
