import { useEffect, useEffectEvent, useState } from 'react';

/** How far (in pixels, after damping) a pull must go to act. */
export const PULL_TO_ACT = 60;

/**
 * The pull gestures of a scrolling element: pulled down at the top, `onPullDown` runs on
 * release; pulled up at the end (or the wheel turned on past it), `onPullUp`. Gives the
 * element's ref and how far it is pulled each way now.
 */
export function usePullGestures({ onPullDown, onPullUp }: { onPullDown: () => void; onPullUp: () => void }) {
  const [element, ref] = useState<HTMLElement | null>(null);
  const [pullDown, setDown] = useState(0);
  const [pullUp, setUp] = useState(0);
  // The latest handlers, for listeners added once per element.
  const pulledDown = useEffectEvent(onPullDown);
  const pulledUp = useEffectEvent(onPullUp);

  useEffect(() => {
    if (!element) return;
    let startY: number | null = null;
    let down = 0;
    let up = 0;
    let wheel = 0;
    const atTop = () => element.scrollTop <= 0;
    const atEnd = () => element.scrollTop + element.clientHeight >= element.scrollHeight - 2;
    const onStart = (event: TouchEvent) => {
      startY = event.touches[0]?.clientY ?? null;
      down = 0;
      up = 0;
    };
    const onMove = (event: TouchEvent) => {
      if (startY === null) return;
      const dy = (event.touches[0]?.clientY ?? startY) - startY;
      if (dy > 0 && atTop() && up === 0) {
        down = dy / 2;
        setDown(down);
        if (event.cancelable) event.preventDefault();
      } else if (dy < 0 && atEnd() && down === 0) {
        up = -dy / 2;
        setUp(up);
      } else if (down !== 0 || up !== 0) {
        down = 0;
        up = 0;
        setDown(0);
        setUp(0);
      }
    };
    const onEnd = () => {
      if (down >= PULL_TO_ACT) pulledDown();
      if (up >= PULL_TO_ACT) pulledUp();
      startY = null;
      down = 0;
      up = 0;
      setDown(0);
      setUp(0);
    };
    const onWheel = (event: WheelEvent) => {
      if (event.deltaY > 0 && atEnd()) {
        wheel += event.deltaY;
        if (wheel > 150) {
          wheel = 0;
          pulledUp();
        }
      } else wheel = 0;
    };
    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onEnd);
    element.addEventListener('wheel', onWheel, { passive: true });
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
      element.removeEventListener('wheel', onWheel);
    };
  }, [element]);

  return { ref, pullDown, pullUp };
}
