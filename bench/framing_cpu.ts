// The CPU time of the calling thread, where Linux reports it: unlike the
// wall-clock figures it barely moves with what else the machine runs. And a
// full collection, for the framing measurements to start from.
import { readFileSync } from 'node:fs';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

/** Milliseconds this thread has run on a CPU so far; undefined where the system does not say. */
export function threadCpuMs(): number | undefined {
  try {
    return Number(readFileSync('/proc/thread-self/schedstat', 'utf8').split(' ')[0]) / 1e6;
  } catch {
    return undefined;
  }
}

let gc: (() => void) | undefined;

/**
 * A full collection, so that a measurement starts on a clean heap rather than
 * paying for the garbage of the one before it (256 MB of payloads at the
 * large sizes, none after the raw mode).
 */
export function collectGarbage(): void {
  if (gc === undefined) {
    setFlagsFromString('--expose-gc');
    gc = runInNewContext('gc') as () => void;
  }
  gc();
}
