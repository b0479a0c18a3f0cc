/** A minimal push stream: data events, error events, one done event. */

export interface StreamListener<T> {
  data?: (value: T) => void;
  error?: (error: unknown) => void;
  done?: () => void;
}

export interface Subscription {
  /** Stops the events for this listener. */
  cancel(): void;
}

export interface Stream<T> {
  listen(listener: StreamListener<T>): Subscription;
}

/**
 * A stream many listeners may observe at once. Each event reaches whoever
 * listens when it is added; nothing is kept for later listeners. A listener
 * that subscribes after `close` is told done at once.
 */
export class BroadcastStream<T> implements Stream<T> {
  private _listeners: readonly StreamListener<T>[] = [];
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  listen(listener: StreamListener<T>): Subscription {
    if (this._closed) {
      listener.done?.();
      return { cancel() {} };
    }
    // A copy, so the same listener object may subscribe twice and cancel independently.
    const entry = { ...listener };
    this._listeners = [...this._listeners, entry];
    return {
      cancel: () => {
        this._listeners = this._listeners.filter((l) => l !== entry);
      },
    };
  }

  add(value: T): void {
    const current = this._listeners;
    for (const listener of current) {
      if (this._listeners === current || this._listeners.includes(listener)) listener.data?.(value);
    }
  }

  addError(error: unknown): void {
    for (const listener of this._listeners) listener.error?.(error);
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    const current = this._listeners;
    this._listeners = [];
    for (const listener of current) listener.done?.();
  }
}

/**
 * The first value of a stream. Rejects with the stream's first error, or with
 * "Bad state: No element" when the stream ends first.
 */
export function firstOf<T>(stream: Stream<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    let subscription: Subscription | undefined;
    const settle = (action: () => void) => {
      if (settled) return;
      settled = true;
      subscription?.cancel();
      action();
    };
    subscription = stream.listen({
      data: (value) => settle(() => resolve(value)),
      error: (error) => settle(() => reject(error)),
      done: () => settle(() => reject(new StateError('No element'))),
    });
    if (settled) subscription.cancel();
  });
}

/** A call at the wrong moment, such as asking an ended stream for its first element. */
export class StateError extends Error {
  override readonly name = 'StateError';

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}
