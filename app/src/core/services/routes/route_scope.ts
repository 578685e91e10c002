import { createContext, useContext, useEffect } from 'react';

export interface PageMeta {
  title: string;
  description?: string;
}

export interface RouteScope {
  /** Whether this page is the top one (false while covered). */
  isCurrent: boolean;
  /** Whether there is a page below this one to go back to. */
  canPop: boolean;
  /** Closes this page: `const { pop } = useRoute(); pop(address);` */
  pop: (value?: unknown) => void;
  /** Changes this page's address without a new history entry (a new search, another tab). */
  setPath: (path: string) => void;
  /** The document title and description while this page is on top; null for the app's own. */
  setMeta: (meta: PageMeta | null) => void;
}

export const RouteContext = createContext<RouteScope>({
  isCurrent: true,
  canPop: false,
  pop: () => undefined,
  setPath: () => undefined,
  setMeta: () => undefined,
});

export function useRoute(): RouteScope {
  return useContext(RouteContext);
}

const APP_TITLE = 'Velmora';
/** As in index.html: the host may have written a shared page's own into the document. */
const APP_DESCRIPTION = 'Velmora shop';

/** Writes the title and description of the page on top into the document. */
export function applyPageMeta(meta: PageMeta | null): void {
  document.title = meta?.title ? `${meta.title} | ${APP_TITLE}` : APP_TITLE;
  let tag = document.querySelector<HTMLMetaElement>('meta[name="description"]');
  if (!tag) {
    tag = document.createElement('meta');
    tag.name = 'description';
    document.head.append(tag);
  }
  tag.content = meta?.description || APP_DESCRIPTION;
}

/** Gives the page its title and description: `usePageMeta(name, description)`. */
export function usePageMeta(title: string | null, description?: string | null): void {
  const { setMeta } = useRoute();
  useEffect(() => {
    // Long descriptions are cut: search results show about this much.
    setMeta(title ? { title, description: (description ?? '').replace(/\s+/g, ' ').trim().slice(0, 160) } : null);
  }, [setMeta, title, description]);
}
