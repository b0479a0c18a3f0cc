/**
 * Raw camera pixels, four 8-bit channels per pixel, rows `bytesPerRow` bytes
 * apart (at least 4 × `width`).
 */
export interface RawImageArgument {
  readonly width: number;
  readonly height: number;
  readonly bytes: Uint8Array;
  readonly bytesPerRow: number;
  /** Clockwise quarter turns to stand the picture upright, in degrees: 0, 90, 180 or 270. */
  readonly rotation: number;
}

/** The functions the worker runs, with what each takes and gives. */
export interface WorkerTasks {
  /**
   * Builds a picture from `bytes` with the channel order its rotation calls
   * for (`channelOrderFor`), turns it clockwise by `rotation` and encodes it
   * as JPEG at quality 20. Nothing when it cannot be built.
   */
  readonly getImage: { argument: RawImageArgument; result: Uint8Array | undefined };
  /**
   * Decodes the JPEG under `bytes`, turns it clockwise by `rot` degrees and
   * encodes it as JPEG at quality 100. Nothing when it cannot be decoded.
   */
  readonly getRotatedImage: {
    argument: { readonly bytes: Uint8Array; readonly rot: number };
    result: Uint8Array | undefined;
  };
}

export type WorkerTask = keyof WorkerTasks;

/**
 * Runs one of the `WorkerTasks` away from the user-interface loop where the
 * platform can. The task works on a copy of its argument and its result is a
 * copy, so neither side sees the other change them.
 */
export interface BackgroundWorker {
  run<K extends WorkerTask>(
    task: K,
    argument: WorkerTasks[K]['argument'],
  ): Promise<WorkerTasks[K]['result']>;
}
