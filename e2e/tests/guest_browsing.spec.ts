// Browsing the demo catalogue as a guest and, at the end, the tile and heart of a signed-in
// customer: home, category grid with filter and paging, product page, search, brands,
// services, drawer and the information pages.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Locator, type Page, test } from '@playwright/test';
import {
  FIND_ALL_BANNERS,
  FIND_ITEMS,
  type FindItemsQueryVariables,
  GET_SETTINGS,
  REQUEST_TOKEN,
  type TypedDocument,
  type VariablesArg,
} from '@velmora/contract';
import {
  currentPage as current,
  type Filled,
  graphql,
  presetPreferences,
  repoRoot,
  routeStack,
  signIn,
  tilesShowPictures,
  useShop,
} from '../support/shop';

/**
 * Kept as a function and called as shop() at the point of use, so the addresses are asked for
 * inside a test or helper, not while the file loads.
 */
const shop = useShop();

/**
 * These codes do three jobs: they name the language files read below, index the tables, and pick a
 * text out of the backend's banner pictures and settings pages.
 */
type Lang = 'en' | 'ar' | 'tr';
/**
 * The app's own translations, keyed by the English wording: tables.tr['Open the menu'] is the
 * Turkish name of the menu button. A key used in a locator must exist in the table, because a role
 * query whose name is undefined does not filter by name at all.
 */
const tables = Object.fromEntries(
  (['en', 'ar', 'tr'] as const).map((lang) => [
    lang,
    JSON.parse(readFileSync(join(repoRoot, 'app', 'public', 'assets', 'languages', `${lang}.json`), 'utf8')) as Record<
      string,
      string
    >,
  ]),
) as Record<Lang, Record<string, string>>;

/**
 * Requested at the first guest query and then kept for the later ones, so tests that run in the
 * same worker process share one token.
 */
let guestToken: string | undefined;
/**
 * Asks the backend directly, past the page, to learn what the page should be showing. These
 * requests do not come from the browser, so they never add to what recordListings counts. An
 * answer without data throws with the server's errors, which makes a wrong query fail here and not
 * in a later comparison.
 */
async function asGuest<T, V>(query: TypedDocument<T, V>, ...rest: VariablesArg<V>): Promise<Filled<T>> {
  guestToken ??= (await graphql(shop(), REQUEST_TOKEN, { macAddress: 'e2e' })).data!.requestToken;
  const result = await graphql(shop(), query, (rest[0] ?? {}) as V, guestToken);
  if (!result.data) throw new Error(JSON.stringify(result.errors));
  return result.data as Filled<T>;
}

/**
 * Asks for one page of up to 100 edges and follows no cursor, so its length is the full number of
 * matches just while there are no more than 100 of them.
 */
async function listing(variables: Omit<FindItemsQueryVariables, 'first'>) {
  const data = await asGuest(FIND_ITEMS, { first: 100, ...variables });
  return data.findItems.page.edges;
}

/**
 * The language is preset before the navigation so that the first load already uses it. The exact
 * level 1 heading shows that home itself is up, and the long timeout leaves room for a cold start.
 * Tests that record requests attach their listener before calling this.
 */
async function openHome(page: Page, lang: Lang = 'en') {
  await presetPreferences(page, { language_code: lang });
  await page.goto(shop().appUrl);
  await expect(current(page).getByRole('heading', { name: tables[lang].Home, exact: true, level: 1 })).toBeVisible({
    timeout: 30_000,
  });
}

/** The findItems requests the app sends, in order. */
function recordListings(page: Page): Record<string, unknown>[] {
  // The array is returned while the listener goes on filling it, so a test reads sent.length
  // before an action and finds that action's request at that index. Home's own rows add nothing
  // here: the first entry is the category or search listing opened after it.
  const sent: Record<string, unknown>[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'POST' || !request.url().endsWith('/graphql')) return;
    // A POST without a body gives null, hence the optional access. A findItems without variables
    // is still recorded, as an empty object, so that the count stays right.
    const body = request.postDataJSON() as { operationName?: string; variables?: Record<string, unknown> } | null;
    if (body?.operationName === 'findItems') sent.push(body.variables ?? {});
  });
  return sent;
}

/** A real touch drag through the browser's input pipeline; `held` runs before the finger lifts. */
async function drag(page: Page, target: Locator, dx: number, dy: number, held?: () => Promise<void>) {
  // The box is in viewport coordinates and is null for an element that is not rendered. Nothing
  // scrolls here, so the target's centre must already be on the screen for the touch to land on
  // it.
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Touch events are sent over the DevTools protocol, which Playwright offers for Chromium
  // browsers alone.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Ten equal moves make the path: with dy = 300 the finger goes 30 further each time and ends at
  // y + 300. The page thus sees a drag in progress and not one jump.
  for (let step = 1; step <= 10; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * step) / 10, y: y + (dy * step) / 10 }],
    });
  }
  // The finger is still down here, so a callback can look at the state that exists just during the
  // drag, before the release starts a load.
  await held?.();
  // A touch end lists the points that remain on the screen, which are none.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Scrolls the grid to its end and pulls it up. */
async function pullUp(page: Page, grid: Locator) {
  // The grid must be at its very end first, otherwise the upward drag would just scroll it.
  // scrollTo clamps the value, so the full scrollHeight is a simple way to say "the bottom".
  await grid.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  // Gives the page a moment to handle the scroll before the finger comes down.
  await page.waitForTimeout(100);
  await drag(page, grid, 0, -300);
}

/**
 * Takes the first non-blank line of a tile's text as its name, in page order. Reading does not
 * wait or retry, so callers first expect a tile or a count to be there.
 */
const tileNames = (scope: Locator) =>
  scope
    .getByTestId('product-item')
    .evaluateAll((tiles) =>
      tiles.map((tile) => (tile as HTMLElement).innerText.split('\n').find((line) => line.trim() !== '')),
    );
/**
 * Reads the first number that stands directly before a dollar sign: "240.5$" gives 240.5. A tile
 * without such a text gives NaN, and so would one with a space before the sign.
 */
const tilePrices = (scope: Locator) =>
  scope
    .getByTestId('product-item')
    .evaluateAll((tiles) => tiles.map((tile) => Number(/([\d.]+)\$/.exec((tile as HTMLElement).innerText)?.[1])));

/**
 * Starts from an English home, since the category is found by its English name. Waiting for the
 * first tile matters to callers that go on to read tiles or boxes without retrying.
 */
async function openDresses(page: Page) {
  await current(page).getByRole('button', { name: 'Dresses' }).click();
  await expect(current(page).getByRole('heading', { name: 'Dresses' })).toBeVisible();
  await expect(current(page).getByTestId('product-item').first()).toBeVisible();
}

test.describe('guest', () => {
  for (const lang of ['en', 'ar', 'tr'] as const) {
    test(`home shows the seeded sections in ${lang}`, async ({ page }) => {
      const t = tables[lang];
      await openHome(page, lang);
      await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
      const home = current(page);
      for (const title of ['New collection', 'Shop By Category', 'Most Selling', 'Shop By Service']) {
        await expect(home.getByRole('heading', { name: t[title], exact: true })).toBeVisible();
      }
      // Category and service names are seeded catalogue data and not entries of the language
      // tables, so they are written out for each language.
      const categories = {
        en: ['Women', 'Dresses', 'Perfumes', 'Oud'],
        ar: ['نساء', 'فساتين', 'عطور', 'عود'],
        tr: ['Kadın', 'Elbiseler', 'Parfümler', 'Ud'],
      }[lang];
      for (const name of categories) await expect(home.getByText(name, { exact: true }).first()).toBeVisible();
      const services = { en: 'Tailoring', ar: 'تفصيل', tr: 'Terzilik' }[lang];
      await expect(home.getByRole('button', { name: services })).toBeVisible();

      // Each banner shows the picture named for the language.
      const banners = await asGuest(FIND_ALL_BANNERS);
      // Read once, without a retry; the checks above have by then waited for home's sections to be
      // visible.
      const shown = await home
        .locator('[data-banner]')
        .evaluateAll((slides) => slides.map((slide) => slide.getAttribute('data-banner')));
      // Comparing whole lists checks the number and the order of the slides as well as their
      // pictures.
      expect(shown).toEqual(banners.findAllBanners.map((banner) => banner.image[lang]));

      // Both rows come from the new collection, in the same order.
      const rows = home.getByRole('list');
      // The names are read without waiting, so the first row must have a tile before they are
      // compared.
      await expect(rows.first().getByTestId('product-item').first()).toBeVisible();
      expect(await tileNames(rows.nth(0))).toEqual(await tileNames(rows.nth(1)));
      // Two empty rows would be equal too, so the comparison counts just when the row holds
      // something.
      expect((await tileNames(rows.nth(0))).length).toBeGreaterThan(0);
      // A guest has no hearts.
      await expect(home.getByRole('button', { name: t.Wishlist, exact: true })).toHaveCount(0);
    });
  }

  test('a sub-category opens with its chips; filter, sort, paging end and chip switch', async ({ page }) => {
    // Attached before the app opens, so that sent[0] is surely the first listing the app asks for.
    const sent = recordListings(page);
    await openHome(page);
    await openDresses(page);
    const grid = current(page);
    const chips = ['Dresses', 'Abayas', 'Scarves'];
    for (const chip of chips) await expect(grid.getByRole('button', { name: chip, exact: true })).toBeVisible();
    await expect(grid.getByRole('button', { name: 'Dresses', exact: true })).toHaveAttribute('aria-pressed', 'true');

    await expect(grid.getByTestId('product-item')).toHaveCount(5);
    // Five items fit the first page: the footer says so from hasNextPage.
    await expect(grid.getByTestId('grid-footer')).toHaveText('No more Data');
    // toMatchObject leaves other fields free; the categoryId of this request is read further down.
    // A category asks for 500 items at once, where the search page asks for 20.
    expect(sent[0]).toMatchObject({ after: null, first: 500, search: null, sort: null, countryId: null });

    // "High To Low" orders by price, highest first.
    await grid.getByRole('button', { name: 'Filters' }).click();
    // Looked up on the whole page and not inside the grid's page.
    const sheet = page.getByRole('dialog');
    await sheet.getByRole('radio', { name: 'High To Low' }).click();
    await sheet.getByRole('button', { name: 'Apply Filter' }).click();
    // The request follows the tap after a delay, so the count is polled first; reading sent[1]
    // straight away could find nothing there.
    await expect.poll(() => sent.length).toBe(2);
    expect(sent[1]).toMatchObject({ after: null, sort: 'HTL', countryId: null });
    // Applying leaves the sheet open, and the steps below go on using it without opening it again.
    await expect(sheet).toBeVisible();
    await expect(grid.getByTestId('product-item')).toHaveCount(5);
    const prices = await tilePrices(grid);
    // The copy is needed because sort works in place: sorting prices itself would compare the
    // array with itself and always pass.
    expect(prices).toEqual([...prices].sort((a, b) => b - a));

    // A country narrows the listing to that country's items, still highest first.
    await sheet.getByRole('button', { name: 'Filter Turkey' }).click();
    await sheet.getByRole('button', { name: 'Apply Filter' }).click();
    await expect.poll(() => sent.length).toBe(3);
    // The country's id is not known to the test, so it is taken from the request the tap caused.
    // The same filter is then put to the backend directly, and its answer is what the tiles must
    // match.
    const countryId = sent[2].countryId as string;
    expect(sent[2]).toMatchObject({ after: null, sort: 'HTL' });
    const categoryId = sent[0].categoryId as string;
    const expected = await listing({ categoryId, countryId, sort: 'HTL' });
    // More than none and fewer than the five of the unfiltered list: without both bounds an empty
    // result, or a filter that did nothing, could still agree with the page.
    expect(expected.length).toBeGreaterThan(0);
    expect(expected.length).toBeLessThan(5);
    await expect(grid.getByTestId('product-item')).toHaveCount(expected.length);
    expect(await tileNames(grid)).toEqual(expected.map((edge) => edge.node.name.en));

    // "Clear" lists everything again, in the server's order.
    await sheet.getByRole('button', { name: 'Clear' }).click();
    await expect.poll(() => sent.length).toBe(4);
    // Clearing sends a request at once, without "Apply Filter", and drops the sort together with
    // the country.
    expect(sent[3]).toMatchObject({ after: null, sort: null, countryId: null });
    await expect(grid.getByTestId('product-item')).toHaveCount(5);
    await sheet.getByRole('button', { name: 'close' }).click();
    await expect(sheet).toBeHidden();

    // Another chip lists its own items from the first one, without the old cursor.
    await grid.getByRole('button', { name: 'Abayas', exact: true }).click();
    await expect(grid.getByRole('heading', { name: 'Abayas' })).toBeVisible();
    await expect(grid.getByRole('button', { name: 'Abayas', exact: true })).toHaveAttribute('aria-pressed', 'true');
    const abayasId = sent.at(-1)!.categoryId as string;
    const abayas = await listing({ categoryId: abayasId });
    expect(sent.at(-1)).toMatchObject({ after: null, first: 500 });
    await expect(grid.getByTestId('product-item')).toHaveCount(5);
    expect(await tileNames(grid)).toEqual(abayas.map((edge) => edge.node.name.en));

    // Pulling down, or tapping the selected chip, loads the first page again.
    const before = sent.length;
    // A picture arriving mid-drag would change its tile; the drag itself must change nothing else.
    await tilesShowPictures(page);
    // The finger moves the grid as one transformed element: no other change to the page.
    await page.evaluate(() => {
      // Lives in the page, since the observer runs there. Entries are short strings so that they
      // can be handed back to the test.
      const seen: string[] = [];
      const observer = new MutationObserver((records) => {
        for (const record of records) {
          const target = record.target as Element;
          // A tile's touch ripple is the browser's answer to the finger, not a render of the grid.
          const ripple = (node: Node) => node instanceof Element && node.classList.contains('MuiTouchRipple-root');
          // The optional call is there for text nodes, which can be the target of a characterData
          // record and have no closest method. Ripple elements are skipped both when something
          // changes inside them and when they are added to a tile.
          if (target.closest?.('.MuiTouchRipple-root') || [...record.addedNodes].some(ripple)) continue;
          // A moved grid gives entries such as "attributes style DIV"; an added or removed child
          // gives one that starts with "childList". The check below tells them apart by that
          // beginning.
          seen.push(`${record.type} ${record.attributeName ?? ''} ${target.tagName ?? ''}`);
        }
      });
      observer.observe(document.body, { subtree: true, attributes: true, childList: true, characterData: true });
      // Put on window so that a later evaluate can reach it. It stops the observer before giving
      // the list back, so it serves for one reading, and the reload after the finger lifts is not
      // recorded.
      (window as unknown as { changes: () => string[] }).changes = () => (observer.disconnect(), seen);
    });
    // The checks run as the held callback because after the release the grid loads again and its
    // elements may change for good reasons.
    await drag(page, grid.getByTestId('item-grid'), 0, 300, async () => {
      const seen = await page.evaluate(() => (window as unknown as { changes: () => string[] }).changes());
      // An empty list would pass the next check without proving anything; the drag must have been
      // seen to move something.
      expect(seen.length).toBeGreaterThan(0);
      expect(seen.filter((change) => !change.startsWith('attributes style '))).toEqual([]);
      const content = grid.getByTestId('item-grid-content');
      // The pattern accepts a shift of zero sideways and a distance without a minus sign
      // downwards, which is what pulling down by 300 should give.
      expect(await content.evaluate((element) => element.style.transform)).toMatch(
        /translate3d\(0px, \d+(\.\d+)?px, 0px\)/,
      );
    });
    // The release sends exactly one request, and the tap on the selected chip below one more,
    // hence before + 1 and then before + 2.
    await expect.poll(() => sent.length).toBe(before + 1);
    await grid.getByRole('button', { name: 'Abayas', exact: true }).click();
    await expect.poll(() => sent.length).toBe(before + 2);
    for (const variables of sent.slice(before))
      expect(variables).toMatchObject({ after: null, first: 500, categoryId: abayasId });
    await expect(grid.getByTestId('product-item')).toHaveCount(5);
  });

  test('search pages 20 at a time to the end, and finds other letter forms', async ({ page }) => {
    const sent = recordListings(page);
    await openHome(page);
    await current(page).getByRole('button', { name: 'Search', exact: true }).click();
    const search = current(page);
    const grid = search.getByTestId('item-grid');
    await expect(search.getByTestId('product-item')).toHaveCount(20);
    // toEqual also refuses extra fields: the search page sends no category, sort or country,
    // unlike the category listing.
    expect(sent[0]).toEqual({ after: null, first: 20, search: null });
    const total = (await listing({})).length;
    // The failure and its retry bring the grid to 40, so there must be more than that for the loop
    // below to pull at least once.
    expect(total).toBeGreaterThan(40);

    // A failed load says so in the footer, keeps the grid, and a tap tries again.
    let failNext = true;
    // On the context: the service worker sends the catalogue's requests, and its requests are
    // routed there, not on the page.
    await page.context().route(/\/graphql$/, async (route) => {
      const body = route.request().postDataJSON() as { operationName?: string; variables?: { after?: unknown } } | null;
      // Just a request with a cursor is failed, which is a next page and not the first. The flag
      // is cleared before the abort, so the retry goes through.
      if (failNext && body?.operationName === 'findItems' && body.variables?.after) {
        failNext = false;
        await route.abort();
      } else await route.continue();
    });
    const footer = search.getByTestId('grid-footer');
    await pullUp(page, grid);
    await expect(footer).toHaveText(tables.en['Load Failed!Click retry!']);
    await expect(search.getByTestId('product-item')).toHaveCount(20);
    // The tap repeats the page that failed, so 20 tiles become 40 and none are missing or doubled.
    await footer.click();
    await expect(search.getByTestId('product-item')).toHaveCount(40);
    // Removes the failing route, so that the pulls below reach the backend without passing through
    // it.
    await page.context().unrouteAll();

    // Each pull appends the next 20 after the last cursor, until there are none left.
    for (let shown = 40; shown < total; shown = Math.min(shown + 20, total)) {
      await expect(search.getByTestId('grid-footer')).toHaveText(tables.en['pull up load']);
      const before = sent.length;
      await pullUp(page, grid);
      await expect(search.getByTestId('product-item')).toHaveCount(Math.min(shown + 20, total));
      // The request at index before is the one this pull caused. It is read after the tile count
      // has changed, by which time it has been recorded.
      expect(sent[before]).toMatchObject({ first: 20 });
      expect(sent[before].after).toEqual(expect.any(String));
    }
    await expect(search.getByTestId('grid-footer')).toHaveText('No more Data');
    const requests = sent.length;
    await pullUp(page, grid);
    // A request that must not happen cannot be waited for, so the test allows a fixed time in
    // which it would have shown up.
    await page.waitForTimeout(300);
    expect(sent.length).toBe(requests);

    // A submitted search starts from the first page; the field keeps its text.
    const field = search.getByRole('searchbox', { name: 'Search' });
    // Each pair is what is typed and a name it must find. The typed forms differ on purpose: a
    // final ه for ة, capitals with the dotted İ, and a plain i where the name has the dotless ı.
    for (const [typed, expected] of [
      ['Dress', 'Black Dress'],
      ['عباءه', 'عباءة باللون الأسود'],
      ['SİYAH ELBİSE', 'Siyah Elbise'],
      ['kirmizi elbise', 'Kırmızı Elbise'],
    ] as const) {
      await field.fill(typed);
      await field.press('Enter');
      await expect(search.getByTestId('product-item').first()).toBeVisible();
      expect(sent.at(-1)).toMatchObject({ after: null, first: 20, search: typed });
      await expect(field).toHaveValue(typed);
      const names = await search
        .getByTestId('product-item')
        .evaluateAll((tiles) => tiles.map((tile) => (tile as HTMLElement).innerText));
      expect(names.length).toBeGreaterThan(0);
      // The tiles show English names; the Arabic and Turkish forms are checked by the server's answer.
      const found = await listing({ search: typed });
      // The page shows the first 20 matches while listing asks for 100, so the two counts agree as
      // long as a search term has no more than 20 matches.
      expect(found.length).toBe(names.length);
      const localized = await asGuest(FIND_ITEMS, { first: 20, search: typed });
      // Looks through the names in all languages of every found item, since the match may be in a
      // language the tiles do not show.
      expect(localized.findItems.page.edges.some((edge) => Object.values(edge.node.name).includes(expected))).toBe(
        true,
      );
    }
    await field.fill('no such thing at all');
    await field.press('Enter');
    await expect(field).toHaveValue('no such thing at all');
    await expect(search.getByTestId('product-item')).toHaveCount(0);
  });

  test('the product page: dots follow the gallery, back button corner, sold out, sign-in pushed', async ({ page }) => {
    await openHome(page);
    await openDresses(page);
    await current(page).getByTestId('product-item').first().click();
    const product = current(page);
    await expect(product.getByRole('heading', { name: 'Black Dress' })).toBeVisible();
    await expect(product.getByText('Price: 240 $')).toBeVisible();
    const dots = product.getByTestId('gallery-dots').locator('[data-selected]');
    await expect(dots).toHaveCount(2);
    await expect(dots.nth(0)).toHaveAttribute('data-selected', 'true');
    const gallery = product.getByTestId('gallery');
    await expect(gallery).toHaveAttribute('aria-label', '1 of 2');
    await drag(page, gallery, -250, 0);
    await expect(dots.nth(1)).toHaveAttribute('data-selected', 'true');
    // The gallery goes round: with two photos, a second swipe to the left leads from the second
    // back to the first, and the swipe to the right after it leads from the first to the second.
    await drag(page, gallery, -250, 0);
    await expect(dots.nth(0)).toHaveAttribute('data-selected', 'true');
    await drag(page, gallery, 250, 0);
    await expect(dots.nth(1)).toHaveAttribute('data-selected', 'true');
    // Photos are shown whole, and the dots sit below them (clear of a video's controls).
    expect(
      await gallery
        .locator('img')
        .first()
        .evaluate((img) => getComputedStyle(img).objectFit),
    ).toBe('contain');
    const galleryBox = (await gallery.boundingBox())!;
    // The top edge of a dot may not lie above the bottom edge of the gallery, which is its y plus
    // its height.
    expect((await dots.nth(0).boundingBox())!.y).toBeGreaterThanOrEqual(galleryBox.y + galleryBox.height);
    // The viewer opens on the tapped photo and swipes through all of the item's photos.
    await page.mouse.click(galleryBox.x + galleryBox.width / 2, galleryBox.y + galleryBox.height / 2);
    // The last swipe left the gallery on its second photo, so the viewer must open there and not
    // on the first.
    await expect(page.getByText('2 of 2')).toBeVisible();
    await page.getByRole('button', { name: 'Previous' }).click();
    await expect(page.getByText('1 of 2')).toBeVisible();
    // Back closes the viewer alone; the product page is still there underneath.
    await page.goBack();
    await expect(product.getByRole('heading', { name: 'Black Dress' })).toBeVisible();
    const back = await product.getByTestId('product-back').boundingBox();
    expect(back!.x).toBeLessThan(100);
    await expect(product.getByRole('heading', { name: 'You may also like' })).toBeVisible();

    // A guest with an item in stock is sent to sign in, and can come back.
    await product.getByRole('button', { name: 'Add to Cart' }).first().click();
    await expect(current(page).getByRole('heading', { name: 'Login' })).toBeVisible();
    await page.goBack();
    await expect(current(page).getByRole('heading', { name: 'Black Dress' })).toBeVisible();

    // The blue dress is sold out: a snack bar, and nothing sent.
    await page.goBack();
    // The fourth dress in the seeded order. The signed-in cart test below relies on the same
    // position for its sold-out tile.
    await current(page).getByTestId('product-item').nth(3).click();
    await expect(current(page).getByRole('heading', { name: 'Blue Dress' })).toBeVisible();
    await current(page).getByRole('button', { name: 'Sold Out' }).first().click();
    await expect(page.getByText(tables.en['this item Sold Out'])).toBeVisible();
    // Still on the product page: for a sold-out item the stock decides before the sign-in does, so
    // even a guest is not sent to the login page.
    await expect(current(page).getByRole('heading', { name: 'Blue Dress' })).toBeVisible();
  });

  test('in Arabic the product page mirrors its corners', async ({ page }) => {
    await openHome(page, 'ar');
    await current(page).getByRole('button', { name: 'فساتين' }).click();
    await current(page).getByTestId('product-item').first().click();
    const back = await current(page).getByTestId('product-back').boundingBox();
    // On a page 390 wide, a left edge beyond 280 puts the button in the right corner; in English
    // the same button must start before 100.
    expect(back!.x).toBeGreaterThan(280);
  });

  test('in Turkish the country chips, which have no Turkish names, show the English ones', async ({ page }) => {
    await openHome(page, 'tr');
    await current(page).getByRole('button', { name: 'Elbiseler' }).click();
    await current(page).getByRole('button', { name: tables.tr.Filters }).click();
    await expect(page.getByRole('button', { name: `${tables.tr.Filter} Turkey` })).toBeVisible();
  });

  test('in Turkish the letters Tajawal lacks come from one bundled face of the same size', async ({ page }) => {
    await openHome(page, 'tr');
    const measured = await page.evaluate(async () => {
      // Loads the faces that cover these letters and gives them back. Measuring before they have
      // arrived would give the width of a fallback font, and an empty result means that no
      // declared face has the letters.
      const loaded = await document.fonts.load('400 32px Tajawal', 'ğİşŞ');
      const width = (text: string) => {
        const span = document.createElement('span');
        span.style.font = '400 32px Tajawal';
        span.textContent = text;
        document.body.append(span);
        const { width } = span.getBoundingClientRect();
        span.remove();
        return width;
      };
      // Both texts have the same letters in the same order, one without accents, so a difference
      // in width comes from the accented letters.
      return { faces: loaded.length, plain: width('Degistir Sise'), turkish: width('Değiştir Şişe') };
    });
    expect(measured.faces).toBeGreaterThan(0);
    // A word keeps its width with its accents; with a fallback face it grew by about 6 %.
    expect(Math.abs(measured.turkish / measured.plain - 1)).toBeLessThan(0.025);
  });

  test("a guest tapping a tile's cart is sent to sign-in over home, and back returns to home", async ({ page }) => {
    await openHome(page);
    await current(page).getByRole('list').first().getByRole('button', { name: 'Add to Cart' }).first().click();
    await expect(current(page).getByRole('heading', { name: 'Login' })).toBeVisible();
    // Home and the login page: the login was pushed on top, so there is a home to go back to.
    expect((await routeStack(page)).count).toBe(2);
    await page.goBack();
    await expect(current(page).getByRole('heading', { name: 'Home', exact: true, level: 1 })).toBeVisible();
  });

  test('brands are bricks; a logo opens its description', async ({ page }) => {
    await openHome(page);
    await current(page).getByRole('button', { name: 'Open the menu' }).click();
    await page.getByRole('button', { name: 'Brands' }).click();
    const brands = current(page);
    await expect(brands.getByRole('heading', { name: 'Brands' })).toBeVisible();
    const bricks = brands.getByTestId('brick');
    await expect(bricks).toHaveCount(6);
    const boxes = await bricks.evaluateAll((elements) =>
      elements.map((element) => element.getBoundingClientRect().toJSON() as DOMRect),
    );
    // Two tiles side by side; a tile is two square cells wide, 4 points apart.
    const cell = (boxes[0].width - 4) / 2;
    boxes.forEach((box, position) => {
      expect(box.width).toBeCloseTo(390 / 2 - 4, 0);
      expect(box.height).toBeCloseTo(position % 2 === 0 ? 4 * cell + 12 : cell, 0);
    });
    // Each tile goes into the shorter column: tall and short ones interlock.
    expect(boxes[1].x).not.toBeCloseTo(boxes[0].x, 0);
    // The first tile fills its column to 386 and the second just to 93.5, so the third goes under
    // the second and shares its x.
    expect(boxes[2].x).toBeCloseTo(boxes[1].x, 0);
    await brands.getByRole('button', { name: 'Lale' }).click();
    await expect(page.getByRole('dialog').getByText('Shoes and bags made in small workshops.')).toBeVisible();
    await page.getByRole('dialog').getByRole('button', { name: 'close' }).click();
    await expect(page.getByRole('dialog')).toBeHidden();
  });

  test('a service page shows its gallery; "Request Service" sends a guest to sign-up over it', async ({ page }) => {
    await openHome(page);
    await current(page).getByRole('button', { name: 'Embroidery' }).click();
    const service = current(page);
    await expect(service.getByRole('heading', { name: 'Embroidery' })).toBeVisible();
    await expect(service.getByText('Names and patterns embroidered by hand.')).toBeVisible();
    await expect(service.getByTestId('brick')).toHaveCount(3);
    await service.getByRole('button', { name: 'Request Service' }).click();
    await expect(current(page).getByRole('heading', { name: 'Sign Up' })).toBeVisible();
    // Home, the service and the sign-up page on top of it, so back leads to the service and not to
    // home.
    expect((await routeStack(page)).count).toBe(3);
    await page.goBack();
    await expect(current(page).getByRole('heading', { name: 'Embroidery' })).toBeVisible();
  });

  test('the drawer opens each information page with the seeded texts and switches the language', async ({ page }) => {
    const settings = (await asGuest(GET_SETTINGS)).getSettings;
    await openHome(page);
    // Waits for the guest's sign-in entry, which shows that the drawer has opened. Both names are
    // English, so this works until the language is switched below.
    const openDrawer = async () => {
      await current(page).getByRole('button', { name: 'Open the menu' }).click();
      await expect(page.getByRole('button', { name: 'Log in / Sign up' })).toBeVisible();
    };
    // The drawer's entry, the page's heading and a text it must show. Entry and heading are
    // matched exactly and may differ in case, as "Terms of Use" and "Terms of use" do.
    const pages = [
      ['Terms of Use', 'Terms of use', (settings.termsAndConditions as Record<Lang, string>).en],
      ['Privacy Policy', 'Privacy Policy', (settings.privacyPolicy as Record<Lang, string>).en],
      ['About App', 'About App', (settings.aboutApp as Record<Lang, string>).en],
      ['Help', 'Help', settings.mobile as string],
    ] as const;
    for (const [entry, title, text] of pages) {
      await openDrawer();
      await page.getByRole('button', { name: entry, exact: true }).click();
      await expect(current(page).getByRole('heading', { name: title, exact: true })).toBeVisible();
      await expect(current(page).getByText(text)).toBeVisible();
      await page.goBack();
      await expect(current(page).getByRole('heading', { name: 'Home', exact: true, level: 1 })).toBeVisible();
    }
    await openDrawer();
    await page.getByRole('button', { name: 'Help', exact: true }).click();
    await expect(current(page).getByText(settings.email as string)).toBeVisible();
    await expect(current(page).getByText(settings.whatsapp as string, { exact: true })).toBeVisible();
    // The rows open the dialer, the mail program and the chat with the settings' values.
    await page.evaluate(() => {
      // Replacing window.open keeps the browser from leaving for another program and records what
      // would have been opened. The replacement belongs to the loaded document, so the app must
      // not be reloaded before the list is read.
      const opened: string[] = [];
      Object.assign(window, { opened });
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    for (const row of ['Call us', 'E-mail us', 'Chat via whatsapp'])
      await current(page).getByRole('button', { name: row }).click();
    // The list is in the order of the taps, so a row that opened another row's address would fail
    // too.
    expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([
      `tel:${settings.mobile as string}`,
      `mailto:${settings.email as string}`,
      `https://wa.me/${settings.whatsapp as string}`,
    ]);
    await page.goBack();

    // "Home" pushes another home page on top of this one.
    await openDrawer();
    await page.getByRole('button', { name: 'Home', exact: true }).click();
    await expect.poll(async () => (await routeStack(page)).count).toBe(2);
    await page.goBack();
    await expect.poll(async () => (await routeStack(page)).count).toBe(1);

    // The language buttons show the current language; Turkish then shows the tr terms.
    await openDrawer();
    // The names of these buttons are the same whatever language the app is in, so one locator
    // serves before and after a switch.
    const language = (name: string) => page.getByRole('button', { name, exact: true });
    await expect(language('English')).toHaveAttribute('aria-pressed', 'true');
    await language('Türkiye').click();
    await expect(page.locator('html')).toHaveAttribute('lang', 'tr');
    await expect(language('Türkiye')).toHaveAttribute('aria-pressed', 'true');
    await expect(language('English')).toHaveAttribute('aria-pressed', 'false');
    // The drawer stays open through the switch: its entry is tapped under the Turkish name without
    // opening the menu again.
    await page.getByRole('button', { name: tables.tr['Terms of Use'], exact: true }).click();
    await expect(current(page).getByText((settings.termsAndConditions as Record<Lang, string>).tr)).toBeVisible();
    await page.goBack();
    await current(page).getByRole('button', { name: tables.tr['Open the menu'] }).click();
    await language('عربي').click();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(language('عربي')).toHaveAttribute('aria-pressed', 'true');
  });
});

/**
 * Signing in comes before openHome navigates, so that the app starts with the customer and not as
 * a guest.
 */
async function signedInHome(page: Page, lang: Lang = 'en') {
  await signIn(page, shop());
  await openHome(page, lang);
}

test.describe('signed in', () => {
  for (const lang of ['ar', 'tr'] as const) {
    test(`in ${lang} the app bar's and a tile's icon buttons are named in ${lang}, not in English`, async ({
      page,
    }) => {
      await signedInHome(page, lang);
      const bar = current(page).locator('header');
      const tile = current(page).getByTestId('product-item').first();
      const named = [
        [bar, ['Open the menu', 'Notifications', 'Search', 'Cart']],
        [tile, ['Wishlist', 'Add to Cart']],
      ] as const;
      // The app bar's keys are looked for in the header and the tile's in the first tile, so that
      // a button elsewhere on the page cannot stand in for a missing one.
      for (const [scope, keys] of named) {
        for (const key of keys) {
          await expect(scope.getByRole('button', { name: tables[lang][key], exact: true })).toBeVisible();
          // Works for keys whose translation differs from the English; with the same word in both
          // tables this line would contradict the one before it.
          await expect(scope.getByRole('button', { name: tables.en[key], exact: true })).toHaveCount(0);
        }
      }
    });
  }

  test('the heart turns red, stays so after a reload, and turns back', async ({ page }) => {
    await signedInHome(page);
    await openDresses(page);
    // The second tile, which must not be in the customer's wishlist at the start. The test takes
    // the item out again at the end, so the account is left as it was found.
    const heart = current(page)
      .getByTestId('product-item')
      .nth(1)
      .getByRole('button', { name: 'Wishlist', exact: true });
    await expect(heart).toHaveAttribute('aria-pressed', 'false');
    await heart.click();
    await expect(heart).toHaveAttribute('aria-pressed', 'true');
    await expect(heart).toHaveCSS('background-color', 'rgb(255, 82, 82)');

    // The reload opens the same page again.
    await page.reload();
    await expect(current(page).getByRole('heading', { name: 'Dresses' })).toBeVisible({ timeout: 30_000 });
    await expect(current(page).getByTestId('product-item').first()).toBeVisible();
    const again = current(page)
      .getByTestId('product-item')
      .nth(1)
      .getByRole('button', { name: 'Wishlist', exact: true });
    // After the reload nothing is left of the page's memory, so a red heart now shows that the tap
    // was stored.
    await expect(again).toHaveAttribute('aria-pressed', 'true');
    await again.click();
    await expect(again).toHaveAttribute('aria-pressed', 'false');
  });

  test('an item shown in two rows of home has one heart: tapping one turns both', async ({ page }) => {
    await signedInHome(page);
    const rows = current(page).getByRole('list');
    const names = async (row: number) =>
      (await rows.nth(row).getByTestId('product-item').allInnerTexts()).map((text) =>
        text.split('\n').find((line) => line.trim() !== ''),
      );
    await expect(rows.nth(1).getByTestId('product-item').first()).toBeVisible();
    const second = await names(1);
    // The first name of the upper row that also occurs in the lower one. The rows' contents come
    // from the seeded data, so the item is found and not named here.
    const shared = (await names(0)).find((name) => second.includes(name));
    expect(shared, 'an item in both rows').toBeTruthy();
    // The locator is built again for each row from the shared name. hasText matches part of a
    // text, so first() settles it if several tiles contain that name.
    const heartIn = (row: number) =>
      rows
        .nth(row)
        .getByTestId('product-item')
        .filter({ hasText: shared! })
        .first()
        .getByRole('button', { name: 'Wishlist', exact: true });
    await expect(heartIn(1)).toHaveAttribute('aria-pressed', 'false');
    await heartIn(0).click();
    await expect(heartIn(0)).toHaveAttribute('aria-pressed', 'true');
    await expect(heartIn(1)).toHaveAttribute('aria-pressed', 'true');
    // Tapped in the other row this time: the state must go both ways between the rows, and the
    // item ends up outside the wishlist again.
    await heartIn(1).click();
    await expect(heartIn(0)).toHaveAttribute('aria-pressed', 'false');
  });

  test('the cart button says "Cart Updated"; a sold-out tile sends nothing', async ({ page }) => {
    await signedInHome(page);
    await openDresses(page);
    const tiles = current(page).getByTestId('product-item');
    await tiles.nth(0).getByRole('button', { name: 'Add to Cart' }).click();
    const dialog = page.getByRole('status');
    await expect(dialog).toContainText('Cart Updated');
    await expect(dialog).toContainText('Black Dress Added To Cart');
    // The message goes away by itself. It has to be gone before the second half, which expects
    // that a sold-out tile shows none.
    await expect(dialog).toBeHidden({ timeout: 6000 });

    // Counting starts after the first item went into the cart, so that its own addToCart is not
    // included.
    let sent = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/graphql') && request.postData()?.includes('addToCart')) sent += 1;
    });
    await tiles.nth(3).getByRole('button', { name: 'Sold Out' }).click();
    // Nothing is expected to arrive, so there is nothing to wait for but time.
    await page.waitForTimeout(500);
    expect(sent).toBe(0);
    await expect(dialog).toHaveCount(0);
  });

  test('the drawer greets the customer; "Log Out" leads through the splash to a guest\'s home alone', async ({
    page,
  }) => {
    await signedInHome(page);
    await openDresses(page);
    await page.goBack();
    await current(page).getByRole('button', { name: 'Open the menu' }).click();
    await expect(page.getByText('Welcome Demo Customer')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Log in / Sign up' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Log Out' }).click();
    // The way to home leads through the splash, which is why this allows as long as a first start.
    await expect(current(page).getByRole('heading', { name: 'Home', exact: true, level: 1 })).toBeVisible({
      timeout: 30_000,
    });
    // A single page on the stack: back cannot return to a page opened while the customer was
    // signed in.
    expect((await routeStack(page)).count).toBe(1);
    // The stored customer must be gone as well, not just hidden from the drawer.
    expect(await page.evaluate(() => localStorage.getItem('userData'))).toBeNull();
    await current(page).getByRole('button', { name: 'Open the menu' }).click();
    await expect(page.getByRole('button', { name: 'Log in / Sign up' })).toBeVisible();
  });

  test("in Arabic the product page's heart is top left and the back button top right", async ({ page }) => {
    await signedInHome(page, 'ar');
    await current(page).getByRole('button', { name: 'فساتين' }).click();
    await current(page).getByTestId('product-item').first().click();
    const heart = await current(page).getByTestId('product-heart').boundingBox();
    const back = await current(page).getByTestId('product-back').boundingBox();
    // The corners are judged by the left edges: below 100 is the left side and above 280 the
    // right.
    expect(heart!.x).toBeLessThan(100);
    expect(back!.x).toBeGreaterThan(280);
  });
});
