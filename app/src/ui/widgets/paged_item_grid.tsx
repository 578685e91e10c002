import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { memo, type ReactNode } from 'react';
import { useLocalizations } from '../../core/services/localization/localization_scope';
import { ProductItem } from './product_item';
import { SizeConfig } from '../styles/size_config';
import { AppColors } from '../themes/colors';
import { TileSkeletons } from './tile_skeletons';
import type { FooterState, PagedItems } from './use_paged_items';
import { PULL_TO_ACT, usePullGestures } from './use_pull_gestures';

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
  const { ref, pullDown, pullUp } = usePullGestures({ onPullDown: paged.refresh, onPullUp: paged.loadMore });

  if (paged.loading) return <TileSkeletons />;
  if (paged.edges.length === 0 && empty !== undefined) return <>{empty}</>;

  const footer: FooterState = paged.footer === 'idle' && pullUp >= PULL_TO_ACT ? 'ready' : paged.footer;
  const header = paged.refreshing ? 48 : pullDown;
  return (
    <Box
      ref={ref}
      data-testid="item-grid"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      <Box
        aria-hidden={!paged.refreshing}
        sx={{
          height: header,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: pullDown ? 'none' : 'height 0.2s',
        }}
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
          <CircularProgress size={20} sx={{ color: AppColors.grey }} aria-label={t.get('Loading more')} />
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
            sx={{
              aspectRatio: '0.65',
              display: 'flex',
              justifyContent: 'center',
              contentVisibility: 'auto',
              containIntrinsicSize: 'auto 300px',
            }}
          >
            <ProductItem item={edge.node} width={SizeConfig.widthMultiplier * 45} />
          </Box>
        ) : null,
      )}
    </Box>
  );
});
