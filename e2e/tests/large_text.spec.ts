// The layout at 200 % text size, as a customer who enlarges the browser's text sees it: no text of
// a button or a price is cut off, in English, Arabic and Turkish.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { currentPage, presetPreferences, repoRoot, signIn, useShop } from '../support/shop';

const shop = useShop();

const table = (lang: string) =>
  JSON.parse(readFileSync(join(repoRoot, 'app', 'public', 'assets', 'languages', `${lang}.json`), 'utf8')) as Record<
    string,
    string
  >;

/** Texts cut off: an element that hides its overflow, or a button, holding more than its box. */
function clippedTexts(page: Page): Promise<string[]> {
  return currentPage(page).evaluate((root) => {
    const found: string[] = [];
    for (const element of root.querySelectorAll<HTMLElement>('*')) {
      const text = element.innerText?.trim();
      if (!text || element.getClientRects().length === 0) continue;
      const style = getComputedStyle(element);
      // An outlined field's legend is drawn invisibly, only to size the gap in its border.
      if (style.visibility === 'hidden') continue;
      // A button's text spilling out of it counts too, whatever its overflow.
      const button = element.matches('button, a, [role="button"]');
      const hides = (overflow: string) => button || overflow === 'hidden' || overflow === 'clip';
      const cutX = hides(style.overflowX) && element.scrollWidth > element.clientWidth + 1;
      const cutY = hides(style.overflowY) && element.scrollHeight > element.clientHeight + 1;
      if (cutX || cutY)
        found.push(
          `${element.tagName.toLowerCase()} "${text.slice(0, 40)}": ${element.scrollWidth}×${element.scrollHeight} in ${element.clientWidth}×${element.clientHeight}`,
        );
    }
    return found;
  });
}

for (const lang of ['en', 'ar', 'tr'] as const) {
  test(`at 200 % text no button or price is cut off, in ${lang}`, async ({ page }, info) => {
    const t = table(lang);
    await signIn(page, shop());
    await presetPreferences(page, { language_code: lang });
    // A browser's text size setting: the root font size, which every rem in the app follows.
    await page.addInitScript(() =>
      document.addEventListener('DOMContentLoaded', () =>
        document.documentElement.style.setProperty('font-size', '200%'),
      ),
    );
    const found: Record<string, string[]> = {};
    const check = async (name: string) => {
      await page.waitForLoadState('networkidle');
      await page.screenshot({ scale: 'css', path: info.outputPath(`${lang}-${name}.png`) });
      found[name] = await clippedTexts(page);
    };

    await page.goto(shop().appUrl);
    await expect(currentPage(page).locator('h1')).toBeVisible({ timeout: 30_000 });
    await expect(currentPage(page).getByTestId('product-item').first()).toBeVisible();
    // The texts follow the root size: the app bar's 20-point title is drawn at 40.
    await expect(currentPage(page).locator('h1')).toHaveCSS('font-size', '40px');
    await check('home');
    await currentPage(page)
      .getByRole('button', { name: { en: 'Dresses', ar: 'فساتين', tr: 'Elbiseler' }[lang] })
      .click();
    await expect(currentPage(page).getByTestId('product-item').first()).toBeVisible();
    await check('grid');
    await currentPage(page).getByTestId('product-item').first().click();
    await expect(currentPage(page).getByTestId('gallery')).toBeVisible();
    await check('product');
    await currentPage(page).getByRole('button', { name: t['Add to Cart'], exact: true }).first().click();
    await expect(page.getByRole('status')).toContainText(t['Cart Updated']);
    await page.goto(shop().appUrl + 'cart');
    await expect(currentPage(page).getByTestId('cart-line').first()).toBeVisible({ timeout: 30_000 });
    await check('cart');
    // The sign-in page, as a guest sees it.
    await page.evaluate(() => ['token', 'userData', 'userLogged'].forEach((key) => localStorage.removeItem(key)));
    await page.goto(shop().appUrl + 'signin');
    await expect(currentPage(page).getByRole('heading', { name: t.Login })).toBeVisible({ timeout: 30_000 });
    await check('signin');
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((name) => [name, []])));
  });
}
