import { Box, Typography } from '@mui/material';
import { useEffect } from 'react';
import { locator } from '../../core/providers/locator';
import { AuthenticationService } from '../../core/services/auth/authentication_service';
import { type EarlyHandshake, macAddress } from '../../core/services/auth/guest_handshake';
import { config, graphqlUrl } from '../../config';
import { FIND_ALL_BANNERS, REQUEST_TOKEN } from '@velmora/contract';
import { AuthType } from '../../core/services/graphql/auth_type';
import { plainQuery } from '../../core/services/graphql/plain_query';
// With the splash, not in chunks of their own: they lie on the way to home's first picture.
import { findWarm, warmUp } from '../../core/services/graphql/warm_answers';
import { preloadFirstBanner } from './home/first_banner';
import { AppLocalizations } from '../../core/services/localization/localization';
import { useLocalizations } from '../../core/services/localization/localization_scope';
import { Preference, PreferenceKeys } from '../../core/services/preference/preference';
import { enterApp } from '../../core/services/routes/router';
import { keepTrying } from '../../core/utils/retry';
import { afterNextPaint } from '../../core/utils/render_stages';
import { Network } from '../../platform/network';
import { UI } from '../routes/ui';
import { homeQueries } from './home/home_queries';
import { SizeConfig } from '../styles/size_config';
import { AppTextStyles } from '../themes/style_data';
import { AppColors } from '../themes/colors';

/** index.html's handshake, once, when it went where the app would have sent it. */
function _takeEarlyHandshake(): EarlyHandshake | undefined {
  const early = window.__VELMORA_EARLY_TOKEN__;
  delete window.__VELMORA_EARLY_TOKEN__;
  return early?.url === graphqlUrl() && early.clientToken === config.clientToken ? early : undefined;
}

/** Asks for a guest token (or reads the answer already on its way) and stores it; fails when none arrives. */
async function _requestToken(sent?: Promise<Response>): Promise<void> {
  const { requestToken: token } = await plainQuery(REQUEST_TOKEN, { macAddress }, AuthType.client, sent);
  if (typeof token !== 'string') throw new Error('requestToken gave no token');
  void Preference.setString(PreferenceKeys.token, token);
}

/** Home's answers, fetched now for the home page that follows, and its first banner picture. */
function warmUpHome(): void {
  void warmUp(homeQueries);
  // The table may not be in yet when the start-up work runs before the first frame.
  const language = AppLocalizations.current?.languageCode ?? Preference.getString(PreferenceKeys.languageCode) ?? 'en';
  preloadFirstBanner(findWarm(FIND_ALL_BANNERS, {})?.answer, language);
}

/** Whether a customer is signed in, and for a guest when the token arrived (performance.now()). */
interface StartedUp {
  signedIn: boolean;
  tokenAt?: number;
}

/**
 * Loads the stored user and, for a guest, gets a token (index.html's handshake first, then tried
 * again after a growing pause, and at once when the browser says it is back online, so the splash
 * never stays stuck) and asks for home's answers.
 */
async function startUp(signal = new AbortController().signal): Promise<StartedUp> {
  const auth = locator.get(AuthenticationService);
  await auth.loadUser().catch(() => undefined);
  if (auth.userLoged) return { signedIn: true };
  const handshake = _takeEarlyHandshake();
  let sent = handshake?.response;
  let tokenAt = 0;
  await keepTrying(
    async () => {
      const answer = sent;
      sent = undefined;
      await _requestToken(answer);
      tokenAt = (answer && handshake?.arrivedAt) ?? performance.now();
    },
    { signal, wakeOn: (wake) => Network.onOnline(wake) },
  );
  if (!signal.aborted) warmUpHome();
  return { signedIn: false, tokenAt };
}

let early: Promise<StartedUp> | undefined;

/**
 * Called by the entry before the first frame: on a slow phone the splash is drawn seconds after
 * the page starts, and the handshake need not wait for it.
 */
export function startUpEarly(): void {
  early = startUp();
}

export function SplashScreen() {
  const t = useLocalizations();

  useEffect(() => {
    const stopped = new AbortController();
    const live = () => !stopped.signal.aborted;
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (!Network.isOnline()) UI.showSnackBarMessage(AppLocalizations.of().get('Please Check your internet connection'));
    const wait = (ms: number) => new Promise((resolve) => (timer = setTimeout(resolve, ms)));
    let stopPaintWatch = () => {};
    const painted = new Promise((resolve) => (stopPaintWatch = afterNextPaint(() => resolve(undefined))));
    const started = early ?? startUp(stopped.signal);

    const run = async () => {
      const { signedIn, tokenAt = 0 } = await started;
      if (!live()) return;
      if (signedIn) {
        // A customer's answers wait for the splash to be drawn: one that finds the session ended
        // elsewhere is told on screen, which needs the shell and its texts.
        warmUpHome();
        await wait(3000);
      } else {
        // A guest's second counts from the token's arrival (home's answers come meanwhile), but
        // home never replaces a splash that has not been drawn.
        await painted;
        if (!live()) return;
        await wait(tokenAt + 1000 - performance.now());
      }
      if (!live()) return;
      // The early start serves the first splash only: after a sign-out the splash starts anew.
      early = undefined;
      enterApp();
    };
    void run();
    return () => {
      stopped.abort();
      stopPaintWatch();
      clearTimeout(timer);
    };
  }, []);

  return (
    <Box
      sx={{
        minHeight: SizeConfig.heightMultiplier * 100 || '100%',
        height: '100%',
        bgcolor: AppColors.white,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {/* A 320 px copy of the logo: enough for the ~40% of a phone's width it fills, and it
          shares the network with home's first picture. */}
      <img
        src="/assets/images/splash_logo.png"
        alt=""
        style={{
          width: SizeConfig.widthMultiplier * 40,
          height: SizeConfig.widthMultiplier * 40,
          objectFit: 'contain',
        }}
      />
      <Typography variant="h1" sx={{ ...AppTextStyles.header }}>
        {t.get('Velmora')}
      </Typography>
    </Box>
  );
}
