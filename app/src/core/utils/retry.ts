// The app's one back-off: a failed request is tried again after 0.5 s, doubling to 30 s.
const FIRST_RETRY_MS = 500;
const LAST_RETRY_MS = 30000;

/** The pause before the next try, after `failures` failures in a row. */
export function retryDelay(failures: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** failures, LAST_RETRY_MS);
}

/**
 * Calls `attempt` until it gives a value, pausing `retryDelay` after each failure; gives
 * undefined once `signal` aborts. `wakeOn` is handed a function that ends the current
 * pause at once (the browser back online) and returns how to stop calling it.
 */
export async function keepTrying<T>(
  attempt: () => Promise<T>,
  {
    signal,
    onFailure,
    wakeOn,
  }: {
    signal: AbortSignal;
    onFailure?: (error: unknown) => void;
    wakeOn?: (wake: () => void) => () => void;
  },
): Promise<T | undefined> {
  let wake = () => undefined as void;
  const stopWaking = wakeOn?.(() => wake());
  try {
    for (let failures = 0; !signal.aborted; failures += 1) {
      try {
        const value = await attempt();
        return signal.aborted ? undefined : value;
      } catch (error) {
        if (signal.aborted) return undefined;
        onFailure?.(error);
      }
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          signal.removeEventListener('abort', done);
          wake = () => undefined;
          resolve();
        };
        const timer = setTimeout(done, retryDelay(failures));
        signal.addEventListener('abort', done);
        wake = done;
      });
    }
    return undefined;
  } finally {
    stopWaking?.();
  }
}
