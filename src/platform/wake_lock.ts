/** Keeps the screen on while the app runs. */
export interface WakeLock {
  /** Turns the wake lock on; it stays on for the life of the process. */
  keepScreenOn(): Promise<void>;
}
