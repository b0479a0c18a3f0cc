import type { Disposer } from '../foundation/emitter';

/** A nearby phone as Wi-Fi Direct lists it. */
export interface WifiDirectDevice {
  readonly deviceName: string;
  /** The device's Wi-Fi Direct (hardware) address in text form. */
  readonly deviceAddress: string;
}

/** What Wi-Fi Direct reports each time this phone's group connection changes. */
export interface WifiDirectConnectionReport {
  /** True while this phone is in a Wi-Fi Direct group with another phone. */
  readonly isConnected: boolean;
  /** True when this phone owns the group. */
  readonly isGroupOwner: boolean;
  /**
   * The group owner's IP address as the system writes it, possibly with a
   * leading "/"; empty when there is no group.
   */
  readonly groupOwnerAddress: string;
  readonly groupFormed: boolean;
  /** The other members, as far as the system tells; may be empty. */
  readonly clients: readonly WifiDirectDevice[];
}

/**
 * The operating system's Wi-Fi Direct service. There is one per process:
 * every caller shares it.
 */
export interface WifiDirect {
  /** Prepares the service. May be called again; later calls do nothing. */
  initialize(): Promise<void>;
  /** Starts passing the system's peer-list and connection notifications to the listeners. */
  startNotifications(): Promise<void>;
  /** Stops passing them on. */
  stopNotifications(): Promise<void>;
  /** Asks the system to look for peers; false when it refuses. */
  discoverPeers(): Promise<boolean>;
  /** Asks for the current peer list; it arrives through `onPeers`. */
  requestPeers(): Promise<void>;
  /**
   * Asks the system to connect to the device with this address. True means
   * the request was accepted, not that the group formed: that is reported
   * through `onConnectionReport`.
   */
  connect(deviceAddress: string): Promise<boolean>;
  /** Cancels a connection request that is still being negotiated. */
  disconnect(): Promise<void>;
  /** Leaves the current group, which ends it for every member. */
  disconnectFromAllPeers(): Promise<void>;
  isWifiEnabled(): Promise<boolean>;
  /** This phone's Wi-Fi Direct device name, when the system tells it. */
  deviceName(): Promise<string | undefined>;
  /**
   * Whether the IPv4 address belongs to another member of the Wi-Fi Direct
   * group this phone is in now: on a phone, an address of the group's subnet
   * on the group's network interface, other than this phone's own. False when
   * there is no group. The group owner admits only members to its listeners.
   */
  isGroupMember(ipAddress: string): Promise<boolean>;
  /** Every peer list the system reports, in its order. */
  onPeers(listener: (devices: readonly WifiDirectDevice[]) => void): Disposer;
  /** Every connection report. */
  onConnectionReport(listener: (report: WifiDirectConnectionReport) => void): Disposer;
  /**
   * This phone's new Wi-Fi Direct name, each time the user renames it (on a
   * phone that is done in the system's Wi-Fi Direct settings; apps cannot).
   */
  onDeviceNameChanged(listener: (deviceName: string) => void): Disposer;
}
