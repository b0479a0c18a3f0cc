// When the app takes the volume keys: only while someone holds a claim (a
// registered key handler). A taken press that no handler uses changes the
// volume, as the key would have.
import type { Disposer } from '../../foundation/emitter';

export type VolumeKey = 'volumeUp' | 'volumeDown';

/** The native side: subscribing takes the keys from the activity; unsubscribing gives them back. */
export interface VolumeKeySource {
  listen(listener: (key: VolumeKey) => void): Disposer;
  adjustVolume(direction: 1 | -1): void;
}

export class VolumeKeyListener {
  private _claims = 0;
  private _stop: Disposer | undefined;

  constructor(
    private readonly source: VolumeKeySource,
    /** True when the press was used. */
    private readonly dispatch: (key: VolumeKey) => boolean,
  ) {}

  /** Takes the keys until the returned disposer runs; claims nest, each released once. */
  hold(): Disposer {
    this._claims++;
    this._stop ??= this.source.listen((key) => this._onPress(key));
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._claims--;
      if (this._claims === 0) {
        const stop = this._stop;
        this._stop = undefined;
        stop?.();
      }
    };
  }

  private _onPress(key: VolumeKey): void {
    if (!this.dispatch(key)) this.source.adjustVolume(key === 'volumeUp' ? 1 : -1);
  }
}
