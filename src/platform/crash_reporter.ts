/** Where failures the app did not handle are reported. */
export interface CrashReporter {
  /** Sets the reporter up; start-up waits for it before the interface is built. */
  initialize(): Promise<void>;
  recordError(report: CrashReport): Promise<void>;
}

export interface CrashReport {
  readonly error: unknown;
  readonly stack: string | undefined;
  readonly fatal: boolean;
  /** What raised it: the UI framework, or an uncaught asynchronous error. */
  readonly source: 'ui' | 'async';
}

/** Catches errors nothing else caught, so the process keeps running. */
export interface ErrorHooks {
  /**
   * Routes every uncaught error and unhandled promise rejection to `handler`
   * and marks it handled. Returns a function that removes the hooks.
   */
  install(handler: (error: unknown) => void): () => void;
}
