package expo.modules.lumavexwifidirect

import android.annotation.SuppressLint
import android.content.Context
import android.content.IntentFilter
import android.net.wifi.WifiManager
import android.net.wifi.p2p.WifiP2pDevice
import android.net.wifi.p2p.WifiP2pManager
import android.os.Build
import android.os.Looper
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.net.Inet4Address
import java.net.NetworkInterface

// What the Wi-Fi Direct library of the app does not offer: this phone's own
// Wi-Fi Direct name and the state of the Wi-Fi switch. The app holds the
// nearby-devices (or, before Android 13, location) permission before it asks;
// a refusal is caught and answered with no name.
@SuppressLint("MissingPermission")
class LumavexWifiDirectModule : Module() {
  private val context: Context
    get() = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()

  private val channel: WifiP2pManager.Channel? by lazy {
    p2pManager()?.initialize(context, Looper.getMainLooper(), null)
  }

  private fun p2pManager(): WifiP2pManager? =
    context.getSystemService(Context.WIFI_P2P_SERVICE) as WifiP2pManager?

  override fun definition() = ModuleDefinition {
    Name("LumavexWifiDirect")

    // The IPv4 addresses of one network interface (the Wi-Fi Direct group's)
    // with their prefix lengths; empty when there is no such interface.
    AsyncFunction("getInterfaceAddresses") { name: String ->
      val addresses = NetworkInterface.getByName(name)?.interfaceAddresses ?: emptyList()
      addresses
        .filter { it.address is Inet4Address }
        .map { mapOf("address" to it.address.hostAddress, "prefixLength" to it.networkPrefixLength.toInt()) }
    }

    AsyncFunction<Boolean>("isWifiEnabled") {
      val wifi = context.getSystemService(Context.WIFI_SERVICE) as WifiManager?
      wifi?.isWifiEnabled ?: false
    }

    // Resolves with null when the system does not tell the name (no Wi-Fi
    // Direct, a missing permission): the caller then shows no name.
    AsyncFunction("getDeviceName") { promise: Promise ->
      val manager = p2pManager()
      val channel = this@LumavexWifiDirectModule.channel
      if (manager == null || channel == null) {
        promise.resolve(null)
        return@AsyncFunction
      }
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
        try {
          manager.requestDeviceInfo(channel) { device: WifiP2pDevice? ->
            promise.resolve(device?.deviceName)
          }
        } catch (e: SecurityException) {
          promise.resolve(null)
        }
      } else {
        // Before Android 10 the last "this device changed" broadcast is sticky and holds the device.
        val intent = context.registerReceiver(
          null,
          IntentFilter(WifiP2pManager.WIFI_P2P_THIS_DEVICE_CHANGED_ACTION),
        )
        @Suppress("DEPRECATION")
        val device = intent?.getParcelableExtra<WifiP2pDevice>(WifiP2pManager.EXTRA_WIFI_P2P_DEVICE)
        promise.resolve(device?.deviceName)
      }
    }
  }
}
