import { type ReactNode } from 'react';
import { useStore, Store } from '../../core/providers/store';

/** The app-wide overlay: banners drawn above every page. */

interface OverlayEntry {
  key: number;
  node: ReactNode;
}

const entries = new Store<OverlayEntry[]>([]);
let nextKey = 1;

export const Overlay = {
  /** Shows `node` above the pages; it goes after `durationMs` or when the returned function runs. */
  show(node: ReactNode, durationMs?: number): () => void {
    const key = nextKey++;
    entries.set([...entries.value, { key, node }]);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const close = () => {
      clearTimeout(timer);
      if (!entries.value.some((entry) => entry.key === key)) return;
      entries.set(entries.value.filter((entry) => entry.key !== key));
    };
    if (durationMs !== undefined) timer = setTimeout(close, durationMs);
    return close;
  },
};

export function OverlayHost({ children }: { children: ReactNode }) {
  const shown = useStore(entries);
  return (
    <>
      {children}
      {shown.map((entry) => (
        <div key={entry.key}>{entry.node}</div>
      ))}
    </>
  );
}
