/*
 * Shows the shop's own description under a fixed heading. The text arrives as a prop holding all
 * its languages and is localized on render, so nothing is fetched here; `pre-line` keeps its line
 * breaks while runs of spaces still collapse.
 */
import { Box, Typography } from '@mui/material';
import { useLocalizations } from '../../../core/services/localization/localization_scope';
import { Name } from '../../../core/types/localized.type';
import { PlainAppBar } from '../../widgets/main_app_bar';
import { AppColors } from '../../themes/colors';

/** Who the shop is, from the shop's settings. */
export function AboutPage({ aboutApp }: { aboutApp: Name }) {
  const t = useLocalizations();
  return (
    <>
      <PlainAppBar title="About App" />
      <Box sx={{ p: '10px' }}>
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 900, color: AppColors.darkGrey }}>
          {t.get('Who Are We')}
        </Typography>
        <Typography sx={{ mt: '15px', fontSize: 16, fontWeight: 300, whiteSpace: 'pre-line' }}>
          {Name.localized(aboutApp, t)}
        </Typography>
      </Box>
    </>
  );
}
