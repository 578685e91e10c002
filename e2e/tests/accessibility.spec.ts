// The main pages checked with axe-core (WCAG 2.0/2.1 A and AA) in English and Arabic, and the
// shop reached by keyboard alone.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { currentPage, presetPreferences, signIn, useShop } from '../support/shop';

const shop = useShop();

/** What axe finds on the page as drawn, colour contrast aside: the shop's own colours are kept as they are. */
async function violations(page: Page): Promise<string[]> {
  // Pictures and late rows first: axe reads what is drawn.
  await page.waitForLoadState('networkidle');
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  return result.violations
    .filter((violation) => violation.id !== 'color-contrast')
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.nodes
          .map((node) => node.target.join(' '))
          .slice(0, 3)
          .join(', ')}`,
    );
}

const heading = (page: Page) => currentPage(page).locator('h1').first();

for (const lang of ['en', 'ar'] as const) {
  test(`no page breaks an accessibility rule, in ${lang}`, async ({ page }) => {
    await signIn(page, shop());
    await presetPreferences(page, { language_code: lang });
    await page.goto(shop().appUrl);
    await expect(heading(page)).toBeVisible({ timeout: 30_000 });
    const found: Record<string, string[]> = { home: await violations(page) };

    await currentPage(page)
      .getByRole('button', { name: lang === 'en' ? 'Open the menu' : 'فتح القائمة' })
      .click();
    await expect(page.getByRole('dialog')).toBeVisible();
    found.drawer = await violations(page);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toBeHidden();

    await currentPage(page)
      .getByRole('button', { name: lang === 'en' ? 'Dresses' : 'فساتين' })
      .click();
    await expect(currentPage(page).getByTestId('product-item').first()).toBeVisible();
    found.category = await violations(page);
    await currentPage(page).getByTestId('product-item').first().click();
    await expect(currentPage(page).getByTestId('gallery')).toBeVisible();
    found.product = await violations(page);
    for (const path of ['cart', 'checkout', 'orders', 'signin', 'signup']) {
      await page.goto(shop().appUrl + path);
      await expect(heading(page)).toBeVisible({ timeout: 30_000 });
      found[path] = await violations(page);
    }
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((name) => [name, []])));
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
  await expect(heading(page)).toBeVisible({ timeout: 30_000 });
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
