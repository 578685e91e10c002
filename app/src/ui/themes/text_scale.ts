import type { CSSProperties } from 'react';

/**
 * Text sizes are written in points (CSS px) but set in rem, so that a customer who enlarges the
 * browser's text (up to 200 %) enlarges every text of the app with it; px would stay fixed.
 */
export const pxToRem = (px: number): string => `${px / 16}rem`;

/** A text style with its size in rem. */
export function inRem<T extends Pick<CSSProperties, 'fontSize'>>(style: T): T {
  return typeof style.fontSize === 'number' ? { ...style, fontSize: pxToRem(style.fontSize) } : style;
}

/** The theme's `sx` reads a bare number as a `fontSize` in points and sets it in rem. */
export const remFontSizes = {
  fontSize: {
    themeKey: 'typography',
    transform: (value: unknown): string => (typeof value === 'number' ? pxToRem(value) : String(value)),
  },
};
