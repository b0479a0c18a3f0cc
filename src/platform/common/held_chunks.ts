import { Emitter, type Disposer } from '../../foundation/emitter';

/**
 * Incoming chunks of a socket whose library emits data whether or not anyone
 * listens: they are held until the first reader subscribes, then passed on as
 * they come.
 */
export class HeldChunks {
  private readonly _data = new Emitter<Uint8Array>();
  private _held: Uint8Array[] | undefined = [];

  push(chunk: Uint8Array): void {
    if (this._held !== undefined) this._held.push(chunk);
    else this._data.emit(chunk);
  }

  listen(listener: (chunk: Uint8Array) => void): Disposer {
    const dispose = this._data.listen(listener);
    const held = this._held;
    if (held !== undefined) {
      this._held = undefined;
      for (const chunk of held) this._data.emit(chunk);
    }
    return dispose;
  }
}
