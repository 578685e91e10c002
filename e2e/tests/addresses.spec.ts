// Every page has its own address: reloads, shared links, browser back through the stack, and
// a guest's sign-in that returns to the page it started from.
import { randomInt } from 'node:crypto';
import { expect, type Page, test } from '@playwright/test';
import { FIND_ITEMS, LOGIN, MY_CART, REGISTER, REQUEST_TOKEN } from '@velmora/contract';
import { currentPage, graphql, pageTitle, presetPreferences, useShop } from '../support/shop';

/**
 * Walks the storefront in a browser and checks the address, the visible page and often the tab
 * title after a move. Expected names, ids and counts are read from the running shop through its
 * GraphQL API, so the tests hold no fixed catalogue data. `shop` is a function that tests and
 * helpers call when they run, and `currentPage` narrows a lookup to one page of the stack. The
 * last two tests first register a customer through the API, then sign in through the form.
 */
const shop = useShop();

interface Node {
  _id: string;
  quantity: number;
  name: { en: string; ar: string };
}

/**
 * Gets a guest token first, because the search is sent with it. The answer keeps the server's
 * order, up to 100 items, and missing fields become plain values: a null quantity turns into 0, so
 * such an item drops out of the in-stock filter further down.
 */
async function dresses(): Promise<Node[]> {
  const guest = (await graphql(shop(), REQUEST_TOKEN, { macAddress: 'e2e' })).data!.requestToken;
  const answer = await graphql(shop(), FIND_ITEMS, { first: 100, search: 'dress' }, guest);
  return answer.data!.findItems.page.edges.map(({ node }) => ({
    _id: node._id,
    quantity: node.quantity ?? 0,
    name: { en: node.name?.en ?? '', ar: node.name?.ar ?? '' },
  }));
}

/**
 * Waiting for the title makes sure Home is drawn before a test taps on it. The long timeout covers
 * the first load of the app.
 */
async function openHome(page: Page) {
  await page.goto(shop().appUrl);
  await expect(pageTitle(page)).toHaveText('Home', { timeout: 30_000 });
}

/**
 * Drops the origin and any hash, so a page at /search?q=oud gives "/search?q=oud". It reads the
 * address once without retrying, so callers first wait for something on the new page, or poll.
 */
const path = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};

test('a product reached by taps is still that product after a reload, and back then goes home', async ({ page }) => {
  await openHome(page);
  await currentPage(page).getByRole('button', { name: 'Dresses' }).click();
  await expect(pageTitle(page)).toHaveText('Dresses');
  expect(path(page)).toMatch(/^\/category\/[^/]+$/);
  const tile = currentPage(page).getByTestId('product-item').first();
  // The tile may still be drawing: wait for its text. Then its first line with text, since the
  // picture above the name may leave an empty one.
  await expect(tile).toHaveText(/\S/);
  const name = (await tile.innerText()).split('\n').find((line) => line.trim() !== '')!;
  await tile.click();
  await expect(currentPage(page).getByRole('heading', { name, level: 1 })).toBeVisible();
  // Kept so that the check after the reload compares with this very product, not just with the
  // shape of an item address.
  const itemPath = path(page);
  expect(itemPath).toMatch(/^\/item\/[^/]+$/);
  await expect(page).toHaveTitle(`${name} | Velmora`);

  // A reload throws away what the app held in memory, so the product has to be found again from
  // the address alone.
  await page.reload();
  await expect(currentPage(page).getByRole('heading', { name, level: 1 })).toBeVisible({ timeout: 30_000 });
  expect(path(page)).toBe(itemPath);
  await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /\S/);

  // The category passed on the way does not come back: after a reload, the entry beneath the
  // product is expected to be Home at "/".
  await page.goBack();
  await expect(pageTitle(page)).toHaveText('Home');
  expect(path(page)).toBe('/');
  await expect(page).toHaveTitle('Velmora');
});

test('a shared product link opens that product in Arabic, right to left, with home beneath', async ({
  page,
  context,
}) => {
  // Takes the first match, so the catalogue needs at least one dress; with an empty list `item` is
  // undefined and reading its id throws.
  const [item] = await dresses();
  // Set before the first navigation, so that the page is already Arabic on its first load.
  await presetPreferences(page, { language_code: 'ar' });
  await page.goto(`${shop().appUrl}item/${item._id}`);
  await expect(currentPage(page).getByRole('heading', { name: item.name.ar, level: 1 })).toBeVisible({
    timeout: 30_000,
  });
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page).toHaveTitle(`${item.name.ar} | Velmora`);

  // The host titles the link itself, for previews that run no script.
  const html = await (
    await fetch(`${shop().appUrl}item/${item._id}`, { headers: { 'accept-language': 'ar,en;q=0.5' } })
  ).text();
  // This fetch runs in the test process and shares nothing with the browser page, so the
  // accept-language header is what asks for Arabic. The name is compared as it stands, which works
  // for names without characters that HTML escapes.
  expect(html).toContain(`<title>${item.name.ar} | Velmora</title>`);
  expect(html).toMatch(/<meta name="description" content="[^"]+" \/>/);

  // Without the system's share sheet the link is copied, and a snack bar says so.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Must run after the page has loaded, since a navigation brings a new `navigator`, and before
  // the tap on the share button.
  await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined, configurable: true }));
  await currentPage(page).getByRole('button', { name: 'مشاركة' }).click();
  await expect(page.getByText('تم نسخ الرابط')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${shop().appUrl}item/${item._id}`);

  // Home was never visited in this test, yet the page's own back button has to lead there.
  await currentPage(page).getByTestId('product-back').click();
  await expect(pageTitle(page)).toHaveText('الرئيسية');
});

test('a search link shows its results; a new search changes the address; an unknown address says so', async ({
  page,
}) => {
  const found = await dresses();
  await page.goto(`${shop().appUrl}search?q=dress`);
  const results = currentPage(page);
  await expect(results.getByRole('searchbox')).toHaveValue('dress', { timeout: 30_000 });
  // A first page holds at most 20 tiles: 35 matches show 20, while 7 matches show 7.
  await expect(results.getByTestId('product-item')).toHaveCount(Math.min(found.length, 20));
  await expect(page).toHaveTitle('Search: dress | Velmora');
  // The host writes the search into the page's head as text, never as markup.
  const html = await (
    await fetch(`${shop().appUrl}search?q=${encodeURIComponent('</title><script>x</script>')}`)
  ).text();
  // Angle brackets come back as numeric references, so "</title>" is written as "&#60;/title&#62;"
  // and cannot close the real title element.
  expect(html).toContain('<title>Search: &#60;/title&#62;&#60;script&#62;x&#60;/script&#62; | Velmora</title>');

  await results.getByRole('searchbox').fill('oud');
  await results.getByRole('searchbox').press('Enter');
  // Polled because `path` reads once, and the address may change a moment after Enter.
  await expect.poll(() => path(page)).toBe('/search?q=oud');

  await page.goto(`${shop().appUrl}no/such/page`);
  await expect(currentPage(page).getByText('No path for /no/such/page')).toBeVisible({ timeout: 30_000 });
  // Back ends on Home, not on the search for "oud" that was open before the unknown address was
  // loaded.
  await page.goBack();
  await expect(pageTitle(page)).toHaveText('Home');
});

test('browser back walks the stack one page at a time and keeps a covered grid where it was scrolled', async ({
  page,
}) => {
  await openHome(page);
  await currentPage(page).getByRole('button', { name: 'Dresses' }).click();
  await expect(pageTitle(page)).toHaveText('Dresses');
  const categoryPath = path(page);
  const grid = currentPage(page).getByTestId('item-grid');
  await expect(grid.getByTestId('product-item').first()).toBeVisible();
  await grid.evaluate((element) => element.scrollTo(0, 200));
  // Read back instead of assuming 200, because the browser limits scrolling to the content's
  // height: with 150 pixels to scroll, the position is 150.
  const scrolled = await grid.evaluate((element) => element.scrollTop);
  // At 0 the comparison after going back would prove nothing, since a freshly built grid also
  // starts at 0.
  expect(scrolled).toBeGreaterThan(0);

  await grid.getByTestId('product-item').nth(2).click();
  await expect(currentPage(page).getByTestId('gallery')).toBeVisible();

  await page.goBack();
  await expect(pageTitle(page)).toHaveText('Dresses');
  expect(path(page)).toBe(categoryPath);
  expect(
    await currentPage(page)
      .getByTestId('item-grid')
      .evaluate((element) => element.scrollTop),
  ).toBe(scrolled);

  await page.goBack();
  await expect(pageTitle(page)).toHaveText('Home');
  expect(path(page)).toBe('/');
});

test("a guest tapping a tile's cart signs in and is back on that page with the item in the cart", async ({ page }) => {
  // Gives "05" and eight digits, for example 0512345678. The random part makes it unlikely that
  // the number is already registered.
  const mobile = `05${String(randomInt(10_000_000, 99_999_999))}`;
  const password = 'secret123';
  const registered = await graphql(shop(), REGISTER, {
    user: { name: 'Nav Tester', image: null, mobile, email: null, password, defaultLang: 'en', fcmTokens: null },
  });
  // GraphQL reports a refusal inside the answer, so without this check a failed registration would
  // only show up later as a failed sign-in.
  expect(registered.errors).toBeUndefined();
  // The first of these is the item tapped below, so at least one dress must have stock.
  const inStock = (await dresses()).filter((item) => item.quantity > 0);

  await openHome(page);
  await currentPage(page).getByRole('button', { name: 'Dresses' }).click();
  await expect(pageTitle(page)).toHaveText('Dresses');
  const categoryPath = path(page);
  const tile = currentPage(page).getByTestId('product-item').filter({ hasText: inStock[0].name.en }).first();
  await tile.getByRole('button', { name: 'Add to Cart' }).click();
  await expect(currentPage(page).getByRole('heading', { name: 'Login' })).toBeVisible();
  expect(path(page)).toBe('/signin');

  // Back from sign-in is the page the guest came from.
  await page.goBack();
  await expect(pageTitle(page)).toHaveText('Dresses');
  expect(path(page)).toBe(categoryPath);

  // `tile` is a locator, which is looked up again at each use, so it still works after leaving the
  // page and returning.
  await tile.getByRole('button', { name: 'Add to Cart' }).click();
  await currentPage(page).getByLabel('Mobile Number').fill(mobile);
  // Without `exact`, a label that merely contains the word would match too.
  await currentPage(page).getByLabel('Password', { exact: true }).fill(password);
  const login = currentPage(page).getByRole('button', { name: 'Login', exact: true });
  // Holds the click back until the button's colour has settled, which gives the form time to react
  // to both fields.
  await expect
    .poll(() => login.evaluate((element) => getComputedStyle(element).backgroundColor))
    .toBe('rgb(255, 219, 29)');
  await login.click();

  await expect(pageTitle(page)).toHaveText('Dresses');
  expect(path(page)).toBe(categoryPath);
  // The tap made as a guest is completed by the sign-in; the test does not tap the cart a second
  // time.
  await expect(page.getByText(`${inStock[0].name.en} Added To Cart`)).toBeVisible();
  await expect(currentPage(page).getByTestId('cart-count')).toHaveAttribute('aria-label', '1');

  const token = (
    await graphql(shop(), LOGIN, {
      login: { username: mobile, password, defaultLang: 'en', fcmToken: null },
    })
  ).data!.login!.token!;
  const cart = await graphql(shop(), MY_CART, {}, token);
  // Compares the whole cart: one line with quantity 1. Had the abandoned first tap been carried
  // out as well, the quantity would be 2 and this would fail.
  expect(cart.data!.myCart.map((line) => [line.item?._id, line.qty])).toEqual([[inStock[0]._id, 1]]);

  // The sign-in left nothing behind: back goes home.
  await page.goBack();
  await expect(pageTitle(page)).toHaveText('Home');
});

test("a guest opening a customer's page by its address signs in first, then sees it", async ({ page }) => {
  const mobile = `05${String(randomInt(10_000_000, 99_999_999))}`;
  const password = 'secret123';
  const registered = await graphql(shop(), REGISTER, {
    user: { name: 'Link Tester', image: null, mobile, email: null, password, defaultLang: 'en', fcmTokens: null },
  });
  expect(registered.errors).toBeUndefined();

  // Nothing has signed this browser in yet, so the wishlist address has to lead to the sign-in
  // page first.
  await page.goto(`${shop().appUrl}wishlist`);
  await expect(currentPage(page).getByRole('heading', { name: 'Login' })).toBeVisible({ timeout: 30_000 });
  expect(path(page)).toBe('/signin');
  await currentPage(page).getByLabel('Mobile Number').fill(mobile);
  await currentPage(page).getByLabel('Password', { exact: true }).fill(password);
  const login = currentPage(page).getByRole('button', { name: 'Login', exact: true });
  await expect
    .poll(() => login.evaluate((element) => getComputedStyle(element).backgroundColor))
    .toBe('rgb(255, 219, 29)');
  await login.click();
  await expect(pageTitle(page)).toHaveText('Wishlist');
  expect(path(page)).toBe('/wishlist');
  // Neither the sign-in page nor a second wishlist entry may lie beneath: one step back is Home.
  await page.goBack();
  await expect(pageTitle(page)).toHaveText('Home');
});
