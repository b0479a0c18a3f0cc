// Sounds on the phone: a new expo-audio player for every play, released when it finishes.
import { createAudioPlayer } from 'expo-audio';

import type { Audio } from '../audio';
import { soundSources } from '../common/sound_sources';

export const androidAudio: Audio = {
  async play(asset) {
    const player = createAudioPlayer(soundSources[asset]);
    const subscription = player.addListener('playbackStatusUpdate', (status) => {
      if (!status.didJustFinish) return;
      subscription.remove();
      player.remove();
    });
    player.play();
  },
};
