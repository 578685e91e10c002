// Searching by the shop's own words in each language: sub-category and brand names find their
// items, and a word that finds nothing says so and offers the categories.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { currentPage, presetPreferences, repoRoot, useShop } from '../support/shop';

const shop = useShop();

/**
 * Names from the shop's own data, kept apart from the interface labels, which are read from the
 * app's language file. The chip is both a button offered by an empty search and the heading of the
 * page it opens.
 */
const WORDS = {
  en: { sub: 'Dresses', brand: 'Qamar', chip: 'Oud' },
  ar: { sub: 'فساتين', brand: 'قمر', chip: 'عود' },
  tr: { sub: 'Elbiseler', brand: 'Kamer', chip: 'Ud' },
} as const;

for (const lang of ['en', 'ar', 'tr'] as const) {
  test(`search finds sub-categories and brands, and offers the categories when nothing matches, in ${lang}`, async ({
    page,
  }) => {
    const t = JSON.parse(
      readFileSync(join(repoRoot, 'app', 'public', 'assets', 'languages', `${lang}.json`), 'utf8'),
    ) as Record<string, string>;
    const words = WORDS[lang];
    // Set before the first load, so that the app starts in the language whose labels the locators
    // use.
    await presetPreferences(page, { language_code: lang });
    await page.goto(shop().appUrl);
    await expect(currentPage(page).getByRole('heading', { name: t.Home, exact: true, level: 1 })).toBeVisible({
      timeout: 30_000,
    });
    await currentPage(page).getByRole('button', { name: t.Search, exact: true }).click();
    const search = currentPage(page);
    const field = search.getByRole('searchbox', { name: t.Search });
    const tiles = search.getByTestId('product-item');

    await field.fill(words.sub);
    await field.press('Enter');
    // The count is retried until it fits, which also waits for the results to arrive.
    await expect(tiles).toHaveCount(5);
    // The demo shop's first brand makes the three sub-categories of its first category.
    await field.fill(words.brand);
    await field.press('Enter');
    // Three sub-categories of five items each make 15; a search matching only one sub-category
    // would stop at 5.
    await expect(tiles).toHaveCount(15);

    await field.fill('qzxvbn');
    await field.press('Enter');
    const empty = search.getByTestId('search-empty');
    await expect(empty).toBeVisible();
    await expect(empty.getByRole('heading', { name: t['Nothing found for'] })).toBeVisible();
    await expect(empty).toContainText('“qzxvbn”');
    // The 15 tiles of the brand search must be gone, not merely joined by the empty message.
    await expect(tiles).toHaveCount(0);
    await empty.getByRole('button', { name: words.chip, exact: true }).click();
    await expect(currentPage(page).getByRole('heading', { name: words.chip, exact: true })).toBeVisible();
    // The chip has to lead to a filled listing: five items, as many as the sub-category search
    // found.
    await expect(currentPage(page).getByTestId('product-item')).toHaveCount(5);
  });
}
