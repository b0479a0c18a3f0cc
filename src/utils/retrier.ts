import { Log } from '../log/log';
import { delay } from '../foundation/delay';
import { Exception } from '../foundation/exception';

/** The wait after every failed attempt, also after the last one. */
export const retryDelayMs = 2500;

/**
 * Runs `operation` until it succeeds, at most `maxRetries` times. Each failure
 * is logged at error level and followed by a 2.5 s wait; after the last one
 * the result is a failure "Failed to execute function after N retries".
 */
export async function retrier<T>(
  operation: () => Promise<T>,
  { maxRetries = 5 }: { maxRetries?: number } = {},
): Promise<T> {
  for (let attempt = 0; attempt < maxRetries; attempt++) {
    try {
      return await operation();
    } catch (error) {
      Log.e(error);
      await delay(retryDelayMs);
    }
  }
  throw new Exception(`Failed to execute function after ${maxRetries} retries`);
}
