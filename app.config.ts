import type { ConfigContext, ExpoConfig } from 'expo/config';

/** The Android application id; the store page's address is derived from it. */
export const androidPackage = 'com.lumavex.app';

/**
 * Android permissions the app declares; the manifest check of CI reads this list too.
 * Runtime ones by purpose (see src/platform/android/permission_map.ts): camera and
 * microphone; storage before Android 13 (writing too before Android 10); pictures and
 * videos from Android 13 (the user-selected grant from Android 14); nearby Wi-Fi
 * devices from Android 13, location before. The rest are granted at install.
 */
export const androidPermissions = [
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.CHANGE_WIFI_STATE',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CHANGE_NETWORK_STATE',
  'android.permission.INTERNET',
  'android.permission.NEARBY_WIFI_DEVICES',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
];

/** Settings of the build that the app reads at run time through src/config/build_settings.ts. */
export const extra = {
  /** The app's page in the application store, sent with every shared capture. */
  storeUrl: `https://play.google.com/store/apps/details?id=${androidPackage}`,
  /** Where support e-mails and debug logs go. */
  supportEmail: 'support@lumavex.app',
  /** The published privacy policy. */
  privacyPolicyUrl: 'https://lumavex.app/privacy-policy',
  /** The product's Instagram account name, without the at sign. */
  instagramAccount: 'lumavex.app',
};

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Lumavex',
  slug: 'lumavex',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  platforms: ['android', 'web'],
  android: {
    package: androidPackage,
    adaptiveIcon: { foregroundImage: './assets/adaptive_icon.png', backgroundColor: '#3F51B5' },
    permissions: androidPermissions,
    // The media library's plugin would add the audio permission by default; the app reads no audio.
    // The project template asks to draw over other apps, which the app never does.
    // expo-audio's manifest asks to change the audio mode, which only its setAudioModeAsync
    // does; the app only plays sounds.
    blockedPermissions: [
      'android.permission.READ_MEDIA_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.MODIFY_AUDIO_SETTINGS',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/favicon.png',
  },
  plugins: [
    'expo-file-system',
    // Listed so that its default (which also asks for audio) is not applied on its own.
    ['expo-media-library', { granularPermissions: ['photo', 'video'] }],
    // Nearby Wi-Fi devices without location from Android 13, fine location up to SDK 32.
    './plugins/with_wifi_direct_permissions',
    // The Wi-Fi Direct library's file and message services, which the app does not use.
    './plugins/without_wifi_p2p_services',
  ],
  extra,
});
