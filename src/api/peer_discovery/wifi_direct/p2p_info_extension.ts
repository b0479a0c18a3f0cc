import type { WifiDirectConnectionReport } from '../../../platform/wifi_direct';

/** The owner's IP address of a connection report, without the "/" the system may write before it. */
export function getGroupOwnerIpAddress(groupOwnerAddress: string): string {
  return groupOwnerAddress.replaceAll('/', '');
}

/** A connection report on one line, for the log. */
export function toReadableString(report: WifiDirectConnectionReport): string {
  const clients = report.clients.map((c) => `${c.deviceName} (${c.deviceAddress})`).join(', ');
  return (
    `Wi-Fi Direct connection report {groupFormed: ${report.groupFormed}, ` +
    `isGroupOwner: ${report.isGroupOwner}, groupOwnerAddress: ${report.groupOwnerAddress}, ` +
    `clients: [${clients}], isConnected: ${report.isConnected}}`
  );
}
