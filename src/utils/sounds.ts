// The session's three sounds, each played once through a new player.
import type { SoundAsset } from '../platform/audio';
import { getPlatform } from '../platform/platform';

/** The session's sounds by name (the session's `SoundType` values). */
export type SoundName = 'capture' | 'beep' | 'imageReceived';

export const soundAssets: Record<SoundName, SoundAsset> = {
  capture: 'sounds/camera_capture.mp3',
  beep: 'sounds/beep_sound.mp3',
  imageReceived: 'sounds/image_received.mp3',
};

/** Plays the sound of `type`; resolves once playback started. */
export function playSoundByType(type: SoundName): Promise<void> {
  return getPlatform().audio.play(soundAssets[type]);
}

export const playCaptureSound = () => playSoundByType('capture');
export const playBeepSound = () => playSoundByType('beep');
export const playImageReceivedSound = () => playSoundByType('imageReceived');
