/*
 * Draws a two-column grid of waving placeholder tiles, announced to assistive technology as one
 * loading indicator; rows that do not fit the space are clipped.
 */
import { Box, Skeleton } from '@mui/material';
import { SizeConfig } from '../styles/size_config';
import { useLocalizations } from '../../core/services/localization/localization_scope';

/** Grey tiles in the grid's places while its first page loads: the page around them stays usable. */
export function TileSkeletons({ count = 6 }: { count?: number }) {
  const t = useLocalizations();
  // `||` and not `??`, so that a multiplier of 0 also falls back to 150 instead of giving tiles
  // without width. A multiplier of 4 gives 180.
  const width = SizeConfig.widthMultiplier * 45 || 150;
  return (
    <Box
      role="progressbar"
      aria-label={t.get('Loading')}
      data-testid="grid-skeleton"
      sx={{
        flex: 1,
        minHeight: 0,
        overflow: 'hidden',
        display: 'grid',
        gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
        alignContent: 'start',
      }}
    >
      {Array.from({ length: count }, (_, index) => (
        <Box key={index} sx={{ aspectRatio: '0.65', display: 'flex', justifyContent: 'center' }}>
          <Skeleton variant="rounded" animation="wave" width={width} height={245} />
        </Box>
      ))}
    </Box>
  );
}
