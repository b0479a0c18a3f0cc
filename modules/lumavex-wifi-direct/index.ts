// Android only: this phone's Wi-Fi Direct name and the Wi-Fi switch, which the
// Wi-Fi Direct library does not offer. Reached only through src/platform/android.
import { requireNativeModule } from 'expo';

interface LumavexWifiDirectModule {
  /** This phone's Wi-Fi Direct device name; null when the system does not tell it. */
  getDeviceName(): Promise<string | null>;
  isWifiEnabled(): Promise<boolean>;
}

export default requireNativeModule<LumavexWifiDirectModule>('LumavexWifiDirect');
