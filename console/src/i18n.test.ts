// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { makeI18nProvider, TEXTS } from './i18n';

type Tree = { [key: string]: string | Tree };
/**
 * Flattens a tree to dotted paths: { a: { b: "x" } } gives "a.b". A key that holds a dot itself,
 * such as customer.mobile, comes out in the same form.
 */
const keys = (tree: Tree, prefix = ''): string[] =>
  Object.entries(tree).flatMap(([key, value]) =>
    typeof value === 'string' ? [prefix + key] : keys(value, `${prefix}${key}.`),
  );

describe('the console texts', () => {
  it('gives every English text of the console its Arabic and Turkish form', () => {
    // The framework's own texts under ra are left out, as those may fall back to English.
    const english = keys(TEXTS.en).filter((key) => key.startsWith('console.') || key.startsWith('resources.'));
    for (const locale of ['ar', 'tr'] as const) {
      // Reads TEXTS and not the merged messages, where the English fallback would hide each gap.
      const own = new Set(keys(TEXTS[locale]));
      // The locale is in the pair so that a failure names the language along with the missing
      // keys.
      expect([locale, english.filter((key) => !own.has(key))]).toEqual([locale, []]);
    }
    // Server messages: each one translated into Arabic is translated into Turkish too.
    const messages = (locale: 'ar' | 'tr') =>
      keys(TEXTS[locale])
        .filter((key) => /^[A-Z]/.test(key))
        .sort();
    // Server messages are told from the groups ra, console and resources by their capital first
    // letter.
    expect(messages('ar')).toEqual(messages('tr'));
  });

  it('says one and many right in Arabic, and falls back to English for a framework text left out', async () => {
    const i18n = makeI18nProvider(() => undefined);
    // The steps below share one provider, so each check depends on the last language set.
    await i18n.changeLocale('ar');
    expect(i18n.translate('resources.orders.name', { smart_count: 1 })).toBe('طلب');
    expect(i18n.translate('resources.orders.name', { smart_count: 2 })).toBe('الطلبات');
    expect(i18n.translate('ra.notification.updated', { smart_count: 1 })).toBe('تم تحديث العنصر');
    expect(i18n.translate('ra.action.clear_array_input')).toBe('Clear the list');
    expect(i18n.translate('This item was changed by someone else')).toContain('قام شخص آخر');
    await i18n.changeLocale('tr');
    expect(i18n.translate('resources.orders.name', { smart_count: 2 })).toBe('Siparişler');
  });
});
