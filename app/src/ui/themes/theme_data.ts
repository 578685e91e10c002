import { createTheme, type Theme } from '@mui/material/styles';
import { BaseNotifier } from '../../core/providers/base_notifier';
import { Preference, PreferenceKeys } from '../../core/services/preference/preference';
import { SizeConfig } from '../styles/size_config';
import { AppColors } from './colors';
import { AppButtonStyles, AppTextStyles } from './style_data';
import { inRem, remFontSizes } from './text_scale';

const fontFamily = '"Tajawal", "Segoe UI", Roboto, sans-serif';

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

let _mainTheme: Theme | null = null;
let _darkTheme: Theme | null = null;

export function mainTheme(direction: 'ltr' | 'rtl' = 'ltr'): Theme {
  if (direction === 'ltr') return (_mainTheme ??= buildMainTheme('ltr'));
  return buildMainTheme('rtl');
}

function buildMainTheme(direction: 'ltr' | 'rtl'): Theme {
  return createTheme({
    direction,
    unstable_sxConfig: remFontSizes,
    palette: {
      mode: 'light',
      primary: { main: AppColors.yellow, contrastText: '#FFFFFF' },
      secondary: { main: AppColors.yellow },
      background: { default: '#FFFFFF', paper: '#FFFFFF' },
      action: { active: AppColors.icon },
    },
    typography: textTheme(),
    components: {
      ...sharedComponents('#FFFFFF'),
      MuiIconButton: { styleOverrides: { root: { color: AppColors.icon } } },
    },
  });
}

export function darkTheme(direction: 'ltr' | 'rtl' = 'ltr'): Theme {
  if (direction === 'ltr') return (_darkTheme ??= buildDarkTheme('ltr'));
  return buildDarkTheme('rtl');
}

function buildDarkTheme(direction: 'ltr' | 'rtl'): Theme {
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

/** The theme the shell shows; "DARK" stored under "theme" selects the dark one. */
export class AppTheme extends BaseNotifier {
  currentTheme: ThemeName = 'main';

  constructor() {
    super();
    void this.fetchTheme().catch(() => undefined);
  }

  async fetchTheme(): Promise<void> {
    this.currentTheme = Preference.getString(PreferenceKeys.theme) === 'DARK' ? 'dark' : 'main';
  }

  themeFor(direction: 'ltr' | 'rtl'): Theme {
    return this.currentTheme === 'dark' ? darkTheme(direction) : mainTheme(direction);
  }
}
