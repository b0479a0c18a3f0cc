import type { Disposer } from '../foundation/emitter';

export type HardwareKey = 'back' | 'volumeUp' | 'volumeDown';

/** The phone's back and volume keys. */
export interface HardwareKeys {
  /**
   * Offers each key press to `handler`, the latest registered first; it
   * returns true when it used the key. A back key nobody uses goes to the
   * system, which sends the app to the background; a volume key nobody uses
   * changes the volume.
   */
  onKey(handler: (key: HardwareKey) => boolean): Disposer;
}
