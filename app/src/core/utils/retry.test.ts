/*
 * Tests the length of the pauses and the loop that waits them out. Fake timers move the clock, and
 * the async form of advancing also lets pending promises settle before the checks. The loop is
 * driven by attempts that fail twice and then answer, or by one that aborts its own signal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keepTrying, retryDelay } from './retry';

describe('the back-off', () => {
  // Five failures give 500 × 2^5 = 16000; six would give 32000, so the cap of 30000 applies.
  it.each([
    [0, 500],
    [1, 1000],
    [5, 16000],
    [6, 30000],
    [40, 30000],
  ])('after %i failures waits %i ms', (failures, ms) => {
    expect(retryDelay(failures)).toBe(ms);
  });
});

describe('keepTrying', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const failingTwice = () => {
    // The count belongs to one call of `failingTwice`, so each test starts with fresh failures.
    let calls = 0;
    const attempt = vi.fn(async () => {
      calls += 1;
      if (calls <= 2) throw new Error(`failure ${calls}`);
      return 'done';
    });
    return attempt;
  };

  it('tries again after each pause until a value comes, telling each failure', async () => {
    const attempt = failingTwice();
    const onFailure = vi.fn();
    const result = keepTrying(attempt, { signal: new AbortController().signal, onFailure });
    // The first attempt runs without a pause and the second is due at 500 ms, so one call is
    // expected at 499.
    await vi.advanceTimersByTimeAsync(499);
    expect(attempt).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempt).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(result).resolves.toBe('done');
    expect(onFailure.mock.calls.map(([error]) => (error as Error).message)).toEqual(['failure 1', 'failure 2']);
  });

  it('ends a pause at once when woken, and stops listening when done', async () => {
    const attempt = failingTwice();
    let wake: (() => void) | undefined;
    const stop = vi.fn();
    const result = keepTrying(attempt, {
      signal: new AbortController().signal,
      wakeOn: (listener) => {
        wake = listener;
        return stop;
      },
    });
    // Advancing by 0 lets the attempt fail and its pause begin; waking before that would end
    // nothing. No time passes in this test, so both pauses end by waking alone.
    await vi.advanceTimersByTimeAsync(0);
    wake?.();
    await vi.advanceTimersByTimeAsync(0);
    wake?.();
    await expect(result).resolves.toBe('done');
    expect(stop).toHaveBeenCalledOnce();
  });

  it('gives up with no value once aborted, during a pause or an attempt', async () => {
    const paused = new AbortController();
    const during = keepTrying(failingTwice(), { signal: paused.signal });
    // 100 ms falls inside the first pause of 500 ms.
    await vi.advanceTimersByTimeAsync(100);
    paused.abort();
    await expect(during).resolves.toBeUndefined();

    const inFlight = new AbortController();
    const answered = keepTrying(
      async () => {
        // The abort comes before the answer, so the value that still arrives is dropped.
        inFlight.abort();
        return 'late';
      },
      { signal: inFlight.signal },
    );
    await expect(answered).resolves.toBeUndefined();
  });
});
