import { useEffect, useEffectEvent, useRef, useState } from 'react';

/** How far (in pixels, after damping) a pull must go to act. */
export const PULL_TO_ACT = 60;

/**
 * The pull gestures of a scrolling element: pulled down at the top, `onPullDown` runs on
 * release; pulled up at the end (or the wheel turned on past it), `onPullUp`.
 * The finger's pull moves `contentRef`'s element by a `transform`, and `onMove` hears each
 * step, outside React: a move re-renders nothing. Only a pull up crossing `PULL_TO_ACT` does (`upReady`).
 * The listeners are passive; the element's `overscroll-behavior` keeps the browser's own
 * overscroll and pull-to-reload out of it.
 */
export function usePullGestures({
  onPullDown,
  onPullUp,
  onMove,
}: {
  onPullDown: () => void;
  onPullUp: () => void;
  onMove?: (down: number, up: number) => void;
}) {
  const [element, ref] = useState<HTMLElement | null>(null);
  const contentRef = useRef<HTMLElement | null>(null);
  const [upReady, setUpReady] = useState(false);
  // The latest handlers, for listeners added once per element.
  const pulledDown = useEffectEvent(onPullDown);
  const pulledUp = useEffectEvent(onPullUp);
  const moved = useEffectEvent((down: number, up: number) => onMove?.(down, up));

  useEffect(() => {
    if (!element) return;
    let startY: number | null = null;
    let down = 0;
    let up = 0;
    let wheel = 0;
    const atTop = () => element.scrollTop <= 0;
    const atEnd = () => element.scrollTop + element.clientHeight >= element.scrollHeight - 2;
    const show = (nextDown: number, nextUp: number, settle: boolean) => {
      if (nextDown === down && nextUp === up && !settle) return;
      down = nextDown;
      up = nextUp;
      const content = contentRef.current;
      if (content) {
        content.style.transition = settle ? 'transform 0.2s' : 'none';
        content.style.transform = down || up ? `translate3d(0, ${down - up}px, 0)` : '';
        // A layer of its own only while the finger is on it.
        content.style.willChange = settle ? '' : 'transform';
      }
      moved(down, up);
      // Same values bail out in React: only a crossing renders.
      setUpReady(up >= PULL_TO_ACT);
    };
    const onStart = (event: TouchEvent) => {
      startY = event.touches[0]?.clientY ?? null;
      down = 0;
      up = 0;
    };
    const onMoveTouch = (event: TouchEvent) => {
      if (startY === null) return;
      const dy = (event.touches[0]?.clientY ?? startY) - startY;
      if (dy > 0 && atTop() && up === 0) show(dy / 2, 0, false);
      else if (dy < 0 && atEnd() && down === 0) show(0, -dy / 2, false);
      else if (down !== 0 || up !== 0) show(0, 0, true);
    };
    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      const [wasDown, wasUp] = [down, up];
      show(0, 0, true);
      if (wasDown >= PULL_TO_ACT) pulledDown();
      if (wasUp >= PULL_TO_ACT) pulledUp();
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
    const passive = { passive: true };
    element.addEventListener('touchstart', onStart, passive);
    element.addEventListener('touchmove', onMoveTouch, passive);
    element.addEventListener('touchend', onEnd, passive);
    element.addEventListener('touchcancel', onEnd, passive);
    element.addEventListener('wheel', onWheel, passive);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMoveTouch);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
      element.removeEventListener('wheel', onWheel);
    };
  }, [element]);

  return { ref, contentRef, upReady };
}
