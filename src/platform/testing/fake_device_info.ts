// Device information for tests: a settable SDK level.
import type { DeviceInfo } from '../device_info';

export class FakeDeviceInfo implements DeviceInfo {
  constructor(public sdkVersion = 33) {}

  async androidSdkVersion(): Promise<number> {
    return this.sdkVersion;
  }
}
