import { PlaceholderView } from '../../../components/PlaceholderView';

/** Stands empty until its screen is built. */
export function PeerDiscoveryView() {
  return <PlaceholderView name="PeerDiscoveryView" />;
}
