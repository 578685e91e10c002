/*
 * Builds the Material UI themes and decides which one is in force. `AppTheme` reads the stored
 * theme and contrast choice, combines the latter with the system's setting, marks the document
 * root and then notifies its listeners, who get the matching theme from `themeFor`. The builders
 * take their sizes from `SizeConfig` and the text styles at the time they run, so the screen must
 * be measured before a theme is first requested.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import { BaseNotifier } from '../../core/providers/base_notifier';
import { Preference, PreferenceKeys } from '../../core/services/preference/preference';
import { SizeConfig } from '../styles/size_config';
import { AppPalettes, type AppPalette, type ContrastMode } from './colors';
import { AppButtonStyles, AppTextStyles } from './style_data';
import { inRem, remFontSizes } from './text_scale';

const fontFamily = '"Tajawal", "Segoe UI", Roboto, sans-serif';

/**
 * `inRem` copies each style, leaving the shared objects from `AppTextStyles` untouched: a header
 * of 19.2 becomes `1.2rem`, which follows the browser's text size.
 */
function textTheme() {
  return {
    fontFamily,
    h1: inRem(AppTextStyles.header),
    h2: inRem(AppTextStyles.header2),
    subtitle1: inRem(AppTextStyles.subText),
    body1: inRem(AppTextStyles.normal),
    caption: inRem(AppTextStyles.hint),
  };
}

/**
 * The card radius is read from `SizeConfig` at build time: a height multiplier of 8 gives 16. The
 * button radius was fixed when its style was first read.
 */
function sharedComponents(cardColor: string) {
  return {
    MuiCard: {
      defaultProps: { elevation: 4 },
      styleOverrides: { root: { backgroundColor: cardColor, borderRadius: 2 * SizeConfig.heightMultiplier } },
    },
    MuiButton: {
      styleOverrides: {
        outlined: { borderRadius: AppButtonStyles.outlinedButtonStyle.borderRadius },
      },
    },
    MuiSvgIcon: { styleOverrides: { root: { fontSize: 24 } } },
  };
}

/**
 * Only left-to-right themes are kept here. They are built once and not rebuilt when `SizeConfig`
 * changes later.
 */
let _mainTheme: Theme | null = null;
let _highContrastTheme: Theme | null = null;
let _darkTheme: Theme | null = null;

export function mainTheme(direction: 'ltr' | 'rtl' = 'ltr'): Theme {
  // Repeated calls return the same object for left-to-right, whereas each right-to-left call
  // builds a new theme, so callers can't rely on its identity.
  if (direction === 'ltr') return (_mainTheme ??= buildMainTheme('ltr', AppPalettes.main));
  return buildMainTheme('rtl', AppPalettes.main);
}

export function highContrastTheme(direction: 'ltr' | 'rtl' = 'ltr'): Theme {
  if (direction === 'ltr') return (_highContrastTheme ??= buildMainTheme('ltr', AppPalettes.highContrast));
  return buildMainTheme('rtl', AppPalettes.highContrast);
}

// MUI derives hover and pressed shades from these, so they take the colours themselves, not AppColors' variables.
function buildMainTheme(direction: 'ltr' | 'rtl', colors: AppPalette): Theme {
  return createTheme({
    direction,
    unstable_sxConfig: remFontSizes,
    palette: {
      mode: 'light',
      primary: { main: colors.yellow, contrastText: colors.onAccent },
      secondary: { main: colors.yellow },
      background: { default: colors.white, paper: colors.white },
      action: { active: colors.icon },
    },
    typography: textTheme(),
    components: {
      ...sharedComponents(colors.white),
      MuiIconButton: { styleOverrides: { root: { color: colors.icon } } },
      ...(colors === AppPalettes.highContrast ? highContrastBorders(colors) : {}),
    },
  });
}

/** MUI's own faint outlines, made plain enough to find the control by (3:1 on white). */
function highContrastBorders(colors: AppPalette) {
  // Added only when the builder is given the `AppPalettes.highContrast` object itself, since the
  // test there is by identity; an equal copy of the palette would go without these borders.
  return {
    MuiOutlinedInput: { styleOverrides: { notchedOutline: { borderColor: colors.lightGrey } } },
    MuiToggleButton: { styleOverrides: { root: { borderColor: colors.lightGrey } } },
  };
}

export function darkTheme(direction: 'ltr' | 'rtl' = 'ltr'): Theme {
  if (direction === 'ltr') return (_darkTheme ??= buildDarkTheme('ltr'));
  return buildDarkTheme('rtl');
}

function buildDarkTheme(direction: 'ltr' | 'rtl'): Theme {
  // Shadows the usual name of the CSS variables with the main palette's literal values, which
  // `createTheme` can compute shades from.
  const AppColors = AppPalettes.main;
  return createTheme({
    direction,
    unstable_sxConfig: remFontSizes,
    palette: {
      mode: 'dark',
      primary: { main: AppColors.yellow },
      secondary: { main: AppColors.yellow },
      background: { default: AppColors.darkPage, paper: AppColors.icon },
      text: { primary: AppColors.grey },
      action: { disabled: AppColors.shadow, active: '#FFFFFF' },
    },
    typography: { ...textTheme(), fontFamily: '"Tajawal"' },
    components: {
      ...sharedComponents('#FFFFFF'),
      MuiIconButton: { styleOverrides: { root: { color: '#FFFFFF' } } },
      MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: AppColors.icon } } },
    },
  });
}

export type ThemeName = 'main' | 'dark';

const MORE_CONTRAST = '(prefers-contrast: more)';

/**
 * The theme the shell shows; "DARK" stored under "theme" selects the dark one. The contrast follows the
 * system's `prefers-contrast` until the customer flips the drawer's switch, which is then kept.
 */
export class AppTheme extends BaseNotifier {
  currentTheme: ThemeName = 'main';
  contrast: ContrastMode = 'main';
  /**
   * Null where there is no window or no `matchMedia`; without a stored choice the contrast then
   * stays at the main palette. As a field it is set before the constructor's body uses it.
   */
  private readonly systemQuery: MediaQueryList | null =
    typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(MORE_CONTRAST) : null;

  constructor() {
    super();
    // A system change goes through the same decision as everything else, so it has no effect on
    // the contrast once a choice is stored.
    this.systemQuery?.addEventListener('change', () => this.applyContrast());
    // Runs to its end before the constructor returns. If reading the theme preference throws, the
    // rejection is swallowed and both fields keep their `main` defaults.
    void this.fetchTheme().catch(() => undefined);
  }

  async fetchTheme(): Promise<void> {
    // The match is exact: `dark` in lower case, or nothing stored, selects the main theme.
    this.currentTheme = Preference.getString(PreferenceKeys.theme) === 'DARK' ? 'dark' : 'main';
    this.applyContrast();
  }

  get highContrast(): boolean {
    return this.contrast === 'highContrast';
  }

  async setHighContrast(on: boolean): Promise<void> {
    // Stored before applying, because `applyContrast` reads the choice back from the preferences.
    // If the write fails, the contrast stays as it was.
    await Preference.setString(PreferenceKeys.highContrast, on ? 'on' : 'off');
    this.applyContrast();
  }

  themeFor(direction: 'ltr' | 'rtl'): Theme {
    // Dark is tested first, so the contrast setting doesn't change which Material UI theme is
    // returned here, though the root attribute still follows it.
    if (this.currentTheme === 'dark') return darkTheme(direction);
    return this.highContrast ? highContrastTheme(direction) : mainTheme(direction);
  }

  private applyContrast(): void {
    const chosen = readChoice();
    // A stored choice wins in both directions: `off` gives the main palette even when the system
    // asks for more contrast. With no choice stored, a missing query compares as false.
    const on = chosen === null ? this.systemQuery?.matches === true : chosen === 'on';
    this.contrast = on ? 'highContrast' : 'main';
    // AppColors' variables follow this attribute; MUI's theme follows the notification.
    if (typeof document !== 'undefined') {
      // The style sheet's second block matches only the value `more`, and deleting the attribute
      // brings the root's main colours back.
      if (on) document.documentElement.dataset.contrast = 'more';
      else delete document.documentElement.dataset.contrast;
    }
    // Comes last so that listeners find the field and the attribute already in agreement. It fires
    // on every call, even when the contrast is unchanged.
    this.notifyListeners();
  }
}

function readChoice(): 'on' | 'off' | null {
  try {
    // Anything other than the two known words counts as no choice, which leaves the decision to
    // the system.
    const stored = Preference.getString(PreferenceKeys.highContrast);
    return stored === 'on' || stored === 'off' ? stored : null;
  } catch {
    // Read before the preferences are open: the system decides for now.
    return null;
  }
}
