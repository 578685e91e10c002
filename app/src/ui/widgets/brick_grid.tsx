import { Masonry } from '@mui/lab';
import { Box } from '@mui/material';
import type { ReactNode } from 'react';

const GAP = 4;

/**
 * Tiles two columns wide on a grid of four square columns, 4 points apart; the tiles
 * alternate between `tallCells` and one cell high, and each goes into the shortest column.
 */
export function BrickGrid({ width, tallCells, children }: { width: number; tallCells: number; children: ReactNode[] }) {
  // The masonry puts half a gap outside each tile, so a tile is half the width less one gap.
  const cell = (width / 2 - GAP - GAP) / 2;
  const heightOf = (cells: number) => cells * cell + (cells - 1) * GAP;
  return (
    <Masonry columns={2} spacing={0.5} sequential={false}>
      {children.map((child, position) => (
        <Box
          key={position}
          data-testid="brick"
          sx={{ height: heightOf(position % 2 === 0 ? tallCells : 1), position: 'relative', overflow: 'hidden' }}
        >
          {child}
        </Box>
      ))}
    </Masonry>
  );
}
