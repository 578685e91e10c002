import { startTransition, useEffect, useState } from 'react';

/**
 * Runs `run` in a task of its own once the next frame has been drawn, when the layout is
 * clean again. Returns a cancel function.
 */
export function afterNextPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** Runs `work` once the browser has nothing better to do (soon after, where it cannot tell). */
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: 5000 });
  else setTimeout(work, 1000);
}

/**
 * False on the first draw, true once it has been painted: for parts nobody sees at first. The
 * change is drawn in a transition unless `urgent` (then it is not joined to other transitions).
 */
export function usePainted(urgent = false): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(
    () => afterNextPaint(() => (urgent ? setPainted(true) : startTransition(() => setPainted(true)))),
    [urgent],
  );
  return painted;
}

/**
 * False until the browser is first idle after the first draw: for work that measures the page,
 * which then finds its layout done instead of forcing it in the middle of the page's commits.
 */
export function useIdle(): boolean {
  const [idle, setIdle] = useState(false);
  useEffect(() => {
    let live = true;
    const cancel = afterNextPaint(() => whenIdle(() => live && startTransition(() => setIdle(true))));
    return () => {
      live = false;
      cancel();
    };
  }, []);
  return idle;
}

/**
 * How many of `total` parts to draw: one more in each transition after the last was drawn, so
 * a long page is committed in several short steps instead of one long one. Starts at `first`.
 */
export function useStaged(total: number, first = 1): number {
  const [shown, setShown] = useState(first);
  useEffect(() => {
    if (shown < total) startTransition(() => setShown(shown + 1));
  }, [shown, total]);
  return Math.min(shown, total);
}
