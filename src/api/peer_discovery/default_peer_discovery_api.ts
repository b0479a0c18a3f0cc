import type { PeerDiscoveryApi } from './peer_discovery_api';
import { WifiDirectPeerDiscovery } from './wifi_direct/wifi_direct_peer_discovery';

/** The discovery the app uses: Wi-Fi Direct over the installed platform's service. */
export function defaultPeerDiscoveryApi(): PeerDiscoveryApi {
  return new WifiDirectPeerDiscovery();
}
