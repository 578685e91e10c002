import { type ReactNode, useSyncExternalStore } from 'react';

/** The app-wide overlay: banners drawn above every page. */

interface OverlayEntry {
  key: number;
  node: ReactNode;
}

let entries: OverlayEntry[] = [];
let nextKey = 1;
const listeners = new Set<() => void>();
const changed = () => listeners.forEach((listener) => listener());

export const Overlay = {
  /** Shows `node` above the pages; it goes after `durationMs` or when the returned function runs. */
  show(node: ReactNode, durationMs?: number): () => void {
    const key = nextKey++;
    entries = [...entries, { key, node }];
    changed();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const close = () => {
      clearTimeout(timer);
      if (!entries.some((entry) => entry.key === key)) return;
      entries = entries.filter((entry) => entry.key !== key);
      changed();
    };
    if (durationMs !== undefined) timer = setTimeout(close, durationMs);
    return close;
  },
};

export function OverlayHost({ children }: { children: ReactNode }) {
  const shown = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => entries,
  );
  return (
    <>
      {children}
      {shown.map((entry) => (
        <div key={entry.key}>{entry.node}</div>
      ))}
    </>
  );
}
