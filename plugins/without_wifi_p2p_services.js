// Expo config plugin: keeps react-native-wifi-p2p's two services out of the
// merged Android manifest.
const { withAndroidManifest } = require('expo/config-plugins');

/**
 * The library declares a file-transfer and a message-transfer service for its
 * `sendFile`/`sendMessage` calls. The app moves every byte over its own TCP
 * connections and calls neither, so the services would only be exported
 * entry points that nothing uses: the app's manifest removes them from the
 * merge.
 */
const unusedServices = ['io.wifi.p2p.FileTransferService', 'io.wifi.p2p.MessageTransferService'];

/** Adds a `tools:node="remove"` entry for each unused service to the manifest's application. */
function removeUnusedServices(manifest) {
  manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
  const application = manifest.application?.[0];
  if (application === undefined) throw new Error('AndroidManifest.xml has no <application>');
  const services = (application.service ??= []);
  for (const name of unusedServices) {
    const declared = services.find((service) => service.$['android:name'] === name);
    if (declared === undefined) {
      services.push({ $: { 'android:name': name, 'tools:node': 'remove' } });
    } else {
      declared.$['tools:node'] = 'remove';
    }
  }
  return manifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withoutWifiP2pServices = (config) =>
  withAndroidManifest(config, (mod) => {
    removeUnusedServices(mod.modResults.manifest);
    return mod;
  });

module.exports = withoutWifiP2pServices;
module.exports.unusedServices = unusedServices;
module.exports.removeUnusedServices = removeUnusedServices;
