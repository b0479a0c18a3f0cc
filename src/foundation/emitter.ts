/** Undoes a subscription. Calling it more than once does nothing. */
export type Disposer = () => void;

/**
 * A synchronous fan-out to the listeners registered at the moment of each
 * `emit`. A listener added during an emit first hears the next one; a listener
 * removed during an emit is not called again.
 */
export class Emitter<T> {
  private _listeners: readonly ((value: T) => void)[] = [];

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  listen(listener: (value: T) => void): Disposer {
    // Wrap so the same function may be registered twice and removed independently.
    const entry = (value: T) => listener(value);
    this._listeners = [...this._listeners, entry];
    return () => {
      this._listeners = this._listeners.filter((l) => l !== entry);
    };
  }

  emit(value: T): void {
    const current = this._listeners;
    for (const listener of current) {
      // The list is replaced, never mutated: while it is the same, nobody was removed.
      if (this._listeners === current || this._listeners.includes(listener)) listener(value);
    }
  }
}
