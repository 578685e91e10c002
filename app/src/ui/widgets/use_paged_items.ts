import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import type { Edges, ItemPaginated, PageInfo } from '../../core/types/item.type';
import { keepTrying } from '../../core/utils/retry';
import { fetchPage } from './paged_items_fetch';

/** What a listing asks `findItems` for, besides the paging values. */
export type ItemListing = Partial<Record<'search' | 'sort' | 'categoryId' | 'countryId', string | null>>;

export type FooterState = 'idle' | 'ready' | 'loading' | 'failed' | 'noMore';

export interface PagedItems {
  /** True until the first page of the current listing has arrived. */
  loading: boolean;
  edges: Edges[];
  footer: FooterState;
  refreshing: boolean;
  /** Loads the first page again, keeping the grid on screen meanwhile. */
  refresh: () => void;
  /** Appends the next page, unless one is loading or none is left. */
  loadMore: () => void;
}

/**
 * The cursor-paged items of one listing. A new listing (other values or a new
 * `generation`) starts from the first page, with no cursor of the previous one; the end
 * comes from `hasNextPage`. A failed first page is fetched again after a growing pause.
 */
export function usePagedItems(
  listing: ItemListing,
  { firstPage, nextPage, generation = 0 }: { firstPage: number; nextPage: number; generation?: number },
): PagedItems {
  const key = JSON.stringify([listing, firstPage, generation]);
  // What the current key stands for, for the loads that the gestures start later.
  const request = useRef({ listing, firstPage, nextPage });
  request.current = { listing, firstPage, nextPage };
  const [edges, setEdges] = useState<Edges[]>([]);
  const [loading, setLoading] = useState(true);
  const [footer, setFooter] = useState<FooterState>('idle');
  const [refreshing, setRefreshing] = useState(false);
  const current = useRef({ key, pageInfo: null as PageInfo | null, busy: false });

  const shown = (forKey: string, paginated: ItemPaginated, append: boolean) => {
    if (current.current.key !== forKey) return;
    const info = paginated.page?.pageInfo ?? null;
    current.current.pageInfo = info;
    const fresh = paginated.page?.edges ?? [];
    // In a transition: the tiles of a page are drawn in slices, not in one long task.
    startTransition(() => {
      setEdges((old) => (append ? [...old, ...fresh] : keepUnchanged(old, fresh)));
      setFooter(info?.hasNextPage ? 'idle' : 'noMore');
      setLoading(false);
    });
  };

  useEffect(() => {
    current.current = { key, pageInfo: null, busy: true };
    setLoading(true);
    setEdges([]);
    setFooter('idle');
    const stopped = new AbortController();
    const first = () =>
      keepTrying(() => fetchPage({ ...request.current.listing, after: null, first: request.current.firstPage }), {
        signal: stopped.signal,
        onFailure: (error) => console.debug('findItems', error),
      }).then((paginated) => {
        if (!paginated) return;
        current.current.busy = false;
        shown(key, paginated, false);
      });
    // In a task of its own: the client's work on a request, with a new page's other effects,
    // would make one long task of them.
    const timer = setTimeout(() => void first());
    return () => {
      clearTimeout(timer);
      stopped.abort();
    };
    // `key` stands for the listing and the first page size.
  }, [key]);

  const refresh = useCallback(() => {
    const state = current.current;
    if (state.busy) return;
    state.busy = true;
    setRefreshing(true);
    const forKey = state.key;
    fetchPage({ ...request.current.listing, after: null, first: request.current.firstPage })
      .then(
        (paginated) => shown(forKey, paginated, false),
        (error: unknown) => console.debug('findItems', error),
      )
      .finally(() => {
        if (current.current.key !== forKey) return;
        current.current.busy = false;
        setRefreshing(false);
      });
  }, []);

  const loadMore = useCallback(() => {
    const state = current.current;
    if (state.busy || !state.pageInfo?.hasNextPage) return;
    state.busy = true;
    setFooter('loading');
    const forKey = state.key;
    fetchPage({ ...request.current.listing, after: state.pageInfo.endCursor, first: request.current.nextPage }).then(
      (paginated) => {
        if (current.current.key !== forKey) return;
        current.current.busy = false;
        shown(forKey, paginated, true);
      },
      (error: unknown) => {
        console.debug('findItems more', error);
        if (current.current.key !== forKey) return;
        current.current.busy = false;
        setFooter('failed');
      },
    );
  }, []);

  return { loading, edges, footer, refreshing, refresh, loadMore };
}

/**
 * A reloaded page with the edges that did not change kept as they were, so their tiles are not
 * drawn again (the whole list, when nothing changed).
 */
function keepUnchanged(old: Edges[], fresh: Edges[]): Edges[] {
  let same = old.length === fresh.length;
  const kept = fresh.map((edge, index) => {
    const before = old[index];
    if (before && JSON.stringify(before) === JSON.stringify(edge)) return before;
    same = false;
    return edge;
  });
  return same ? old : kept;
}
