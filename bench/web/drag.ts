// Frames and long tasks while a finger drags a 200-tile grid, on a 390×844 phone at 4× CPU
// slow-down: pull down at the top, a plain scroll to the end, pull up at the end. Not part of
// `npm test`: `cd bench && npx tsx web/drag.ts` after `npm run build -w app`. DRAG_DISTS takes
// a comma-separated list of app builds to compare in one run (app/dist by default).
import { join, resolve } from 'node:path';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { FIND_ALL_CATEGORYS, FIND_ITEMS, REQUEST_TOKEN } from '@velmora/contract';
import { graphql, repoRoot, startShop } from '../../e2e/support/shop.ts';

const TILES = Number(process.env.DRAG_TILES ?? 200);
/**
 * At least one run, since the medians at the end need a figure for each gesture.
 */
const RUNS = Math.max(1, Number(process.env.DRAG_RUNS ?? 3));
const chromePath = process.env.CHROME_PATH ?? '/usr/bin/chromium';
/**
 * Paths resolve against the working directory. The order given here is the order of the builds in
 * both reports.
 */
const dists = (process.env.DRAG_DISTS ?? join(repoRoot, 'app', 'dist')).split(',').map((dist) => resolve(dist));

interface Figures {
  fps: number;
  worstFrame: number;
  slowFrames: number;
  longTasks: number;
  longTaskMs: number;
}

/**
 * Counts frames and long tasks in the page. Sent as text: tsx's helper names do not exist there.
 */
const WATCH = `(() => {
  const state = { frames: [], tasks: [], on: true };
  window.dragWatch = state;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) state.tasks.push(entry.duration);
  }).observe({ type: 'longtask' });
  let last = performance.now();
  requestAnimationFrame(function tick(now) {
    if (!state.on) return;
    state.frames.push(now - last);
    last = now;
    requestAnimationFrame(tick);
  });
})()`;

/**
 * Each call puts a new state object in window.dragWatch. An observer left from an earlier call
 * still writes to its own older object, so its tasks don't leak into the new figures.
 */
async function watch(page: Page) {
  await page.evaluate(WATCH);
}

/**
 * Clearing `on` ends the tick loop at its next frame, and evaluate hands back a copy of the
 * arrays. `watch` must have run in the same document first.
 */
async function stopWatching(page: Page): Promise<Figures> {
  const { frames, tasks } = (await page.evaluate(
    '(() => { window.dragWatch.on = false; return window.dragWatch; })()',
  )) as {
    frames: number[];
    tasks: number[];
  };
  // The first interval spans the wait before the drag started.
  const intervals = frames.slice(1);
  // Frames per second come from the summed intervals: 16, 16 and 34 ms give 3 × 1000 / 66, about
  // 45, with one slow frame because 34 exceeds 33.3. With no intervals, the divisor of 1 and the 0
  // in the maximum yield zeros instead of NaN or -Infinity.
  return {
    fps:
      (intervals.length * 1000) /
      Math.max(
        1,
        intervals.reduce((sum, interval) => sum + interval, 0),
      ),
    worstFrame: Math.max(0, ...intervals),
    slowFrames: intervals.filter((interval) => interval > 1000 / 30).length,
    longTasks: tasks.length,
    longTaskMs: tasks.reduce((sum, duration) => sum + duration, 0),
  };
}

/**
 * A touch drag through the browser's input pipeline, one move about every frame (positive `dy`:
 * the finger moves down). Gives the figures while the finger moves and in the 1.5 s after it lifts.
 */
async function touchDrag(page: Page, cdp: CDPSession, x: number, y: number, dy: number) {
  const steps = 30;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Watching starts after the touch is down, so the cost of touchStart itself stays out of the
  // moving figures.
  await watch(page);
  for (let step = 1; step <= steps; step += 1) {
    // Positions are computed from the starting point, so rounding doesn't add up: with dy = 300
    // the finger advances 10 px a step and ends exactly 300 px away at step 30.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * step) / steps }] });
    await page.waitForTimeout(16);
  }
  const moving = await stopWatching(page);
  // A second watch, started before the finger lifts, so that work set off by touchEnd falls into
  // the released figures and not the moving ones.
  await watch(page);
  // The protocol wants an empty list of touch points for touchEnd.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForTimeout(1500);
  return { moving, released: await stopWatching(page) };
}

const shopEnv = { VELMORA_RATE_LIMIT_PER_MINUTE: '1000000' };
/**
 * One row per build and gesture, with one entry in `figures` per run.
 */
const results: { dist: string; gesture: string; figures: Figures[] }[] = [];
const drawnTiles: { dist: string; drawn: number }[] = [];
const browser = await chromium.launch({
  executablePath: chromePath,
  args: ['--no-sandbox', '--disable-dev-shm-usage'],
});
try {
  // Builds are measured one after another, each with its own shop, which is stopped before the
  // next one starts; the browser is shared.
  for (const dist of dists) {
    process.env.VELMORA_APP_DIST = dist;
    const shop = await startShop({ ...shopEnv, VELMORA_APP_DIST: dist });
    try {
      const guest = (await graphql<{ requestToken: string }>(shop, REQUEST_TOKEN, { macAddress: 'bench' })).data!
        .requestToken;
      const categories = await graphql<{ findAllCategorys: { subCategories: { _id: string }[] }[] }>(
        shop,
        FIND_ALL_CATEGORYS,
        {},
        guest,
      );
      // The first sub-category of the first category that has one. Without any, this throws, and
      // the finally blocks still stop the shop and the browser.
      const category = categories.data!.findAllCategorys.find((c) => c.subCategories.length > 0)!.subCategories[0]._id;
      const real = await graphql<{ findItems: { page: { edges: { node: unknown }[] } } }>(
        shop,
        FIND_ITEMS,
        { first: 100 },
        guest,
      );
      // At most 100 real nodes, used in turn to fill the listing: with 40 nodes, tile 45 shows
      // node 5 again. The cursors are built from the index, so they stay distinct although the
      // nodes repeat.
      const nodes = real.data!.findItems.page.edges.map((edge) => edge.node);
      // The seeded items, repeated to a long listing with cursors of their own.
      const long = {
        data: {
          findItems: {
            page: {
              edges: Array.from({ length: TILES }, (_, index) => ({
                cursor: `bench-${index}`,
                node: nodes[index % nodes.length],
              })),
              pageInfo: { startCursor: 'bench-0', endCursor: `bench-${TILES - 1}`, hasNextPage: false },
            },
          },
        },
      };

      for (let run = 0; run < RUNS; run += 1) {
        // A new context per run starts with an empty cache. Service workers are blocked because
        // requests they handle would bypass the route below.
        const context = await browser.newContext({
          viewport: { width: 390, height: 844 },
          deviceScaleFactor: 3,
          isMobile: true,
          hasTouch: true,
          serviceWorkers: 'block',
        });
        // Must be in place before the page is opened. Every findItems request gets the same long
        // listing, whatever its variables, including one sent by a reload; other operations go to
        // the real shop.
        await context.route(/\/graphql$/, async (route) => {
          const body = route.request().postDataJSON() as { operationName?: string } | null;
          if (body?.operationName === 'findItems') await route.fulfill({ json: long });
          else await route.continue();
        });
        const page = await context.newPage();
        await page.goto(`${shop.appUrl}category/${category}`);
        const grid = page.locator('.velmora-route[data-current="true"] [data-testid="item-grid"]');
        await grid.waitFor({ timeout: 30_000 });
        // The listing counts as ready only when all its tiles are in the document, whether or not
        // the browser paints them.
        await page.waitForFunction(
          `document.querySelectorAll('[data-current="true"] [data-testid="product-item"]').length >= ${TILES}`,
        );
        await page.waitForTimeout(1000);
        // Tiles the browser lays out and paints: those in blocks not skipped by content-visibility.
        const drawn = (await page.evaluate(
          `[...document.querySelectorAll('[data-current="true"] [data-testid="product-item"]')].filter((tile) => tile.checkVisibility({ contentVisibilityAuto: true })).length`,
        )) as number;
        drawnTiles.push({ dist, drawn });
        const cdp = await context.newCDPSession(page);
        // The slow-down begins after loading and settling, so only the gestures run under it.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        const box = (await grid.boundingBox())!;
        const x = box.x + box.width / 2;
        // Finds the row for this build and gesture or adds it on the first run, which also fixes
        // the order of the printed table.
        const record = (gesture: string, figures: Figures) => {
          let row = results.find((r) => r.dist === dist && r.gesture === gesture);
          if (!row) results.push((row = { dist, gesture, figures: [] }));
          row.figures.push(figures);
        };
        const down = await touchDrag(page, cdp, x, box.y + 100, 300);
        record('pull down, finger moving', down.moving);
        record('pull down, after release (reload)', down.released);
        // The jump to the end happens between two watches, so it isn't timed; the pause after it
        // lets its rendering finish before the next drag.
        await grid.evaluate('(element) => element.scrollTo(0, element.scrollHeight)');
        await page.waitForTimeout(1000);
        // The box measured earlier still holds, because the grid scrolls its own content. The
        // finger starts 100 px above its bottom edge and moves up 300 px.
        const up = await touchDrag(page, cdp, x, box.y + box.height - 100, -300);
        record('pull up at the end, finger moving', up.moving);
        record('pull up at the end, after release', up.released);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await context.close();
      }
    } finally {
      await shop.stop();
    }
  }
} finally {
  await browser.close();
}

/**
 * Sorts a copy, leaving the runs in order. For an even count it takes the upper of the two middle
 * values: index 2 of 4.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
console.log(`\n${TILES} tiles, 390×844, 4× CPU slow-down, median of ${RUNS} runs`);
console.log(
  ['build', 'gesture', 'frames/s', 'worst frame', 'frames > 33 ms', 'long tasks', 'long task total'].join(' | '),
);
for (const { dist, gesture, figures } of results) {
  // The median is taken for each column on its own, so one printed row can combine figures from
  // different runs.
  const pick = (key: keyof Figures) => median(figures.map((f) => f[key]));
  console.log(
    [
      dist,
      gesture,
      Math.round(pick('fps')),
      `${Math.round(pick('worstFrame'))} ms`,
      pick('slowFrames'),
      pick('longTasks'),
      `${Math.round(pick('longTaskMs'))} ms`,
    ].join(' | '),
  );
}
for (const dist of dists) {
  const drawn = drawnTiles.filter((entry) => entry.dist === dist).map((entry) => entry.drawn);
  console.log(`${dist}: ${median(drawn)} of ${TILES} tiles laid out and painted at the top of the grid`);
}
