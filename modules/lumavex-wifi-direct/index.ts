// Android only: this phone's Wi-Fi Direct name, the Wi-Fi switch and the
// addresses of a network interface, which the Wi-Fi Direct library does not
// offer. Reached only through src/platform/android.
import { requireNativeModule } from 'expo';

interface LumavexWifiDirectModule {
  /** This phone's Wi-Fi Direct device name; null when the system does not tell it. */
  getDeviceName(): Promise<string | null>;
  isWifiEnabled(): Promise<boolean>;
  /** The IPv4 addresses of the named network interface, with their prefix lengths. */
  getInterfaceAddresses(name: string): Promise<{ address: string; prefixLength: number }[]>;
}

export default requireNativeModule<LumavexWifiDirectModule>('LumavexWifiDirect');
