import { type RefCallback, useCallback } from 'react';

// The controls of a row, and whatever else it marks as a stop of its own (a carousel's slides).
const ITEMS = 'a[href], button:not(:disabled), video[controls], [data-roving-item]';

export interface RovingFocusOptions {
  /** Right-to-left: the Right arrow moves back. */
  rtl: boolean;
  /** In a grid, Up and Down move by a whole line. */
  columns?: number;
}

/**
 * Makes a row one Tab stop: only its current control has tabindex 0, the arrow keys (and Home,
 * End) move between its controls. Bind the returned ref to the row's element.
 */
export function useRovingFocus<T extends HTMLElement>({ rtl, columns }: RovingFocusOptions): RefCallback<T> {
  return useCallback(
    (row: T | null) => {
      if (!row) return;
      let current: HTMLElement | null = null;
      const items = () => Array.from(row.querySelectorAll<HTMLElement>(ITEMS));
      const apply = () => {
        const all = items();
        if (!current || !all.includes(current)) current = all[0] ?? null;
        for (const item of all) {
          const value = item === current ? '0' : '-1';
          if (item.getAttribute('tabindex') !== value) item.setAttribute('tabindex', value);
        }
      };
      const onFocusIn = (event: FocusEvent) => {
        const item = items().find((candidate) => candidate.contains(event.target as Node));
        if (!item || item === current) return;
        current = item;
        apply();
      };
      const onKeyDown = (event: KeyboardEvent) => {
        if (event.altKey || event.ctrlKey || event.metaKey) return;
        const all = items();
        const from = all.findIndex((candidate) => candidate.contains(document.activeElement));
        if (from < 0) return;
        const forward = rtl ? 'ArrowLeft' : 'ArrowRight';
        const back = rtl ? 'ArrowRight' : 'ArrowLeft';
        const steps: Record<string, number> = { [forward]: from + 1, [back]: from - 1, Home: 0, End: all.length - 1 };
        if (columns) {
          steps.ArrowDown = from + columns;
          steps.ArrowUp = from - columns;
        }
        const to = steps[event.key];
        if (to === undefined) return;
        event.preventDefault();
        const next = all[Math.min(Math.max(to, 0), all.length - 1)];
        if (!next || next === all[from]) return;
        current = next;
        apply();
        next.focus();
      };
      apply();
      // Tiles come and go with the data, and a control re-enabled takes its own tabindex back:
      // each is told its stop again.
      const observer = new MutationObserver(apply);
      observer.observe(row, {
        childList: true,
        subtree: true,
        attributes: true,
        attributeFilter: ['tabindex', 'disabled'],
      });
      row.addEventListener('focusin', onFocusIn);
      row.addEventListener('keydown', onKeyDown);
      return () => {
        observer.disconnect();
        row.removeEventListener('focusin', onFocusIn);
        row.removeEventListener('keydown', onKeyDown);
      };
    },
    [rtl, columns],
  );
}
