/** The app's sound assets, by their path under the asset folder. */
export type SoundAsset =
  'sounds/camera_capture.mp3' | 'sounds/beep_sound.mp3' | 'sounds/image_received.mp3';

/** Plays the app's own short sounds. */
export interface Audio {
  /**
   * Plays `asset` once through a new player; resolves once playback started.
   * Plays are not queued: two at once sound together.
   */
  play(asset: SoundAsset): Promise<void>;
}
