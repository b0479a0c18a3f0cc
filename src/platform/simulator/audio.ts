// Sounds and vibration in the simulator: the browser's own audio element, and
// a vibration the page can see. Both keep a record on the phone's window, so
// that a journey can tell what the phone played.
import type { Audio, SoundAsset } from '../audio';
import type { Haptics } from '../haptics';

/** What the phone played and felt, in order. */
export interface SimulatedOutputs {
  readonly sounds: SoundAsset[];
  vibrations: number;
}

export function simulatedOutputs(): SimulatedOutputs {
  const holder = globalThis as { lumavexOutputs?: SimulatedOutputs };
  holder.lumavexOutputs ??= { sounds: [], vibrations: 0 };
  return holder.lumavexOutputs;
}

export const browserAudio: Audio = {
  async play(asset) {
    simulatedOutputs().sounds.push(asset);
    // Loaded here, so that Node code that loads the simulator's services never requires an mp3.
    const [{ soundSources }, { Asset }] = await Promise.all([
      import('../common/sound_sources'),
      import('expo-asset'),
    ]);
    const element = new window.Audio(Asset.fromModule(soundSources[asset]).uri);
    // A page the user has not touched yet may refuse to play; that is the browser's call.
    element.play().catch(() => undefined);
  },
};

export const browserHaptics: Haptics = {
  async heavyImpact() {
    simulatedOutputs().vibrations++;
    console.log('[simulator] vibrate');
  },
};
