import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { Box, CssBaseline, ThemeProvider } from '@mui/material';
import { type ReactElement, type ReactNode, Suspense, lazy, useEffect, useLayoutEffect, useState } from 'react';
import rtlPlugin from 'stylis-plugin-rtl';
import { locator } from './core/providers/locator';
import { Providers, useModel } from './core/providers/models';
import { AppLanguageModel } from './core/services/localization/app_language';
import { LocalizationScope } from './core/services/localization/localization_scope';
import { NavigationService, type NavigatorKey } from './core/services/routes/navigation_services';
import { Navigator } from './core/services/routes/navigator_view';
import { generateRoute } from './core/services/routes/router';
import { SizeConfig } from './ui/styles/size_config';
import { AppTheme } from './ui/themes/theme_data';
import { forgetFailedChunks } from './ui/routes/page_table';
import { Boundary } from './ui/widgets/failure';
import { Loading } from './ui/widgets/loading';
import { OverlayHost } from './ui/widgets/overlay_host';

// Its own chunk: the first screen rarely shows a message, and one set meanwhile waits in its store.
const SnackBarHost = lazy(() =>
  import('./ui/routes/snack_bar_host').then(({ SnackBarHost }) => ({ default: SnackBarHost })),
);

/** The app's column: the phone's whole screen, or a phone-wide column on a desktop. */
const MAX_WIDTH = 600;

const caches: Record<'ltr' | 'rtl', EmotionCache> = {
  ltr: createCache({ key: 'mui' }),
  // No prefixer beside the mirroring: with both, a `::placeholder` rule (which the prefixer copies
  // per engine) throws while styles are inserted and blanks the page in Arabic.
  rtl: createCache({ key: 'muirtl', stylisPlugins: [rtlPlugin] }),
};

function measure(): number {
  const width = Math.min(window.innerWidth, MAX_WIDTH);
  const height = window.innerHeight;
  SizeConfig.init(width, height, width > height ? 'landscape' : 'portrait');
  return width * 100000 + height;
}

/** Recomputes the screen multipliers on every change of the window, before the pages draw. */
function SizeConfigScope({ children }: { children: ReactNode }) {
  const [, setSize] = useState(measure);
  useLayoutEffect(() => {
    const onResize = () => setSize(measure());
    window.addEventListener('resize', onResize);
    window.addEventListener('orientationchange', onResize);
    return () => {
      window.removeEventListener('resize', onResize);
      window.removeEventListener('orientationchange', onResize);
    };
  }, []);
  return <>{children}</>;
}

/** Around every page: a failure, its chunk's included, stays inside the page. */
const framePage = (page: ReactElement) => (
  <Boundary name="a page" minHeight="100%" onRetry={forgetFailedChunks}>
    {page}
  </Boundary>
);

/**
 * The page stack. One loading state around it all, not one per page: a page opened in a
 * transition then keeps the page being left on screen, marked busy, until its chunk is in
 * (a boundary of its own would show its spinner at once). A retry after a failed chunk,
 * drawn at once, shows the spinner.
 */
export function PageStack({ navigatorKey, initialPage }: { navigatorKey: NavigatorKey; initialPage: ReactElement }) {
  return (
    <Suspense fallback={<Loading />}>
      <Navigator navigatorKey={navigatorKey} initialPage={initialPage} frame={framePage} />
    </Suspense>
  );
}

function Shell() {
  const theme = useModel(AppTheme);
  const language = useModel(AppLanguageModel);
  const direction = language.appLocale === 'ar' ? 'rtl' : 'ltr';
  useEffect(() => {
    document.documentElement.dir = direction;
    document.documentElement.lang = language.appLocale;
  }, [direction, language.appLocale]);
  return (
    <LocalizationScope locale={language.appLocale}>
      <CacheProvider value={caches[direction]}>
        <ThemeProvider theme={theme.themeFor(direction)}>
          <CssBaseline />
          <OverlayHost>
            <Box
              sx={{
                position: 'relative',
                width: '100%',
                maxWidth: MAX_WIDTH,
                height: '100dvh',
                mx: 'auto',
                overflow: 'hidden',
                bgcolor: 'background.default',
              }}
            >
              <PageStack
                navigatorKey={locator.get(NavigationService).navigatorKey}
                initialPage={generateRoute('splash')}
              />
            </Box>
            <Suspense fallback={null}>
              <SnackBarHost />
            </Suspense>
          </OverlayHost>
        </ThemeProvider>
      </CacheProvider>
    </LocalizationScope>
  );
}

/** The root component. */
export function Velmora() {
  return (
    <Providers>
      <SizeConfigScope>
        <Shell />
      </SizeConfigScope>
    </Providers>
  );
}
