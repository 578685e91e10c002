import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { memo, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { locator } from '../../core/providers/locator';
import { FIND_ITEMS } from '../../core/services/graphql/documents';
import { GraphQLService } from '../../core/services/graphql/graphql.service';
import { useLocalizations } from '../../core/services/localization/localization_scope';
import type { Json } from '../../core/types/json';
import { type Edges, ItemPaginated, type PageInfo } from '../../core/types/item.type';
import { ProductItem } from './product_item';
import { SizeConfig } from '../styles/size_config';
import { AppColors } from '../themes/colors';
import { Loading } from './loading';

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

const FIRST_RETRY_MS = 500;
const LAST_RETRY_MS = 30000;

async function fetchPage(variables: Record<string, unknown>): Promise<ItemPaginated> {
  const service = locator.get(GraphQLService);
  const options = service.getQueryOptions(FIND_ITEMS, variables);
  const result = await service.client.query<{ findItems?: Json | null }>({
    query: options.query,
    variables: options.variables,
    context: options.context,
    errorPolicy: 'all',
    fetchPolicy: 'no-cache',
  });
  if (result.error) throw result.error;
  if (!result.data?.findItems) throw new Error('findItems answered no data');
  return ItemPaginated.fromJson(result.data.findItems);
}

/**
 * The cursor-paged items of one listing. A new listing (other values or a new
 * `generation`) starts from the first page, with no cursor of the previous one; the end
 * comes from `hasNextPage`. A failed first page is fetched again after a growing pause.
 */
export function usePagedItems(listing: ItemListing, { firstPage, nextPage, generation = 0 }: { firstPage: number; nextPage: number; generation?: number }): PagedItems {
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
    setEdges((old) => (append ? [...old, ...fresh] : fresh));
    setFooter(info?.hasNextPage ? 'idle' : 'noMore');
    setLoading(false);
  };

  useEffect(() => {
    current.current = { key, pageInfo: null, busy: true };
    setLoading(true);
    setEdges([]);
    setFooter('idle');
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = (failures: number) => {
      fetchPage({ ...request.current.listing, after: null, first: request.current.firstPage }).then(
        (paginated) => {
          if (!live) return;
          current.current.busy = false;
          shown(key, paginated, false);
        },
        (error: unknown) => {
          if (!live) return;
          console.debug('findItems', error);
          timer = setTimeout(() => attempt(failures + 1), Math.min(FIRST_RETRY_MS * 2 ** failures, LAST_RETRY_MS));
        },
      );
    };
    attempt(0);
    return () => {
      live = false;
      clearTimeout(timer);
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

const PULL_TO_ACT = 60;

const FOOTER_TEXT: Record<Exclude<FooterState, 'loading'>, string> = {
  idle: 'pull up load',
  ready: 'release to load more',
  failed: 'Load Failed!Click retry!',
  noMore: 'No more Data',
};

/**
 * The two-column grid of item tiles: pull down at the top to reload, pull up at the end
 * to load more (the wheel and a tap on the footer do the same on a desktop).
 * `empty` replaces the grid, without the pull gestures, when the listing has no items.
 */
export function PagedItemGrid({ paged, empty }: { paged: PagedItems; empty?: ReactNode }) {
  const t = useLocalizations();
  const scroller = useRef<HTMLDivElement>(null);
  const [pullDown, setPullDown] = useState(0);
  const [pullUp, setPullUp] = useState(0);
  const latest = useRef(paged);
  latest.current = paged;
  // The scroller is mounted anew when loading ends or the first tile arrives.
  const isEmpty = paged.edges.length === 0;

  useEffect(() => {
    const element = scroller.current;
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
        setPullDown(down);
        if (event.cancelable) event.preventDefault();
      } else if (dy < 0 && atEnd() && down === 0) {
        up = -dy / 2;
        setPullUp(up);
      } else if (down !== 0 || up !== 0) {
        down = 0;
        up = 0;
        setPullDown(0);
        setPullUp(0);
      }
    };
    const onEnd = () => {
      if (down >= PULL_TO_ACT) latest.current.refresh();
      if (up >= PULL_TO_ACT) latest.current.loadMore();
      startY = null;
      down = 0;
      up = 0;
      setPullDown(0);
      setPullUp(0);
    };
    const onWheel = (event: WheelEvent) => {
      if (event.deltaY > 0 && atEnd()) {
        wheel += event.deltaY;
        if (wheel > 150) {
          wheel = 0;
          latest.current.loadMore();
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
  }, [paged.loading, isEmpty]);

  if (paged.loading) return <Loading />;
  if (paged.edges.length === 0 && empty !== undefined) return <>{empty}</>;

  const footer: FooterState = paged.footer === 'idle' && pullUp >= PULL_TO_ACT ? 'ready' : paged.footer;
  const header = paged.refreshing ? 48 : pullDown;
  return (
    <Box ref={scroller} data-testid="item-grid" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
      <Box
        aria-hidden={!paged.refreshing}
        sx={{ height: header, overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center', transition: pullDown ? 'none' : 'height 0.2s' }}
      >
        {paged.refreshing ? (
          <CircularProgress size={24} sx={{ color: AppColors.yellow }} />
        ) : (
          // The water drop: it stretches as the grid is pulled.
          <Box
            sx={{
              width: 22,
              height: Math.min(22 + pullDown / 3, 48),
              bgcolor: AppColors.yellow,
              borderRadius: '50% 50% 45% 45% / 60% 60% 40% 40%',
              opacity: Math.min(pullDown / PULL_TO_ACT, 1),
            }}
          />
        )}
      </Box>
      <Tiles edges={paged.edges} />
      <ButtonBase
        data-testid="grid-footer"
        disabled={footer === 'loading' || footer === 'noMore'}
        onClick={() => paged.loadMore()}
        sx={{ width: '100%', height: 55, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {footer === 'loading' ? (
          <CircularProgress size={20} sx={{ color: AppColors.grey }} aria-label="loading more" />
        ) : (
          <Typography sx={{ fontSize: 14, color: AppColors.grey }}>{t.get(FOOTER_TEXT[footer])}</Typography>
        )}
      </ButtonBase>
    </Box>
  );
}

/**
 * The tiles, apart from the pull gestures: a finger's move redraws the drop, not every tile.
 * Tiles off screen skip layout and painting until scrolled near.
 */
const Tiles = memo(function Tiles({ edges }: { edges: PagedItems['edges'] }) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))' }}>
      {edges.map((edge, index) =>
        edge.node ? (
          <Box
            key={`${edge.cursor ?? ''}-${index}`}
            sx={{ aspectRatio: '0.65', display: 'flex', justifyContent: 'center', contentVisibility: 'auto', containIntrinsicSize: 'auto 300px' }}
          >
            <ProductItem item={edge.node} width={SizeConfig.widthMultiplier * 45} />
          </Box>
        ) : null,
      )}
    </Box>
  );
});
