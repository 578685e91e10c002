/** The shop's own colours, as designed: what everyone sees unless asking for more contrast. */
const mainPalette = {
  yellow: '#FFDB1D',
  errorRed: '#C62828',
  text: '#1C1C1C',
  blueGrey: '#607D8B',
  icon: '#383434',
  shadow: '#BFBFBF',
  grey: '#9E9E9E',
  darkPage: '#121212',
  white: '#FFFFFF',
  black: '#000000',
  crimson: '#CC1C60',
  /** Hairlines around cards and lists. */
  line: '#E0E0E0',
  fieldLine: '#D8D8D8',
  lightGrey: '#BDBDBD',
  paleGrey: '#EEEEEE',
  darkGrey: '#424242',
  slate: '#37474F',
  focusRed: '#F44336',
  lightRed: '#FF5252',
  badgeRed: '#FF0000',
  /** The order statuses other than "approved". */
  pending: '#FFEB3B',
  cancelled: '#FF6E40',
  otherStatus: '#00BCD4',
  /** The profile header's gradient. */
  cream: '#FFF8D1',
  olive: '#A7A38C',
  yellow10: 'rgba(255, 219, 29, 0.1)',
  yellow20: 'rgba(255, 219, 29, 0.2)',
  black38: 'rgba(0, 0, 0, 0.38)',
  white85: 'rgba(255, 255, 255, 0.85)',
  black54: 'rgba(0, 0, 0, 0.54)',
  black60: 'rgba(0, 0, 0, 0.6)',
  white70: 'rgba(255, 255, 255, 0.7)',
  /** The accent where it is text, an icon or a thin line on white. */
  accentText: '#FFDB1D',
  /** Text and icons on the accent yellow. */
  onAccent: '#FFFFFF',
  /** The filled button while its form is not complete yet: still tappable, so not the disabled look. */
  pendingButton: '#546E7A',
} as const;

export type AppPalette = { readonly [K in keyof typeof mainPalette]: string };

/** For customers who ask for more contrast: the same yellow for fills, dark text on it, darker text colours on white
 * (4.5:1 for text, 3:1 for controls and their borders). */
const highContrastPalette: AppPalette = {
  ...mainPalette,
  accentText: '#806400',
  onAccent: '#1C1C1C',
  grey: '#616161',
  blueGrey: '#455A64',
  lightGrey: '#757575',
  fieldLine: '#757575',
  focusRed: '#D32F2F',
  badgeRed: '#D50000',
  lightRed: '#D32F2F',
  black38: 'rgba(0, 0, 0, 0.6)',
  pendingButton: '#455A64',
};

export const AppPalettes = { main: mainPalette, highContrast: highContrastPalette } as const;

export type ContrastMode = keyof typeof AppPalettes;

const cssName = (name: string) => `--vm-${name.replace(/[A-Z0-9]+/g, (part) => `-${part.toLowerCase()}`)}`;

/** The colours for styles: each a CSS variable, so that switching the palette redraws nothing by hand. */
export const AppColors = Object.fromEntries(
  Object.keys(mainPalette).map((name) => [name, `var(${cssName(name)})`]),
) as AppPalette;

/** The variables behind AppColors: the main palette on the root, the other while `data-contrast="more"` is set on it. */
export function paletteStyleSheet(): string {
  const block = (palette: AppPalette) =>
    Object.entries(palette)
      .map(([name, value]) => `${cssName(name)}: ${value};`)
      .join(' ');
  return `:root { ${block(mainPalette)} }\n:root[data-contrast='more'] { ${block(highContrastPalette)} }`;
}

// On import, so that the variables are there wherever AppColors is read.
if (typeof document !== 'undefined' && !document.getElementById('vm-palette')) {
  const style = document.createElement('style');
  style.id = 'vm-palette';
  style.textContent = paletteStyleSheet();
  document.head.prepend(style);
}

export const AppShadows = {
  /** Elevation 10 in the accent yellow, under the notification banner. */
  banner:
    '0px 6px 6px -3px rgba(255, 219, 29, 0.2), 0px 10px 14px 1px rgba(255, 219, 29, 0.14), 0px 4px 18px 3px rgba(255, 219, 29, 0.12)',
  heart: '0 1px 4px rgba(0, 0, 0, 0.15)',
  tile: '0 2px 6px rgba(0, 0, 0, 0.25)',
} as const;

/** A colour written as 0xAARRGGBB, as CSS. */
export function argb(value: number): string {
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}
