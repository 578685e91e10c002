/*
 * Supplies the text and button styles whose sizes are multiples of the screen units. Each style
 * sits behind a memoised builder, and the exported objects reach it through getters, so nothing is
 * computed on import. `SizeConfig.init` therefore has to run before the first read of a style.
 */
import type { CSSProperties } from 'react';
import { SizeConfig } from '../styles/size_config';

type TextStyle = Pick<CSSProperties, 'fontSize' | 'fontWeight' | 'color'> & { fontSize: number };

function once<T>(build: () => T): () => T {
  let value: T | undefined;
  // The first call stores its result and later calls return that same object, so callers share it
  // and should copy it before changing it.
  return () => (value ??= build());
}

// Built on first use from the multiplier of that moment, then fixed for the process.
const header = once((): TextStyle => ({ fontSize: 2.4 * SizeConfig.textMultiplier, fontWeight: 700 }));
const header2 = once((): TextStyle => ({ fontSize: 2.0 * SizeConfig.textMultiplier, fontWeight: 700 }));
const normal = once((): TextStyle => ({ fontSize: 1.9 * SizeConfig.textMultiplier, fontWeight: 400 }));
const subText = once((): TextStyle => ({ fontSize: 1.5 * SizeConfig.textMultiplier, fontWeight: 400 }));
const hint = once((): TextStyle => ({
  fontSize: 1.5 * SizeConfig.textMultiplier,
  fontWeight: 400,
  color: 'rgba(158, 158, 158, 0.8)',
}));

export const AppTextStyles = {
  get header() {
    return header();
  },
  get header2() {
    return header2();
  },
  get normal() {
    return normal();
  },
  get subText() {
    return subText();
  },
  get hint() {
    return hint();
  },
};

/**
 * With a width multiplier of 3.9 the radius becomes 15.6px.
 */
const outlinedButtonStyle = once(() => ({ borderRadius: `${4 * SizeConfig.widthMultiplier}px` }));

export const AppButtonStyles = {
  get outlinedButtonStyle() {
    return outlinedButtonStyle();
  },
};
