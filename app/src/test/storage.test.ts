/*
 * Checks that the bare storage globals are the jsdom window's own objects, that Preference writes
 * land there, and that nothing carries over between tests.
 */
import { describe, expect, it } from 'vitest';
import { Preference, PreferenceKeys } from '../core/services/preference/preference';

describe('storage in tests', () => {
  it('is the page’s Web Storage, whichever globals the Node running the tests has', async () => {
    const page = (globalThis as unknown as { jsdom: { window: typeof window } }).jsdom.window;
    expect(localStorage).toBe(page.localStorage);
    expect(window.localStorage).toBe(page.localStorage);
    expect(sessionStorage).toBe(page.sessionStorage);
    expect(localStorage).toBeInstanceOf(page.Storage);

    await Preference.setString(PreferenceKeys.languageCode, 'tr');
    expect(page.localStorage.getItem(PreferenceKeys.languageCode)).toBe('tr');
  });

  // The test above stores a language code, so a length of 0 here depends on storage being cleared
  // in between.
  it('starts every test empty', () => {
    expect(localStorage.length).toBe(0);
  });
});
