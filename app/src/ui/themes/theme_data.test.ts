/*
 * Exercises the theme notifier together with the screen units and text styles it builds on. The
 * cases share module-level state, namely the size multipliers, the memoised styles and the
 * attribute on the document root, so their order matters for the first one.
 */
import { describe, expect, it } from 'vitest';
import { Preference } from '../../core/services/preference/preference';
import { SizeConfig } from '../styles/size_config';
import { AppTheme } from './theme_data';

describe('the look', () => {
  // First, before any theme is built: the styles keep the sizes of their first use.
  it('fixes the text styles at their first use', async () => {
    // A height of 800 gives a text multiplier of 8, hence 2.4 * 8 = 19.2 for the header and 1.5 *
    // 8 = 12 for the hint.
    SizeConfig.init(390, 800, 'portrait');
    const { AppTextStyles } = await import('./style_data');
    expect(AppTextStyles.header.fontSize).toBeCloseTo(19.2);
    expect(AppTextStyles.hint.fontSize).toBeCloseTo(12);
    SizeConfig.init(800, 400, 'landscape');
    expect(AppTextStyles.header.fontSize).toBeCloseTo(19.2);
  });
  it.each([
    [undefined, 'main'],
    ['dark', 'main'],
    ['DARK', 'dark'],
  ])('a stored theme of %s gives the %s theme', async (stored, expected) => {
    // The undefined row writes nothing and so covers the default. The lower-case row shows that
    // the stored word is matched exactly.
    if (stored) await Preference.setString('theme', stored);
    const theme = new AppTheme();
    // Can be read straight after construction, because the constructor's call to `fetchTheme` has
    // no await inside and finishes first.
    expect(theme.currentTheme).toBe(expected);
    expect(theme.themeFor('ltr').palette.mode).toBe(expected === 'dark' ? 'dark' : 'light');
    expect(theme.themeFor('rtl').direction).toBe('rtl');
  });

  it('keeps the contrast switch, marking the page for the colour variables', async () => {
    const theme = new AppTheme();
    await theme.setHighContrast(true);
    expect([Preference.getString('high_contrast'), document.documentElement.dataset.contrast]).toEqual(['on', 'more']);
    // A second instance has only the stored preference to go by, so this shows that the choice
    // outlives the object that made it.
    const again = new AppTheme();
    expect(again.highContrast).toBe(true);
    expect(again.themeFor('rtl').palette.primary.contrastText).toBe('#1C1C1C');
    await again.setHighContrast(false);
    // Switching off removes the attribute altogether, so it reads as undefined rather than as
    // another value.
    expect([again.highContrast, document.documentElement.dataset.contrast]).toEqual([false, undefined]);
    expect(again.themeFor('ltr').palette.primary.contrastText).toBe('#FFFFFF');
  });

  it('takes the screen in hundredths, swapping sides in landscape', () => {
    SizeConfig.init(390, 800, 'portrait');
    expect([SizeConfig.widthMultiplier, SizeConfig.heightMultiplier, SizeConfig.textMultiplier]).toEqual([3.9, 8, 8]);
    SizeConfig.init(800, 400, 'landscape');
    // The short side of 400 times 1.5 gives the width of 600, and the long side becomes the
    // height.
    expect([SizeConfig.screenWidth, SizeConfig.screenHeight]).toEqual([600, 800]);
  });
});
