// Android only: the volume keys, taken from the activity while a listener is
// subscribed (the keys then change no volume) and left to the system
// otherwise. Reached only through src/platform/android.
import { NativeModule, requireNativeModule } from 'expo';

export type VolumeKey = 'volumeUp' | 'volumeDown';

type VolumeKeyEvents = {
  onVolumeKey(event: { key: VolumeKey }): void;
};

declare class LumavexVolumeKeysModule extends NativeModule<VolumeKeyEvents> {
  /** Changes the volume as an unused key press would have: +1 up, -1 down. */
  adjustVolume(direction: 1 | -1): void;
}

export default requireNativeModule<LumavexVolumeKeysModule>('LumavexVolumeKeys');
