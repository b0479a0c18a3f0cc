// Wi-Fi Direct for a simulated phone: the hub's air between the phones.
import { Emitter, type Disposer } from '../../foundation/emitter';
import type { LocationService } from '../location';
import type { WifiDirect, WifiDirectConnectionReport, WifiDirectDevice } from '../wifi_direct';
import type { HubClient } from './hub_client';

/**
 * Hub events pass through three local emitters, so any number of listeners can share the single
 * hub subscription made here for each event. Commands go the other way, as calls to the hub.
 */
export function hubWifiDirect(hub: HubClient): WifiDirect {
  const peers = new Emitter<readonly WifiDirectDevice[]>();
  const reports = new Emitter<WifiDirectConnectionReport>();
  const names = new Emitter<string>();
  // Name changes are passed on even while notifications are off, unlike peers and reports.
  hub.onEvent('wifi.deviceNameChanged', ({ name }) => names.emit(name));
  // Like Android's broadcast receiver: nothing reaches the app until it registers.
  let notifying = false;
  // An event that comes while notifications are off is dropped, not kept for later.
  hub.onEvent('wifi.peers', (devices) => {
    if (notifying) peers.emit(devices);
  });
  hub.onEvent('wifi.report', (report) => {
    if (notifying) reports.emit(report);
  });
  return {
    async initialize() {},
    async startNotifications() {
      if (notifying) return;
      // Set before the call is awaited, so a second start meanwhile returns at once, and reports
      // that arrive during the wait already reach listeners.
      notifying = true;
      // Registering the receiver delivers the sticky current connection state.
      reports.emit(await hub.call('wifi.report'));
    },
    // Listeners stay registered and hear events again after the next start.
    async stopNotifications() {
      notifying = false;
    },
    async discoverPeers() {
      return (await hub.call('wifi.discoverPeers')).ok;
    },
    // The hub's answer is not returned; peer lists reach listeners through the wifi.peers event.
    async requestPeers() {
      await hub.call('wifi.requestPeers');
    },
    async connect(deviceAddress) {
      return (await hub.call('wifi.connect', { deviceAddress })).ok;
    },
    async disconnect() {
      await hub.call('wifi.disconnect');
    },
    async disconnectFromAllPeers() {
      await hub.call('wifi.removeGroup');
    },
    async isWifiEnabled() {
      return (await hub.call('wifi.isEnabled')).enabled;
    },
    async deviceName() {
      return (await hub.call('wifi.deviceName')).name;
    },
    async isGroupMember(ipAddress) {
      // Membership is asked afresh each time and compares the address as an exact string.
      const { members } = await hub.call('wifi.groupMembers');
      return members.includes(ipAddress);
    },
    onPeers(listener): Disposer {
      return peers.listen(listener);
    },
    onConnectionReport(listener): Disposer {
      return reports.listen(listener);
    },
    onDeviceNameChanged(listener): Disposer {
      return names.listen(listener);
    },
  };
}

export function hubLocation(hub: HubClient): LocationService {
  return {
    async isLocationServiceEnabled() {
      return (await hub.call('location.isEnabled')).enabled;
    },
  };
}
