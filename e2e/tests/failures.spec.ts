// A failure stays where it happened: an answer of the wrong kind, or a page's code that does not
// arrive, shows a retry in its place while the rest of the app goes on working. Its own backend,
// whose database the test edits.
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { expect, test } from '@playwright/test';
import { currentPage, pageTitle, useShop } from '../support/shop';

// SQLite whatever the environment says: the test writes into the database file.
const shop = useShop({ DATABASE_URL: '' });

/** Runs one statement on the backend's own database file. */
function sql(statement: string): void {
  const db = new SQLite(join(shop().dataDir, 'velmora.sqlite'));
  try {
    db.prepare(statement).run();
  } finally {
    db.close();
  }
}

const NEWEST = 'SELECT id FROM items ORDER BY created_at DESC, id DESC LIMIT 1';

test('a decimal stock in the new collection shows the retry in both rows; the app bar and drawer still work', async ({
  page,
}) => {
  // Before any request, so that no cached answer hides the change.
  sql(`UPDATE items SET quantity = 2.5 WHERE id = (${NEWEST})`);
  await page.goto(shop().appUrl);
  await expect(pageTitle(page)).toHaveText('Home', { timeout: 30_000 });
  const home = currentPage(page);
  await expect(home.getByTestId('retry-message')).toHaveCount(2);
  await expect(home.getByText('This part could not be shown.').first()).toBeVisible();
  // The categories and services of the same page are there.
  await expect(home.getByRole('button', { name: 'Dresses' })).toBeVisible();
  await expect(home.getByRole('button', { name: 'Tailoring' })).toBeVisible();

  await home.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(pageTitle(page)).toHaveText('Search');
  await page.goBack();
  await expect(pageTitle(page)).toHaveText('Home');

  await currentPage(page).getByRole('button', { name: 'Open the menu' }).click();
  await page.getByRole('button', { name: 'Categories' }).click();
  await page.getByRole('button', { name: 'Dresses' }).last().click();
  await expect(pageTitle(page)).toHaveText('Dresses');
  await page.goBack();
  await expect(pageTitle(page)).toHaveText('Home');

  // Once the stock is whole again, the retry shows the row: the tap, or the row's own growing
  // retry if that comes first (then there is no button left to tap).
  sql(`UPDATE items SET quantity = 3 WHERE id = (${NEWEST})`);
  const retry = currentPage(page).getByRole('button', { name: 'Try again' }).first();
  await retry.click({ timeout: 5000 }).catch(() => undefined);
  // A tap within the shared answers' 2 s may still meet the old answer; the next retry (at most
  // 30 s later) does not.
  await expect(currentPage(page).getByRole('list').first().getByTestId('product-item').first()).toBeVisible({
    timeout: 40_000,
  });
});

test.describe('without the service worker', () => {
  // Its cache would serve the chunk: the network must be the only way to it.
  test.use({ serviceWorkers: 'block' });

  test('a page whose code fails to arrive shows the retry in its place, and the retry loads it', async ({ page }) => {
    // The network fails the catalogue pages' chunk (fetched ahead while home is idle, and by
    // the page itself) until it is back.
    let online = false;
    let dropped = 0;
    await page.route(/\/static\/pages_catalogue-[^/]+\.js$/, async (route) => {
      if (online) return route.continue();
      dropped += 1;
      return route.abort('connectionfailed');
    });
    await page.goto(shop().appUrl);
    await expect(pageTitle(page)).toHaveText('Home', { timeout: 30_000 });
    await currentPage(page).getByRole('button', { name: 'Dresses' }).click();
    await expect(currentPage(page).getByTestId('retry-message')).toBeVisible();
    expect(dropped).toBeGreaterThan(0);
    // The app bar of the page below still works.
    await page.goBack();
    await expect(pageTitle(page)).toHaveText('Home');

    online = true;
    await currentPage(page).getByRole('button', { name: 'Dresses' }).click();
    await currentPage(page).getByRole('button', { name: 'Try again' }).click();
    await expect(pageTitle(page)).toHaveText('Dresses');
    await expect(currentPage(page).getByTestId('product-item').first()).toBeVisible();
  });
});
