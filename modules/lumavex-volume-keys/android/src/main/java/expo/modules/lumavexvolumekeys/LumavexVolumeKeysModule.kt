package expo.modules.lumavexvolumekeys

import android.app.Activity
import android.content.Context
import android.media.AudioManager
import android.view.KeyEvent
import android.view.Window
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

private const val EVENT = "onVolumeKey"

// The volume keys for the app while it listens: the activity's window hands
// its key events to a callback wrapped around its own, which sends each press
// of volume up or down to JavaScript and consumes the key (no volume change).
// Without a listener the keys go through untouched. The app gives back the
// presses it does not use, and they change the volume as the keys would have.
class LumavexVolumeKeysModule : Module() {
  private var observing = false
  private var wrapper: VolumeKeyCallback? = null
  private var wrappedWindow: Window? = null

  override fun definition() = ModuleDefinition {
    Name("LumavexVolumeKeys")
    Events(EVENT)

    OnStartObserving(EVENT) {
      observing = true
      onUiThread { intercept(it) }
    }
    OnStopObserving(EVENT) {
      observing = false
      onUiThread { release() }
    }
    // A recreated activity has a new window: wrap it again.
    OnActivityEntersForeground {
      if (observing) onUiThread { intercept(it) }
    }
    OnActivityDestroys { onUiThread { release() } }

    // Changes the volume as an unused key press would have: +1 up, -1 down.
    Function("adjustVolume") { direction: Int ->
      val context = appContext.reactContext ?: return@Function
      val audio = context.getSystemService(Context.AUDIO_SERVICE) as AudioManager? ?: return@Function
      audio.adjustSuggestedStreamVolume(
        if (direction > 0) AudioManager.ADJUST_RAISE else AudioManager.ADJUST_LOWER,
        AudioManager.USE_DEFAULT_STREAM_TYPE,
        AudioManager.FLAG_SHOW_UI,
      )
    }
  }

  private fun onUiThread(body: (Activity) -> Unit) {
    val activity = appContext.currentActivity ?: return
    activity.runOnUiThread { body(activity) }
  }

  private fun intercept(activity: Activity) {
    val window = activity.window ?: return
    if (wrappedWindow === window && wrapper?.active == true) return
    release()
    val inner = window.callback ?: return
    val callback = VolumeKeyCallback(inner) { key -> sendEvent(EVENT, mapOf("key" to key)) }
    window.callback = callback
    wrapper = callback
    wrappedWindow = window
  }

  private fun release() {
    val callback = wrapper ?: return
    val window = wrappedWindow
    // Someone may have wrapped ours since: then it only passes keys on from now.
    callback.active = false
    if (window != null && window.callback === callback) window.callback = callback.inner
    wrapper = null
    wrappedWindow = null
  }
}

/** The window's own callback, with the volume keys taken out while active. */
private class VolumeKeyCallback(
  val inner: Window.Callback,
  private val onPress: (String) -> Unit,
) : Window.Callback by inner {
  var active = true

  override fun dispatchKeyEvent(event: KeyEvent): Boolean {
    val key = when (event.keyCode) {
      KeyEvent.KEYCODE_VOLUME_UP -> "volumeUp"
      KeyEvent.KEYCODE_VOLUME_DOWN -> "volumeDown"
      else -> null
    }
    if (!active || key == null) return inner.dispatchKeyEvent(event)
    // One press is one event: held keys repeat, and the key's release is consumed with it.
    if (event.action == KeyEvent.ACTION_DOWN && event.repeatCount == 0) onPress(key)
    return true
  }
}
