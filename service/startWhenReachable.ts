import { isDatabaseUnavailable } from './platform/database';

export interface StartOptions {
  /** First wait after a failed start; it doubles up to `maxDelayMs`. */
  firstDelayMs?: number;
  maxDelayMs?: number;
  sleep?: (ms: number) => Promise<void>;
  onWait?: (attempt: number, delayMs: number, err: unknown) => void;
}

/**
 * Runs `start` until it succeeds, waiting between tries while the database cannot be reached: instances
 * started with (or before) their database come up once it answers, as a running one recovers. Any other
 * failure, a wrong password among them, is thrown at once.
 */
export async function startWhenReachable<T>(start: () => Promise<T>, options: StartOptions = {}): Promise<T> {
  const { firstDelayMs = 500, maxDelayMs = 10_000 } = options;
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  let delay = firstDelayMs;
  for (let attempt = 1; ; attempt++) {
    try {
      return await start();
    } catch (err) {
      if (!isDatabaseUnavailable(err)) throw err;
      options.onWait?.(attempt, delay, err);
      await sleep(delay);
      delay = Math.min(maxDelayMs, delay * 2);
    }
  }
}
