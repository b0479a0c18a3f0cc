// Expo config plugin: how the Android manifest declares the Wi-Fi Direct permissions.
const { withAndroidManifest } = require('expo/config-plugins');

/**
 * Wi-Fi Direct needs nearby Wi-Fi devices from Android 13 and fine location
 * before. The app derives no location from Wi-Fi and says so
 * (`neverForLocation`): without that assertion Android 13 and later would
 * demand location for Wi-Fi Direct as well. Fine location is then declared up
 * to SDK 32 only, overriding the declaration without a limit that expo-location
 * brings along.
 *
 * @type {import('expo/config-plugins').ConfigPlugin}
 */
const withWifiDirectPermissions = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
    for (const permission of manifest['uses-permission'] ?? []) {
      const attributes = permission.$;
      if (attributes['android:name'] === 'android.permission.ACCESS_FINE_LOCATION') {
        attributes['android:maxSdkVersion'] = '32';
        attributes['tools:replace'] = 'android:maxSdkVersion';
      }
      if (attributes['android:name'] === 'android.permission.NEARBY_WIFI_DEVICES') {
        attributes['android:usesPermissionFlags'] = 'neverForLocation';
      }
    }
    return mod;
  });

module.exports = withWifiDirectPermissions;
