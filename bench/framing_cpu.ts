// The CPU time of the calling thread, where Linux reports it: unlike the
// wall-clock figures it barely moves with what else the machine runs.
import { readFileSync } from 'node:fs';

/** Milliseconds this thread has run on a CPU so far; undefined where the system does not say. */
export function threadCpuMs(): number | undefined {
  try {
    return Number(readFileSync('/proc/thread-self/schedstat', 'utf8').split(' ')[0]) / 1e6;
  } catch {
    return undefined;
  }
}
