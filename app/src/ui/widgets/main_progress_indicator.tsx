/*
 * Centres a spinner in whatever box its parent gives it, with a translated label for screen
 * readers.
 */
import { Box, CircularProgress } from '@mui/material';
import { AppColors } from '../themes/colors';
import { useLocalizations } from '../../core/services/localization/localization_scope';

/** The small spinner for parts of a page. */
export function MainProgressIndicator({
  color = AppColors.yellow,
  strokeWidth = 2,
  size = 32,
}: {
  color?: string;
  /**
   * Scaled by 1.5 for `thickness`, which counts in the spinner's own drawing units, not pixels:
   * the default 2 becomes 3.
   */
  strokeWidth?: number;
  size?: number;
}) {
  const t = useLocalizations();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%' }}>
      <CircularProgress size={size} thickness={strokeWidth * 1.5} sx={{ color }} aria-label={t.get('Loading')} />
    </Box>
  );
}
