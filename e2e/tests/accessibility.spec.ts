// The main pages checked with axe-core (WCAG 2.0/2.1 A and AA) in English and Arabic, with the shop's
// own colours and in high contrast, and the shop reached by keyboard alone.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { currentPage, demoCustomer, presetPreferences, signIn, useShop } from '../support/shop';

const shop = useShop();

type Violation = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];
type Verdict = (violation: Violation) => boolean;

/** What axe finds on the page as drawn, as far as `counts` takes it for a fault. */
async function violations(page: Page, counts: Verdict): Promise<string[]> {
  // Pictures and late rows first: axe reads what is drawn.
  await page.waitForLoadState('networkidle');
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  return result.violations.filter(counts).map(
    (violation) =>
      `${violation.id} (${violation.impact}): ${violation.nodes
        .map((node) => node.target.join(' '))
        .slice(0, 3)
        .join(', ')}`,
  );
}

const heading = (page: Page) => currentPage(page).locator('h1').first();
const menu = (page: Page, lang: 'en' | 'ar') =>
  currentPage(page).getByRole('button', { name: lang === 'en' ? 'Open the menu' : 'فتح القائمة' });

/** Home, the drawer, a category grid, a product, the account's pages and help, each checked as reached. */
async function walkTheShop(page: Page, lang: 'en' | 'ar', counts: Verdict): Promise<Record<string, string[]>> {
  await page.goto(shop().appUrl);
  // Home's own bar, not the splash before it.
  await expect(menu(page, lang)).toBeVisible({ timeout: 30_000 });
  const found: Record<string, string[]> = { home: await violations(page, counts) };

  await menu(page, lang).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  found.drawer = await violations(page, counts);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toBeHidden();

  await currentPage(page)
    .getByRole('button', { name: lang === 'en' ? 'Dresses' : 'فساتين' })
    .click();
  await expect(currentPage(page).getByTestId('product-item').first()).toBeVisible();
  found.category = await violations(page, counts);
  await currentPage(page).getByTestId('product-item').first().click();
  await expect(currentPage(page).getByTestId('gallery')).toBeVisible();
  found.product = await violations(page, counts);
  for (const path of ['cart', 'checkout', 'orders', 'profile', 'addresses/new', 'help', 'signin', 'signup']) {
    await page.goto(shop().appUrl + path);
    // Past the splash, whose heading is the shop's name.
    await expect(heading(page)).not.toHaveText('Velmora', { timeout: 30_000 });
    await expect(heading(page)).toBeVisible();
    found[path] = await violations(page, counts);
    if (path === 'profile') {
      // Editing the profile opens from the profile page only: a fresh visit lands on the profile.
      await currentPage(page)
        .getByRole('button', { name: lang === 'en' ? 'Edit Profile' : 'تعديل الملف الشخصي' })
        .click();
      await expect(heading(page)).toHaveText(lang === 'en' ? 'Edit Profile' : 'تعديل الملف الشخصي');
      found['profile/edit'] = await violations(page, counts);
    }
  }
  return found;
}

const nothingFound = (found: Record<string, string[]>) =>
  Object.fromEntries(Object.keys(found).map((name) => [name, []]));

for (const lang of ['en', 'ar'] as const) {
  test(`no page breaks an accessibility rule, in ${lang}`, async ({ page }) => {
    await signIn(page, shop());
    await presetPreferences(page, { language_code: lang });
    // The shop's own colours are kept as they are: colour contrast is left to the high-contrast mode.
    const found = await walkTheShop(page, lang, (violation) => violation.id !== 'color-contrast');
    expect(found).toEqual(nothingFound(found));
  });
}

// The mode as the system asks for it, and as the drawer's switch turns it on.
for (const [lang, how] of [
  ['en', 'system'],
  ['ar', 'system'],
  ['en', 'switch'],
] as const) {
  test(`with high contrast from the ${how}, no page has a serious fault, contrast included, in ${lang}`, async ({
    page,
  }) => {
    await signIn(page, shop());
    await presetPreferences(page, { language_code: lang });
    if (how === 'system') {
      await page.emulateMedia({ contrast: 'more' });
    } else {
      await page.goto(shop().appUrl);
      await menu(page, lang).click();
      const toggle = page.getByRole('dialog').getByRole('switch', { name: 'High contrast' });
      await expect(toggle).not.toBeChecked();
      await toggle.click();
      await expect(toggle).toBeChecked();
      await page.keyboard.press('Escape');
    }
    const found = await walkTheShop(page, lang, (violation) =>
      ['serious', 'critical'].includes(violation.impact ?? ''),
    );
    await expect(page.locator('html')).toHaveAttribute('data-contrast', 'more');
    expect(found).toEqual(nothingFound(found));
  });
}

/** Presses Tab (or Shift+Tab) until the focused element matches, at most `limit` times. */
async function tabTo(page: Page, matches: (element: Element) => boolean, { back = false, limit = 400 } = {}) {
  const test = `(${matches.toString()})(document.activeElement)`;
  for (let presses = 0; presses < limit; presses += 1) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    if (await page.evaluate((code) => Boolean(document.activeElement && (0, eval)(code)), test)) return;
  }
  throw new Error(`nothing matching ${matches.toString()} within ${limit} presses`);
}

/** The focused control looks different from the same control unfocused: the ring shows. */
async function expectVisibleFocus(page: Page) {
  const control = await page.evaluateHandle(() => document.activeElement as HTMLElement);
  const box = await control.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    return { x: Math.max(rect.x - 6, 0), y: Math.max(rect.y - 6, 0), width: rect.width + 12, height: rect.height + 12 };
  });
  const focused = await page.screenshot({ clip: box, animations: 'disabled' });
  await control.evaluate((element) => element.blur());
  const blurred = await page.screenshot({ clip: box, animations: 'disabled' });
  expect(focused.equals(blurred)).toBe(false);
  await control.evaluate((element) => element.focus());
}

const focusedTag = (page: Page) => page.evaluate(() => document.activeElement?.tagName);

test('by keyboard alone: a sub-category, a product, into the cart and to the cart page', async ({ page }) => {
  await signIn(page, shop());
  await page.goto(shop().appUrl);
  // Home's own bar: the splash before it has a heading too, for the customer's 3 seconds.
  await expect(menu(page, 'en')).toBeVisible({ timeout: 30_000 });
  await page.waitForLoadState('networkidle');

  await tabTo(page, (element) => element.textContent?.trim().startsWith('Dresses') === true);
  await expectVisibleFocus(page);
  await page.keyboard.press('Enter');
  await expect(heading(page)).toHaveText('Dresses');
  await expect.poll(() => focusedTag(page)).toBe('H1');

  await tabTo(page, (element) => element.getAttribute('href')?.startsWith('/item/') === true);
  await expectVisibleFocus(page);
  await page.keyboard.press('Enter');
  await expect(currentPage(page).getByTestId('gallery')).toBeVisible();
  await expect.poll(() => focusedTag(page)).toBe('H1');

  await tabTo(page, (element) => element.textContent?.trim() === 'Add to Cart');
  await expectVisibleFocus(page);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('status')).toContainText('Cart Updated');
  await expect(page.getByRole('status')).toBeHidden({ timeout: 10_000 });

  // Back to the listing, where focus returns to the tile that opened the product.
  await tabTo(page, (element) => element.getAttribute('aria-label') === 'Back');
  await page.keyboard.press('Enter');
  await expect(heading(page)).toHaveText('Dresses');
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute('href')?.startsWith('/item/')))
    .toBe(true);

  await tabTo(page, (element) => element.getAttribute('aria-label') === 'Cart', { back: true });
  await expectVisibleFocus(page);
  await page.keyboard.press('Enter');
  await expect(heading(page)).toHaveText('Cart');
  await expect.poll(() => focusedTag(page)).toBe('H1');
  await expect(currentPage(page).getByText('Black Dress')).toBeVisible();
});

/** Which of home's rows holds the focused control: its own mark, the same on every visit; "" outside them. */
const focusedRow = (page: Page) =>
  page.evaluate(() => {
    const focused = document.activeElement;
    const row =
      // The banners' carousel is home's one region (its role description is translated).
      focused?.closest<HTMLElement>('[role="region"]') ??
      focused?.closest<HTMLElement>('[role="list"]') ??
      focused?.parentElement?.closest<HTMLElement>('[role="group"]');
    if (!row) return '';
    const marks = ((window as unknown as { rows?: HTMLElement[] }).rows ??= []);
    if (!marks.includes(row)) marks.push(row);
    return `row ${marks.indexOf(row)}`;
  });

const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');

for (const lang of ['en', 'ar'] as const) {
  test(`home's banners and rows are one Tab stop each, the arrows moving inside them, in ${lang}`, async ({ page }) => {
    await presetPreferences(page, { language_code: lang });
    await page.goto(shop().appUrl);
    await expect(heading(page)).toBeVisible({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    const cells = currentPage(page).locator('section:has(> h3)').first().getByRole('button');
    // The categories come after the first paint.
    await expect(cells.nth(2)).toBeAttached();
    const names = (await cells.allTextContents()).map((name) => name.trim());

    // From the top to the first sub-category: the banners and the new collection on the way, one stop each.
    const stops: string[] = [];
    for (let presses = 0; presses < 60 && (await focusedText(page)) !== names[0]; presses += 1) {
      await page.keyboard.press('Tab');
      stops.push(await focusedRow(page));
    }
    expect(await focusedText(page)).toBe(names[0]);
    const rows = stops.filter((row) => row !== '');
    expect(rows).toEqual([...new Set(rows)]);
    expect(rows).toHaveLength(3);

    // Forward is Right in English and Left in Arabic, and stops at the end.
    const [forward, back] = lang === 'ar' ? ['ArrowLeft', 'ArrowRight'] : ['ArrowRight', 'ArrowLeft'];
    const grid = await focusedRow(page);
    for (const [key, name] of [
      [forward, names[1]],
      [forward, names[2]],
      [forward, names[2]],
      [back, names[1]],
      ['Home', names[0]],
      ['End', names.at(-1)],
    ] as const) {
      await page.keyboard.press(key);
      expect(await focusedText(page), key).toBe(name);
    }
    // Tab leaves the grid at once; coming back lands on the cell it left.
    await page.keyboard.press('Tab');
    expect(await focusedRow(page)).not.toBe(grid);
    await page.keyboard.press('Shift+Tab');
    expect(await focusedText(page)).toBe(names.at(-1));
    await expect(cells.filter({ hasText: names.at(-1)! })).toHaveAttribute('tabindex', '0');
    await expect(cells.filter({ hasText: names[0] })).toHaveAttribute('tabindex', '-1');

    // The services' two columns: Down and Up go by a line.
    const services = currentPage(page).getByRole('group').last().getByRole('button');
    const serviceNames = (await services.allTextContents()).map((name) => name.trim());
    await services.first().focus();
    for (const [key, name] of [
      ['ArrowDown', serviceNames[2]],
      [forward, serviceNames[3]],
      ['ArrowUp', serviceNames[1]],
    ] as const) {
      await page.keyboard.press(key);
      expect(await focusedText(page), key).toBe(name);
    }
  });
}

test('Enter in the password field signs in, once however often it is pressed', async ({ page }) => {
  const logins: string[] = [];
  page.on('request', (request) => {
    if (request.postData()?.includes('LoginMutation')) logins.push(request.url());
  });
  await page.goto(shop().appUrl + 'signin');
  await expect(heading(page)).toHaveText('Login', { timeout: 30_000 });
  await page.getByLabel('Mobile Number').fill(demoCustomer.mobile);
  const password = page.getByLabel('Password', { exact: true });
  await password.fill(demoCustomer.password);
  // The number is checked with the server first; until then the form is not ready.
  await expect
    .poll(() =>
      page
        .getByRole('button', { name: 'Login', exact: true })
        .evaluate((element) => getComputedStyle(element).backgroundColor),
    )
    .toBe('rgb(255, 219, 29)');
  await password.press('Enter');
  await page.keyboard.press('Enter');
  await expect.poll(() => page.evaluate(() => localStorage.getItem('userLogged'))).toBe('true');
  await expect(page.getByRole('heading', { name: 'Login' })).toHaveCount(0);
  expect(logins).toHaveLength(1);
});
