/*
 * Tests work that is held back until a picture settles, using fake timers instead of real waiting.
 * Each case registers work, settles the picture or moves the clock, then checks what ran.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The module keeps one first screen per page load: each case loads it afresh.
const load = async () => {
  // Without the reset the import would return the cached module, whose `settled` stays true after
  // the first case, and later work would run at once.
  vi.resetModules();
  return import('./first_picture');
};

describe('work held until the first picture', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits for the picture, then runs each piece once, in order', async () => {
    const { afterFirstPicture, firstPictureSettled } = await load();
    const ran: string[] = [];
    afterFirstPicture(() => ran.push('a'));
    afterFirstPicture(() => ran.push('b'));
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual([]);
    firstPictureSettled();
    firstPictureSettled();
    // Its fallback wait passing later starts nothing again.
    vi.advanceTimersByTime(10_000);
    expect(ran).toEqual(['a', 'b']);
  });

  it('runs at once once the picture is there', async () => {
    const { afterFirstPicture, firstPictureSettled } = await load();
    firstPictureSettled();
    const work = vi.fn();
    afterFirstPicture(work);
    expect(work).toHaveBeenCalledOnce();
  });

  it('runs anyway after a while on a first screen without a picture, and only then', async () => {
    const { afterFirstPicture, firstPictureSettled } = await load();
    const work = vi.fn();
    afterFirstPicture(work);
    // One millisecond short of the 4000 ms limit.
    vi.advanceTimersByTime(3999);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledOnce();
    // The timeout has already taken the work out of the waiting set, so settling now finds nothing
    // to run.
    firstPictureSettled();
    expect(work).toHaveBeenCalledOnce();
  });
});
