import { PeerDiscoveryEvent, type ShowErrorMessageOnSearchScreen } from './peer_discovery_event';

/** This phone's Wi-Fi Direct name, for the screen's title. Only ever a side effect. */
export class DeviceNameAvailable extends PeerDiscoveryEvent {
  constructor(readonly deviceName: string) {
    super();
  }
}

/** What the search screen hears from the bloc besides its states. */
export type PeerDiscoverySideEffect = ShowErrorMessageOnSearchScreen | DeviceNameAvailable;
