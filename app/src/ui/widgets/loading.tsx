import { Box, CircularProgress } from '@mui/material';
import { SizeConfig } from '../styles/size_config';
import { AppColors } from '../themes/colors';
import { useLocalizations } from '../../core/services/localization/localization_scope';

/** Fills the page while a query loads. */
export function Loading() {
  const t = useLocalizations();
  return (
    <Box
      role="progressbar"
      aria-label={t.get('Loading')}
      sx={{
        width: SizeConfig.widthMultiplier * 100 || '100%',
        height: SizeConfig.heightMultiplier * 100 || '100%',
        maxWidth: '100%',
        bgcolor: 'background.default',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {/* The box is the one progress bar a reader meets. */}
      <CircularProgress thickness={4} sx={{ color: AppColors.yellow }} aria-hidden />
    </Box>
  );
}
