// How long a first visit on a phone over mobile data takes to show a product: from the start of
// the navigation until the first tile's picture is drawn on screen, in a fresh 390×844 context (no
// cache, no service worker) at 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trips and 4× CPU
// slow-down. Also when home's first picture (the banner) and the first tile's name appear. Not part
// of `npm test`: `npm run first-tile -w bench` after `npm run build -w app`; VELMORA_APP_DIST serves
// another build, FIRST_TILE_RUNS sets the runs (median).
import { chromium } from '@playwright/test';
import { startShop } from '../../e2e/support/shop.ts';

const RUNS = Math.max(1, Number(process.env.FIRST_TILE_RUNS ?? 5));
const GOAL_MS = 3000;
const chromePath = process.env.CHROME_PATH ?? '/usr/bin/chromium';

// Checked on every frame from the document's start: the moments each thing is first on screen.
const WATCH = `(() => {
  window.seen = {};
  const onScreen = (element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
  };
  const drawn = (img) => img.complete && img.naturalWidth > 0 && getComputedStyle(img).visibility === 'visible' && onScreen(img);
  const look = () => {
    const now = performance.now();
    const tiles = [...document.querySelectorAll('[data-testid="product-item"]')].filter(onScreen);
    if (!window.seen.tileName && tiles.some((tile) => tile.textContent.trim() !== '')) window.seen.tileName = now;
    if (!window.seen.tilePicture && tiles.some((tile) => [...tile.querySelectorAll('img')].some(drawn)))
      window.seen.tilePicture = now;
    const banner = document.querySelector('img[fetchpriority="high"]');
    if (!window.seen.banner && banner && drawn(banner)) window.seen.banner = now;
    if (!window.seen.tilePicture) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

declare global {
  interface Window {
    seen: { banner?: number; tileName?: number; tilePicture?: number };
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const shop = await startShop({ VELMORA_RATE_LIMIT_PER_MINUTE: '1000000' });
const browser = await chromium.launch({ executablePath: chromePath, args: ['--disable-dev-shm-usage'] });
try {
  const names = ['first picture (banner)', 'first tile, its name', 'first tile, its picture'] as const;
  const keys = {
    'first picture (banner)': 'banner',
    'first tile, its name': 'tileName',
    'first tile, its picture': 'tilePicture',
  } as const;
  const results = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<
    (typeof names)[number],
    number[]
  >;
  for (let run = 0; run < RUNS; run += 1) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.addInitScript(WATCH);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(shop.appUrl);
    await page.waitForFunction(() => window.seen.tilePicture !== undefined, undefined, {
      polling: 200,
      timeout: 120_000,
    });
    const seen = await page.evaluate(() => window.seen);
    for (const name of names) results[name].push(seen[keys[name]] ?? NaN);
    console.log(`run ${run + 1}: ${names.map((name) => `${name} ${Math.round(results[name].at(-1)!)} ms`).join(', ')}`);
    await context.close();
  }

  const rows = [
    ['shown', 'after', 'goal'],
    ...names.map((name) => [
      name,
      `${Math.round(median(results[name]))} ms`,
      name === 'first tile, its picture' ? `≤ ${GOAL_MS} ms` : '',
    ]),
  ];
  const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => row[i].length)));
  console.log(`\nA first visit at 1.6 Mbit/s, 150 ms and 4× CPU slow-down, median of ${RUNS} run(s)\n`);
  for (const row of rows) console.log('| ' + row.map((cell, i) => cell.padEnd(widths[i])).join(' | ') + ' |');
} finally {
  await browser.close();
  await shop.stop();
}
