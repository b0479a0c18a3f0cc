// The phone's "open in another application" for videos over expo-file-system's
// legacy JavaScript (content addresses) and expo-intent-launcher's, with their
// native modules scripted.
import { nativePhone } from '../../../test/android/native_phone';
import { androidVideo } from './video';

// The Expo preset replaces the legacy module's JavaScript; the phone runs it.
jest.unmock('expo-file-system/legacy');

const phone = nativePhone();

describe('androidVideo.openExternally', () => {
  it('hands the video to a viewer as a content address with a read grant', async () => {
    await androidVideo.openExternally('/data/user/0/com.lumavex.app/files/captures/1.mp4');
    expect(phone.services.outbox.at(-1)).toEqual({
      activity: 'android.intent.action.VIEW',
      params: {
        data: 'content://com.lumavex.app.FileSystemFileProvider/root/data/user/0/com.lumavex.app/files/captures/1.mp4',
        type: 'video/mp4',
        flags: 1,
      },
    });
  });

  it('rejects when no application plays videos', async () => {
    phone.services.activityFound = false;
    await expect(androidVideo.openExternally('/files/2.mp4')).rejects.toThrow(/No Activity found/);
    phone.services.activityFound = true;
  });
});
