import { AppBar, Box, Button, Stack, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useLocalizations } from '../../../core/services/localization/localization_scope';
import { useRoute } from '../../../core/services/routes/router';
import { BackButton } from '../../widgets/main_app_bar';
import { MainProgressIndicator } from '../../widgets/main_progress_indicator';
import { SizeConfig } from '../../styles/size_config';
import { AppColors } from '../../themes/colors';

/**
 * The frame of the sign-in, code and new-password pages: a yellow screen under a yellow bar
 * without a title, and a white panel of 60 % of the screen's height at the bottom.
 */
export function AuthFrame({ title, children }: { title: string; children: ReactNode }) {
  const { canPop } = useRoute();
  return (
    <Box
      sx={{
        position: 'relative',
        height: '100%',
        minHeight: '100%',
        bgcolor: AppColors.yellow,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <AppBar
        position="static"
        elevation={0}
        sx={{ bgcolor: AppColors.yellow, color: AppColors.icon, boxShadow: 'none' }}
      >
        <Toolbar sx={{ minHeight: '56px !important' }}>{canPop ? <BackButton /> : null}</Toolbar>
      </AppBar>
      <Box sx={{ flex: 1 }} />
      <Box
        sx={{
          height: SizeConfig.heightMultiplier * 60 || '60%',
          bgcolor: AppColors.white,
          borderTopLeftRadius: 30,
          borderTopRightRadius: 30,
          overflowY: 'auto',
          px: '20px',
          pt: '30px',
          pb: '20px',
        }}
      >
        <AuthTitle text={title} />
        {children}
      </Box>
    </Box>
  );
}

/** The 26-point title of the account pages. */
export function AuthTitle({ text }: { text: string }) {
  return (
    <Typography component="h1" sx={{ fontSize: 26, fontWeight: 600, color: AppColors.text, mb: '20px' }}>
      {text}
    </Typography>
  );
}

/** A spinner the size of the control it stands in for while a request runs. */
export function InPlaceLoading({ height = 55 }: { height?: number }) {
  // The spinner names itself: one progress bar, not one inside another.
  return (
    <Box sx={{ height, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <MainProgressIndicator />
    </Box>
  );
}

/** "Dont have an account? Sign Up" and its twin on the sign-up page. */
export function AuthSwitchRow({ question, action, onTap }: { question: string; action: string; onTap: () => void }) {
  const t = useLocalizations();
  return (
    <Stack direction="row" sx={{ justifyContent: 'center', alignItems: 'center', mt: '10px', flexWrap: 'wrap' }}>
      <Typography sx={{ fontSize: 16, fontWeight: 300, color: AppColors.text }}>{t.get(question)}</Typography>
      <Button
        onClick={onTap}
        sx={{ fontSize: 15, color: AppColors.accentText, textTransform: 'none', fontWeight: 500 }}
      >
        {t.get(action)}
      </Button>
    </Stack>
  );
}
