import type { Disposer } from '../foundation/emitter';

/** Whether the app is in front of the user or was sent to the background. */
export type AppLifecycleState = 'resumed' | 'paused';

/** The application's lifecycle notifications. */
export interface AppLifecycle {
  /** Every change between the foreground and the background, in order. */
  onChange(listener: (state: AppLifecycleState) => void): Disposer;
}
