// Who is in this phone's Wi-Fi Direct group: the hosts of the group's subnet
// on the group's own network interface.
import * as WifiP2p from 'react-native-wifi-p2p';

import LumavexWifiDirect from '../../../modules/lumavex-wifi-direct';
import { isOtherHostOnSubnets } from './ipv4_subnet';

/**
 * Whether the IPv4 address is another host on the current group's interface
 * (for example "p2p-wlan0-0", 192.168.49.1/24 on the owner). False when there
 * is no group or the system does not tell its interface.
 */
export async function isAndroidGroupMember(ipAddress: string): Promise<boolean> {
  const group = (await WifiP2p.getGroupInfo().catch(() => null)) as WifiP2p.GroupInfo | null;
  const name = group?.interface;
  if (name === undefined || name === '') return false;
  const addresses = await LumavexWifiDirect.getInterfaceAddresses(name);
  return isOtherHostOnSubnets(ipAddress, addresses);
}
