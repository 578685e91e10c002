// Blocking time of a customer's taps on the built app: from home, a sub-category, then a product
// tile, then back, on a 390×844 phone at 4× CPU slow-down. For each tap, the sum over the long
// tasks that began after it of their time beyond 50 ms, until the new page is on top and the
// main thread has been quiet for a while. Not part of `npm test`: `npm run taps -w bench` after
// `npm run build -w app`; VELMORA_APP_DIST serves another build, TAPS_RUNS sets the runs (median).
import { chromium, type Locator, type Page } from '@playwright/test';
import { FIND_ALL_CATEGORYS, REQUEST_TOKEN } from '@velmora/contract';
import { graphql, startShop } from '../../e2e/support/shop.ts';

const RUNS = Math.max(1, Number(process.env.TAPS_RUNS ?? 5));
const GOAL_MS = 150;
// The main thread counts as idle once no long task has ended for this long (page time).
const QUIET_MS = 1500;
const chromePath = process.env.CHROME_PATH ?? '/usr/bin/chromium';

const LONG_TASKS = `(() => {
  window.longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
})()`;

declare global {
  interface Window {
    longTasks: [number, number][];
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Waits until no long task has ended for QUIET_MS, counted from `since` at the earliest. */
async function settle(page: Page, since: number) {
  await page.waitForFunction(
    ([from, quiet]) => {
      const ends = window.longTasks.map(([start, duration]) => start + duration);
      return performance.now() - Math.max(from, ...ends) >= quiet;
    },
    [since, QUIET_MS] as const,
    { polling: 100, timeout: 60_000 },
  );
}

/** Taps `target`, waits for `arrived` to be visible and the thread to settle; the blocking time. */
async function measureTap(page: Page, target: Locator, arrived: () => Locator): Promise<number> {
  await target.waitFor();
  const tappedAt = await page.evaluate(() => performance.now());
  await target.tap();
  await arrived().waitFor({ timeout: 60_000 });
  await settle(page, tappedAt);
  const tasks = await page.evaluate(() => window.longTasks);
  return tasks
    .filter(([start]) => start >= tappedAt)
    .reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0);
}

const shop = await startShop({ VELMORA_RATE_LIMIT_PER_MINUTE: '1000000' });
const browser = await chromium.launch({ executablePath: chromePath, args: ['--disable-dev-shm-usage'] });
try {
  const guest = (await graphql<{ requestToken: string }>(shop, REQUEST_TOKEN, { macAddress: 'bench' })).data!
    .requestToken;
  const categories = await graphql<{ findAllCategorys: { subCategories: { name: { en: string } }[] }[] }>(
    shop,
    FIND_ALL_CATEGORYS,
    {},
    guest,
  );
  const sub = categories.data!.findAllCategorys.find((c) => c.subCategories.length > 0)!.subCategories[0].name.en;

  const names = ['sub-category', 'product tile', 'back'] as const;
  const results: Record<(typeof names)[number], number[]> = { 'sub-category': [], 'product tile': [], back: [] };
  for (let run = 0; run < RUNS; run += 1) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.addInitScript(LONG_TASKS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The page on top, once it is no longer being left.
    const current = () => page.locator('.velmora-route[data-current="true"]:not([aria-busy="true"])');
    await page.goto(shop.appUrl);
    await current().getByRole('heading', { name: 'Home', exact: true, level: 1 }).waitFor({ timeout: 60_000 });
    await settle(page, 0);

    const home = current();
    results['sub-category'].push(
      await measureTap(page, home.getByRole('button', { name: sub, exact: true }), () =>
        current().getByRole('heading', { name: sub, level: 1 }),
      ),
    );
    const tile = current().getByTestId('product-item').first();
    results['product tile'].push(
      await measureTap(page, tile, () => current().getByText('Description', { exact: true })),
    );
    results.back.push(
      await measureTap(page, current().getByRole('button', { name: 'Back', exact: true }), () =>
        current().getByRole('heading', { name: sub, level: 1 }),
      ),
    );
    console.log(`run ${run + 1}: ${names.map((name) => `${name} ${Math.round(results[name].at(-1)!)} ms`).join(', ')}`);
    await context.close();
  }

  const rows = [
    ['tap', 'blocking time', 'goal'],
    ...names.map((name) => [name, `${Math.round(median(results[name]))} ms`, `≤ ${GOAL_MS} ms`]),
  ];
  const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => row[i].length)));
  console.log(`\nTaps on a phone at 4× CPU slow-down, median of ${RUNS} run(s)\n`);
  for (const row of rows) console.log('| ' + row.map((cell, i) => cell.padEnd(widths[i])).join(' | ') + ' |');
} finally {
  await browser.close();
  await shop.stop();
}
