export const AppColors = {
  yellow: '#FFDB1D',
  errorRed: '#C62828',
  text: '#1C1C1C',
  blueGrey: '#607D8B',
  icon: '#383434',
  shadow: '#BFBFBF',
  grey: '#9E9E9E',
  darkPage: '#121212',
} as const;

/** A colour written as 0xAARRGGBB, as CSS. */
export function argb(value: number): string {
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}
