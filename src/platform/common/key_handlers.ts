import type { Disposer } from '../../foundation/emitter';
import type { HardwareKey } from '../hardware_keys';

/** Key handlers, asked latest first until one uses the key. */
export class KeyHandlers {
  private _handlers: ((key: HardwareKey) => boolean)[] = [];

  add(handler: (key: HardwareKey) => boolean): Disposer {
    const entry = (key: HardwareKey) => handler(key);
    this._handlers = [entry, ...this._handlers];
    return () => {
      this._handlers = this._handlers.filter((h) => h !== entry);
    };
  }

  /** True when a handler used the key. */
  dispatch(key: HardwareKey): boolean {
    return this._handlers.some((handler) => handler(key));
  }
}
