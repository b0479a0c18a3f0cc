// The phone's smaller adapters over their libraries' real JavaScript, with
// the native modules scripted (test/android/native_services and
// native_phone): vibration, the wake lock, the orientation lock, sounds, the
// rating prompt, settings pages, the share sheet and the preference store.
import { nativePhone } from '../../../test/android/native_phone';
import { SystemSettingsPage } from '../system_settings';
import { androidAudio } from './audio';
import { androidHaptics } from './haptics';
import { androidKeyValueStore } from './key_value_store';
import { androidOrientation } from './orientation';
import { androidReview } from './review';
import { androidShare } from './share';
import { androidSystemSettings } from './system_settings';
import { androidWakeLock } from './wake_lock';

/**
 * One scripted phone serves the whole file, so its state carries over from test to test unless it
 * is cleared or set back.
 */
const phone = nativePhone();
const { calls, outbox } = phone.services;

// The arrays are emptied in place because the scripted modules are read through these same
// references. Other state, such as stored preferences and activityFound, is not touched here.
beforeEach(() => {
  calls.length = 0;
  outbox.length = 0;
});

/**
 * setImmediate fires after the promise callbacks already queued, which gives the scripted players
 * time to finish and be released.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the small Android services', () => {
  // The exact list checks that each adapter makes one native call and that the calls arrive in the
  // order they were awaited.
  it('vibrates with a heavy impact, keeps the screen on, locks the screens to portrait', async () => {
    await androidHaptics.heavyImpact();
    await androidWakeLock.keepScreenOn();
    await androidOrientation.lockPortraitUp();
    // expo-screen-orientation's PORTRAIT_UP lock is 3.
    expect(calls).toEqual([
      'haptics impact heavy',
      'keepAwake ExpoKeepAwakeDefaultTag',
      'orientation lock 3',
    ]);
  });

  // play resolves once the sound has started, not when it ends. That is why both players are still
  // alive after the two awaits, and why the count falls from 2 to 0 only after settling.
  it('plays a sound with a player of its own, released when it has finished', async () => {
    await androidAudio.play('sounds/camera_capture.mp3');
    await androidAudio.play('sounds/beep_sound.mp3');
    expect(phone.services.playing.size).toBe(2);
    await settle();
    expect(phone.services.playing.size).toBe(0);
    // Load entries are set aside so that this comparison covers only playing and releasing: both
    // sounds start before either player is released. The loads are counted separately below.
    expect(calls.filter((c) => !c.startsWith('audio load'))).toEqual([
      'audio play',
      'audio play',
      'audio release',
      'audio release',
    ]);
    // Each player was given its own asset.
    expect(calls.filter((c) => c.startsWith('audio load'))).toHaveLength(2);
  });

  it('opens the settings pages by their intents, the app page with the package', async () => {
    await androidSystemSettings.openSettingsPage(SystemSettingsPage.wifi);
    await androidSystemSettings.openSettingsPage(SystemSettingsPage.location);
    await androidSystemSettings.openAppDetails();
    // Outbox entries have no precise type here, so the cast names just the field being compared.
    // Their order follows the three calls above.
    expect(outbox.map((o) => (o as { activity: string }).activity)).toEqual([
      'android.settings.WIFI_SETTINGS',
      'android.settings.LOCATION_SOURCE_SETTINGS',
      'android.settings.APPLICATION_DETAILS_SETTINGS',
    ]);
    // The app page needs to know which application to show, and the package address in the
    // intent's data tells it. The other two pages are opened without data.
    expect((outbox[2] as { params: { data: string } }).params.data).toBe('package:com.lumavex.app');
  });

  // A missing activity has to reach the caller as a rejection, so that the app can react to a page
  // the phone does not offer.
  it('rejects opening a settings page no activity takes', async () => {
    phone.services.activityFound = false;
    await expect(
      androidSystemSettings.openSettingsPage(SystemSettingsPage.bluetooth),
    ).rejects.toThrow(/No Activity found/);
    // Set back by hand, since beforeEach clears only the two arrays and later tests share this
    // phone.
    phone.services.activityFound = true;
  });

  it('asks for a rating when the store offers it', async () => {
    expect(await androidReview.isAvailable()).toBe(true);
    await androidReview.requestReview();
    expect(outbox).toEqual([{ review: true }]);
  });

  it('shares a file and a text together, as a "file://" address, a cancelled sheet being no failure', async () => {
    await androidShare.shareFile({
      path: '/data/captures/1.jpg',
      mimeType: 'image/jpeg',
      text: 'Taken with Lumavex',
    });
    expect(outbox).toEqual([
      {
        share: {
          url: 'file:///data/captures/1.jpg',
          type: 'image/jpeg',
          message: 'Taken with Lumavex',
          failOnCancel: false,
        },
      },
    ]);
  });

  // The value is read back through the adapter and also straight from the scripted store, which
  // shows that it was stored under the same key and as the same text.
  it('keeps preferences in the native store, absent keys as undefined', async () => {
    expect(await androidKeyValueStore.getItem('saveOnBothKey')).toBeUndefined();
    await androidKeyValueStore.setItem('saveOnBothKey', 'true');
    expect(await androidKeyValueStore.getItem('saveOnBothKey')).toBe('true');
    expect(phone.asyncStorage.values.get('saveOnBothKey')).toBe('true');
  });
});
