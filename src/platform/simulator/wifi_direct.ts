// Wi-Fi Direct of a simulated phone until its page is joined to the hub's
// "air": Wi-Fi and location are on, discovery is accepted, and no other phone
// is ever seen, so no connection can be made.
import type { Disposer } from '../../foundation/emitter';
import type { LocationService } from '../location';
import type { WifiDirect } from '../wifi_direct';

const none: Disposer = () => {};

export const simulatorWifiDirect: WifiDirect = {
  async initialize() {},
  async startNotifications() {},
  async stopNotifications() {},
  async discoverPeers() {
    return true;
  },
  async requestPeers() {},
  async connect() {
    return false;
  },
  async disconnect() {},
  async disconnectFromAllPeers() {},
  async isWifiEnabled() {
    return true;
  },
  async deviceName() {
    return 'Simulated phone';
  },
  async isGroupMember() {
    return false;
  },
  onPeers: () => none,
  onConnectionReport: () => none,
};

export const simulatorLocation: LocationService = {
  async isLocationServiceEnabled() {
    return true;
  },
};
