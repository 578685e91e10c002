// Tile pictures that the browser already holds (a category opened again, a new sort, a search)
// show at once instead of staying behind a spinner.
import { expect, type Page, test } from '@playwright/test';
import { currentPage, presetPreferences, tilesShowPictures, useShop } from '../support/shop';

const shop = useShop();

/**
 * Needs a page showing the Dresses button, so the test returns to Home before each call. Waiting
 * for the heading keeps the tile check that follows from running on the page being left.
 */
async function openDresses(page: Page) {
  await currentPage(page).getByRole('button', { name: 'Dresses' }).click();
  await expect(currentPage(page).getByRole('heading', { name: 'Dresses' })).toBeVisible();
}

test('tile pictures show after re-opening a category, sorting, filtering and searching', async ({ page }) => {
  await presetPreferences(page, { language_code: 'en' });
  await page.goto(shop().appUrl);
  // The first load gets 30 seconds; later waits use the default timeout.
  await expect(currentPage(page).getByRole('heading', { name: 'Home', exact: true, level: 1 })).toBeVisible({
    timeout: 30_000,
  });

  await openDresses(page);
  await tilesShowPictures(page);
  // Opened again: the pictures now come from the browser's cache.
  await page.goBack();
  await expect(currentPage(page).getByRole('heading', { name: 'Home', exact: true, level: 1 })).toBeVisible();
  await openDresses(page);
  await tilesShowPictures(page);

  const listing = currentPage(page);
  await listing.getByRole('button', { name: 'Filters' }).click();
  // A locator is looked up anew at each use, so this one also serves when the sheet is opened a
  // second time.
  const sheet = page.getByRole('dialog');
  await sheet.getByRole('radio', { name: 'High To Low' }).click();
  await sheet.getByRole('button', { name: 'Apply Filter' }).click();
  await sheet.getByRole('button', { name: 'close' }).click();
  // The sheet must be gone before its Filters button is clicked again.
  await expect(sheet).toBeHidden();
  await tilesShowPictures(page);
  // The sort picked above is not reset before this filter is added.
  await listing.getByRole('button', { name: 'Filters' }).click();
  await sheet.getByRole('button', { name: 'Filter Turkey' }).click();
  await sheet.getByRole('button', { name: 'Apply Filter' }).click();
  await sheet.getByRole('button', { name: 'close' }).click();
  await tilesShowPictures(page);

  await page.goBack();
  await currentPage(page).getByRole('button', { name: 'Search', exact: true }).click();
  // Tiles are checked here before any text is entered.
  await tilesShowPictures(page);
  const field = currentPage(page).getByRole('searchbox', { name: 'Search' });
  for (const text of ['dress', 'Dresses', 'black']) {
    // Filling replaces the field's text, so the second round searches "Dresses", not
    // "dressDresses".
    await field.fill(text);
    await field.press('Enter');
    await tilesShowPictures(page);
  }
});
