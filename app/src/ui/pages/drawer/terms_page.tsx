/*
 * Shows the terms of use it is given, in the current language; `pre-line` keeps the line breaks of
 * the stored text, so its paragraphs stay apart without markup.
 */
import { Box, Typography } from '@mui/material';
import { useLocalizations } from '../../../core/services/localization/localization_scope';
import { Name } from '../../../core/types/localized.type';
import { PlainAppBar } from '../../widgets/main_app_bar';

export function TermsPage({ termsAndConditions }: { termsAndConditions: Name }) {
  const t = useLocalizations();
  return (
    <>
      <PlainAppBar title="Terms of use" />
      <Box sx={{ p: '10px' }}>
        <Typography sx={{ fontSize: 16, fontWeight: 300, whiteSpace: 'pre-line' }}>
          {Name.localized(termsAndConditions, t)}
        </Typography>
      </Box>
    </>
  );
}
