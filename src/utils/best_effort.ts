import { Log } from '../log/log';

/** Runs `operation` and waits for it; a failure is only logged at error level. */
export async function bestEffort(operation: () => Promise<unknown>): Promise<void> {
  try {
    await operation();
  } catch (error) {
    Log.e(error);
  }
}
