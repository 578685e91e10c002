import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { memo, useRef, type ReactNode } from 'react';
import { useLocalizations } from '../../core/services/localization/localization_scope';
import { ProductItem } from './product_item';
import { SizeConfig } from '../styles/size_config';
import { AppColors } from '../themes/colors';
import { TileSkeletons } from './tile_skeletons';
import type { FooterState, PagedItems } from './use_paged_items';
import { useStaged } from '../../core/utils/render_stages';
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
  const drop = useRef<HTMLDivElement | null>(null);
  const { ref, contentRef, upReady } = usePullGestures({
    onPullDown: paged.refresh,
    onPullUp: paged.loadMore,
    // The water drop stretches and shows as the grid is pulled, without a render.
    onMove: (down) => {
      const style = drop.current?.style;
      if (!style) return;
      style.transform = `scaleY(${Math.min(1 + down / 66, 48 / 22)})`;
      style.opacity = String(Math.min(down / PULL_TO_ACT, 1));
    },
  });

  if (paged.loading) return <TileSkeletons />;
  if (paged.edges.length === 0 && empty !== undefined) return <>{empty}</>;

  const footer: FooterState = paged.footer === 'idle' && upReady ? 'ready' : paged.footer;
  return (
    <Box
      ref={ref}
      data-testid="item-grid"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      <Box ref={contentRef} data-testid="item-grid-content">
        <Box
          aria-hidden={!paged.refreshing}
          sx={{
            position: 'relative',
            height: paged.refreshing ? 48 : 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transition: 'height 0.2s',
          }}
        >
          {paged.refreshing ? (
            <CircularProgress size={24} sx={{ color: AppColors.yellow }} aria-label={t.get('Loading')} />
          ) : (
            // Above the tiles: the pull uncovers it.
            <Box
              ref={drop}
              sx={{
                position: 'absolute',
                bottom: 'calc(100% + 13px)',
                // Centred the same way in both directions.
                left: 0,
                right: 0,
                mx: 'auto',
                width: 22,
                height: 22,
                bgcolor: AppColors.yellow,
                borderRadius: '50% 50% 45% 45% / 60% 60% 40% 40%',
                transformOrigin: 'bottom',
                opacity: 0,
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
    </Box>
  );
}

/** Tiles per block that skips layout and painting as one while off screen. */
const BLOCK = 10;
const TILE_HEIGHT = 300;
// Two rows of two fill a phone's first screen.
const FIRST_SCREEN_TILES = 4;

/**
 * The tiles, apart from the pull gestures: a finger's move redraws the drop, not every tile.
 * Blocks of tiles off screen skip layout and painting until scrolled near; in blocks, so the
 * browser watches a few boxes for that, not every tile, while the grid is pulled.
 */
const Tiles = memo(function Tiles({ edges }: { edges: PagedItems['edges'] }) {
  const blocks: PagedItems['edges'][] = [];
  for (let start = 0; start < edges.length; start += BLOCK) blocks.push(edges.slice(start, start + BLOCK));
  // The first block fills the screen; the others follow, a block per transition.
  const shown = useStaged(blocks.length);
  return (
    <Box>
      {blocks.slice(0, shown).map((block, blockIndex) => (
        <Box
          key={blockIndex}
          sx={{
            display: 'grid',
            gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
            contentVisibility: 'auto',
            containIntrinsicSize: `auto ${Math.ceil(block.length / 2) * TILE_HEIGHT}px`,
          }}
        >
          {block.map((edge, inBlock) => {
            const index = blockIndex * BLOCK + inBlock;
            return edge.node ? (
              <Box
                key={`${edge.cursor ?? ''}-${index}`}
                sx={{ aspectRatio: '0.65', display: 'flex', justifyContent: 'center' }}
              >
                <ProductItem
                  item={edge.node}
                  width={SizeConfig.widthMultiplier * 45}
                  priority={index < FIRST_SCREEN_TILES}
                />
              </Box>
            ) : null;
          })}
        </Box>
      ))}
    </Box>
  );
});
