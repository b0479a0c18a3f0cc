import { ScrollView, StyleSheet, View } from 'react-native';

import { DeviceType, Peer } from '../../../domain/models/peer';
import { PeerConnectionState, PeerInfo } from '../../../domain/models/peer_info';
import { AvailableDevicesHeader } from './AvailableDevicesHeader';
import { DeviceSearchAnimation } from './DeviceSearchAnimation';
import { DiscoveredPeerListTile } from './DiscoveredPeerListTile';
import { InfoTextSection, InfoType } from './InfoTextSection';

/** The entry an empty list shows instead of phones, so the header and help line keep their places. */
const placeholderEntry: readonly [Peer, PeerInfo] = [
  new Peer('', '', DeviceType.placeholder),
  new PeerInfo(PeerConnectionState.idle, 0),
];

export interface PeerDiscoveryEnabledLayoutProps {
  readonly peers: ReadonlyMap<Peer, PeerInfo>;
  readonly isSearching: boolean;
  readonly onRefresh: () => void;
  readonly onPeerPressed: (peer: Peer) => void;
  readonly onHelp: () => void;
}

/**
 * The searching animation above the list of phones, the two sharing the height
 * 2 : 3. The header and the help line keep their places in the lower part;
 * the list between them scrolls when the phones do not fit.
 */
export function PeerDiscoveryEnabledLayout(props: PeerDiscoveryEnabledLayoutProps) {
  const entries = props.peers.size > 0 ? [...props.peers] : [placeholderEntry];
  return (
    <View style={styles.column}>
      <View style={styles.animation}>
        <DeviceSearchAnimation />
      </View>
      <View style={styles.lower}>
        <AvailableDevicesHeader isSearching={props.isSearching} onRefresh={props.onRefresh} />
        <ScrollView style={styles.devices} persistentScrollbar>
          <View role="list" aria-label="Devices">
            {entries.map(([peer, info]) => (
              <View key={peer.deviceName} role="listitem">
                <DiscoveredPeerListTile peer={peer} info={info} onPress={props.onPeerPressed} />
              </View>
            ))}
          </View>
        </ScrollView>
        <InfoTextSection type={InfoType.problemConnecting} onPress={props.onHelp} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  animation: { flex: 2, alignItems: 'center', justifyContent: 'center' },
  lower: { flex: 3, minHeight: 0 },
  devices: { flexGrow: 0, flexShrink: 1, minHeight: 48 },
});
