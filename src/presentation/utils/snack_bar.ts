// The notices at the bottom of the screen: one at a time, the newer replacing
// the older at once. The `SnackBarHost` at the root draws the current one.
import { Emitter, type Disposer } from '../../foundation/emitter';
import type { Screen } from './dialogs';

/** Information notices stay 4 s, error notices 1 s. */
export const infoSnackBarMs = 4000;
export const errorSnackBarMs = 1000;

export interface SnackBarNotice {
  readonly id: number;
  readonly text: string;
  /** A colour, or the theme's error colour for `'error'`. */
  readonly background: string | 'error';
  readonly durationMs: number;
}

type Listener = () => void;

class SnackBarStore {
  private _current: SnackBarNotice | undefined;
  private _nextId = 1;
  private readonly _changes = new Emitter<void>();

  subscribe = (listener: Listener): Disposer => this._changes.listen(listener);

  snapshot = (): SnackBarNotice | undefined => this._current;

  /** Removes the notice shown, if any, and shows this one. */
  show(text: string, background: string | 'error', durationMs: number): void {
    this._set({ id: this._nextId++, text, background, durationMs });
  }

  /** Hides notice `id` if it is still the one shown. */
  hide(id: number): void {
    if (this._current?.id === id) this._set(undefined);
  }

  clear(): void {
    this._set(undefined);
  }

  private _set(notice: SnackBarNotice | undefined): void {
    this._current = notice;
    this._changes.emit();
  }
}

export const snackBarStore = new SnackBarStore();

/** An information notice on `color`, for 4 s; replaces the notice shown. */
export function showSnackBar(_screen: Screen | undefined, text: string, color: string): void {
  snackBarStore.show(text, color, infoSnackBarMs);
}

/** An error notice on the theme's error colour, for 1 s; replaces the notice shown. */
export function showErrorSnackBar(_screen: Screen | undefined, text: string): void {
  snackBarStore.show(text, 'error', errorSnackBarMs);
}
