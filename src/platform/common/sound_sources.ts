// The bundler's handles of the sound assets; loaded only by the players that
// need them, so that Node code never requires an mp3.
import type { SoundAsset } from '../audio';

export const soundSources: Record<SoundAsset, number> = {
  'sounds/camera_capture.mp3': require('../../../assets/sounds/camera_capture.mp3'),
  'sounds/beep_sound.mp3': require('../../../assets/sounds/beep_sound.mp3'),
  'sounds/image_received.mp3': require('../../../assets/sounds/image_received.mp3'),
};
