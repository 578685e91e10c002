export const AppColors = {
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
} as const;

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
