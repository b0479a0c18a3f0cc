/*
 * Compares the services removed by the app's config plugin with those the installed
 * react-native-wifi-p2p manifest declares, so a library update that adds or renames one fails
 * here.
 */
import { AndroidConfig } from 'expo/config-plugins';

import { removeUnusedServices } from '../../../plugins/without_wifi_p2p_services';

describe('the Wi-Fi Direct library in the Android manifest', () => {
  it('has every service it declares removed by the app manifest', async () => {
    const library = await AndroidConfig.Manifest.readAndroidManifestAsync(
      require.resolve('react-native-wifi-p2p/android/src/main/AndroidManifest.xml'),
    );
    const libraryPackage = library.manifest.$.package ?? '';
    // A leading dot means relative to the package: in package `a.b`, `.S` becomes `a.b.S`.
    const declared = (library.manifest.application?.[0]?.service ?? []).map((service) =>
      service.$['android:name'].replace(/^\./, `${libraryPackage}.`),
    );
    expect(declared).toHaveLength(2);

    // Once on a manifest without them, and again on one that already lists one.
    const app = removeUnusedServices({ $: {}, application: [{ $: {} }] });
    // Works on a copy, so the second run cannot alter the first result.
    const again = removeUnusedServices(structuredClone(app));
    for (const manifest of [app, again]) {
      expect(manifest.application[0].service).toEqual(
        declared.map((name) => ({ $: { 'android:name': name, 'tools:node': 'remove' } })),
      );
    }
  });
});
