// Hand-offs from the session layout to the pieces that draw a focus point and
// show the brightness slider. Each holds at most one callback: a newer piece
// replaces an older one's.
import type { FocusPoint } from '../../../platform/camera';

export class FocusController {
  private _callback: ((position: FocusPoint) => void) | undefined;

  install(callback: (position: FocusPoint) => void): () => void {
    this._callback = callback;
    return () => {
      if (this._callback === callback) this._callback = undefined;
    };
  }

  /** Shows the point on the installed focus marker; nothing when none is installed. */
  focus(position: FocusPoint): void {
    this._callback?.(position);
  }
}

export class ShowController {
  private _callback: (() => void) | undefined;

  install(callback: () => void): () => void {
    this._callback = callback;
    return () => {
      if (this._callback === callback) this._callback = undefined;
    };
  }

  /** Shows the installed piece; nothing when none is installed. */
  show(): void {
    this._callback?.();
  }
}
