import { Box, Typography } from '@mui/material';
import { useEffect } from 'react';
import { locator } from '../../core/providers/locator';
import { AuthenticationService } from '../../core/services/auth/authentication_service';
import { REQUEST_TOKEN } from '@velmora/contract';
import { GraphQLService } from '../../core/services/graphql/graphql.service';
import { AppLocalizations } from '../../core/services/localization/localization';
import { useLocalizations } from '../../core/services/localization/localization_scope';
import { Preference, PreferenceKeys } from '../../core/services/preference/preference';
import { enterApp } from '../../core/services/routes/router';
import { Network } from '../../platform/network';
import { UI } from '../routes/ui';
import { SizeConfig } from '../styles/size_config';
import { AppTextStyles } from '../themes/style_data';

/** The installation identifier the handshake sends: the same text on every device. */
const macAddress = 'Velmora';
const FIRST_RETRY_MS = 500;
const LAST_RETRY_MS = 30000;

/** Asks for a guest token until one arrives; true once it is stored. */
async function _requestToken(): Promise<boolean> {
  const result = await locator.get(GraphQLService).query(REQUEST_TOKEN, { macAddress });
  const token = result.data?.requestToken;
  if (result.loading || result.error || typeof token !== 'string') return false;
  void Preference.setString(PreferenceKeys.token, token);
  return true;
}

export function SplashScreen() {
  const t = useLocalizations();

  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let wake: (() => void) | undefined;
    if (!Network.isOnline()) UI.showSnackBarMessage(AppLocalizations.of().get('Please Check your internet connection'));

    // A failed request is tried again after a growing pause, and at once when the
    // browser says it is back online, so the splash never stays stuck.
    const pause = (ms: number) =>
      new Promise<void>((resolve) => {
        wake = resolve;
        timer = setTimeout(resolve, ms);
      });
    const stopListening = Network.onOnline(() => {
      clearTimeout(timer);
      wake?.();
    });
    const wait = (ms: number) => new Promise((resolve) => (timer = setTimeout(resolve, ms)));

    const run = async () => {
      const auth = locator.get(AuthenticationService);
      await auth.loadUser().catch(() => undefined);
      if (auth.userLoged) {
        await wait(3000);
      } else {
        let delay = FIRST_RETRY_MS;
        while (live && !(await _requestToken())) {
          await pause(delay);
          delay = Math.min(delay * 2, LAST_RETRY_MS);
        }
        if (!live) return;
        await wait(1000);
      }
      if (live) enterApp();
    };
    const frame = requestAnimationFrame(() => void run());
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      stopListening();
    };
  }, []);

  return (
    <Box
      sx={{
        minHeight: SizeConfig.heightMultiplier * 100 || '100%',
        height: '100%',
        bgcolor: '#fff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <img
        src="/assets/images/logo.png"
        alt=""
        style={{ width: SizeConfig.widthMultiplier * 40, height: SizeConfig.widthMultiplier * 40, objectFit: 'contain' }}
      />
      <Typography variant="h1" sx={{ ...AppTextStyles.header }}>
        {t.get('Velmora')}
      </Typography>
    </Box>
  );
}
