/*
 * Checks the palettes by computing contrast ratios from their colour strings. Each colour is
 * parsed to RGB, turned into a relative luminance, and the two luminances are compared as a ratio.
 * A table of pairs then holds the high contrast palette to its minimums, while the other tests
 * cover the default look and the link between the colour names and the generated style sheet.
 */
import { describe, expect, it } from 'vitest';
import { AppColors, AppPalettes, type AppPalette, paletteStyleSheet } from './colors';

type Rgb = [number, number, number];

/** '#RRGGBB' or 'rgba(r, g, b, a)', an alpha one laid over `under`. */
function parse(colour: string, under: Rgb = [255, 255, 255]): Rgb {
  if (colour.startsWith('#')) {
    const value = parseInt(colour.slice(1), 16);
    return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
  }
  // Only the numbers are left after stripping the wrapper; alpha falls back to 1 for the
  // three-part `rgb` form.
  const [r, g, b, a = 1] = colour
    .replace(/^rgba?\(|\)$/g, '')
    .split(',')
    .map(Number);
  // Blends each channel by alpha: black at 0.6 over white gives 0 * 0.6 + 255 * 0.4 = 102.
  return [r, g, b].map((channel, index) => channel * a + under[index] * (1 - a)) as Rgb;
}

function luminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map((channel) => {
    const c = channel / 255;
    // Undoes the sRGB gamma, which is linear near black and a power curve above it, because
    // luminances only add up in linear light.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG 2 contrast ratio of a foreground on a background (itself on white). */
function contrast(foreground: string, background: string): number {
  const back = parse(background);
  // The background is resolved first so that a translucent foreground is blended over it. Sorting
  // puts the lighter one on top, which keeps the ratio at 1 or more whichever way round the pair
  // is.
  const [lighter, darker] = [luminance(parse(foreground, back)), luminance(back)].sort((a, b) => b - a);
  return (lighter + 0.05) / (darker + 0.05);
}

type Name = keyof AppPalette;
/**
 * Minimum ratios: the higher for text, the lower for controls and their outlines.
 */
const TEXT = 4.5;
const CONTROL = 3;

// Foreground, background, the least ratio: the pairs the pages draw.
const pairs: [Name, Name, number][] = [
  ['onAccent', 'yellow', TEXT],
  ['accentText', 'white', TEXT],
  ['accentText', 'yellow10', TEXT],
  ['text', 'white', TEXT],
  ['grey', 'white', TEXT],
  ['grey', 'paleGrey', TEXT],
  ['blueGrey', 'white', TEXT],
  ['white', 'blueGrey', TEXT],
  ['white', 'grey', TEXT],
  ['white', 'pendingButton', TEXT],
  ['white', 'crimson', TEXT],
  ['white', 'badgeRed', TEXT],
  ['white', 'black38', TEXT],
  ['crimson', 'white', TEXT],
  ['errorRed', 'white', TEXT],
  ['white', 'lightRed', CONTROL],
  ['lightGrey', 'white', CONTROL],
  ['fieldLine', 'white', CONTROL],
  ['focusRed', 'white', CONTROL],
];

describe('the colours', () => {
  it.each(pairs)('with more contrast, %s on %s reaches %s:1', (foreground, background, least) => {
    const palette = AppPalettes.highContrast;
    expect(contrast(palette[foreground], palette[background])).toBeGreaterThanOrEqual(least);
  });

  it('keeps the shop look by default, but the waiting button reads as enabled', () => {
    const { main, highContrast } = AppPalettes;
    expect(highContrast.yellow).toBe(main.yellow);
    expect(contrast(main.white, main.yellow)).toBeLessThan(TEXT);
    expect(contrast(main.white, main.pendingButton)).toBeGreaterThanOrEqual(TEXT);
  });

  it('names every colour by a variable set by both palettes', () => {
    const sheet = paletteStyleSheet();
    for (const name of Object.keys(AppPalettes.main) as Name[]) {
      // Takes the variable's name out of `var(--vm-...)`; a colour in any other form gives
      // undefined and fails the next check.
      const variable = /^var\((--[\w-]+)\)$/.exec(AppColors[name])?.[1];
      expect(variable, name).toBeDefined();
      // Splitting gives one piece more than there are matches, so three pieces mean one definition
      // per palette. The colon keeps `--vm-yellow` from also matching `--vm-yellow-10`.
      expect(sheet.split(`${variable}:`).length, name).toBe(3);
    }
  });
});
