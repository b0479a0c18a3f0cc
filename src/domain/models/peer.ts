import { ValueObject } from '../../foundation/equality';

export enum DeviceType {
  wifiDirect = 'wifiDirect',
  /** Stands for "no phone" where a list needs a row; discovery never produces it. */
  placeholder = 'placeholder',
}

/** A phone seen by discovery. Equal when all three fields are. */
export class Peer extends ValueObject {
  constructor(
    /** The phone's Wi-Fi Direct device name. */
    readonly deviceName: string,
    /** The phone's Wi-Fi Direct device address (a hardware address in text form). */
    readonly deviceAddress: string,
    readonly deviceType: DeviceType,
  ) {
    super();
  }

  override toString(): string {
    return `Peer(deviceName: ${this.deviceName}, deviceAddress: ${this.deviceAddress}, deviceType: ${this.deviceType})`;
  }
}
