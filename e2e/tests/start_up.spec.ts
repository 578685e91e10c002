import { expect, test } from '@playwright/test';
import { presetPreferences, routeStack, useShop } from '../support/shop';

const shop = useShop();

test('a first visit shows the splash in English, stores a guest token and reaches home alone', async ({ page }) => {
  await page.goto(shop().appUrl);
  await expect(page.getByRole('heading', { name: 'Velmora' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');

  await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();
  const token = await page.evaluate(() => localStorage.getItem('token'));
  expect(token).toBeTruthy();
  expect(token).not.toBe(shop().clientToken);
  expect((await routeStack(page)).count).toBe(1);

  // No page behind home: back leaves the app.
  await page.goBack();
  expect(page.url()).not.toContain(new URL(shop().appUrl).host);
});

test('with "language_code" = "ar" stored the app opens right to left', async ({ page }) => {
  await presetPreferences(page, { language_code: 'ar' });
  await page.goto(shop().appUrl);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  const heading = page.getByRole('heading').first();
  await expect(heading).toBeVisible();
  expect(await heading.evaluate((element) => getComputedStyle(element).direction)).toBe('rtl');
});
