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

test('offline, the installed shell still opens, says so, and reaches home once the network is back', async ({ page, context }) => {
  await page.goto(shop().appUrl);
  await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();
  expect(await page.evaluate(() => document.querySelector('link[rel="manifest"]')?.getAttribute('href'))).toBe('/manifest.webmanifest');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // Once the worker controls the page, the shell is cached.
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();

  // A fresh guest: the splash must fetch a token, and cannot.
  await page.evaluate(() => localStorage.clear());
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Velmora' })).toBeVisible();
  await expect(page.getByText('Please Check your internet connection')).toBeVisible();
  await page.waitForTimeout(1500);
  await expect(page.getByRole('heading', { name: 'Velmora' })).toBeVisible();

  await context.setOffline(false);
  await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible({ timeout: 5000 });
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeTruthy();
});
