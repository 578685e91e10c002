// Where the first load's main-thread time goes: home, a category and a product page opened
// fresh on a 390×844 phone at 4× CPU slow-down, with the long tasks the page saw and the
// functions that took the most time (V8's sampling profiler). Not part of `npm test`:
// `cd bench && npx tsx web/profile.ts` after `npm run build -w app`; VELMORA_APP_DIST picks
// another build, PROFILE_TOP the number of functions listed.
import { chromium, type CDPSession } from '@playwright/test';
import { FIND_ALL_CATEGORYS, NEW_COLLECTION, REQUEST_TOKEN } from '@velmora/contract';
import { graphql, startShop } from '../../e2e/support/shop.ts';

const TOP = Number(process.env.PROFILE_TOP ?? 25);
/**
 * Profiling goes on for this long after the page's load event, to catch work that starts late.
 */
const SETTLE_MS = 8000;
const chromePath = process.env.CHROME_PATH ?? '/usr/bin/chromium';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
/**
 * The sampling profile as the DevTools protocol delivers it: `samples` holds node ids, and
 * `timeDeltas` the microseconds between neighbouring samples, the first one counted from the
 * profile's start.
 */
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/**
 * Installed as an init script, so it runs before the page's own scripts. Each entry is a pair of
 * start and duration in whole milliseconds.
 */
const LONG_TASKS = `(() => {
  window.longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.longTasks.push([Math.round(entry.startTime), Math.round(entry.duration)]);
  }).observe({ type: 'longtask', buffered: true });
})()`;

function frameName(node: ProfileNode) {
  const { functionName, url, lineNumber, columnNumber } = node.callFrame;
  const file = url.split('/').pop() ?? '';
  return `${functionName || '(anonymous)'} ${file ? `${file}:${lineNumber + 1}:${columnNumber + 1}` : ''}`.trim();
}

/** Self and inclusive milliseconds per function. */
function summarise(profile: Profile) {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  // Nodes list only their children; this turns the links round so that a sample can be followed
  // from its leaf up to the root.
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  profile.samples.forEach((id, index) => {
    // A sample lasts until the next one, hence the delta at index + 1: 200 µs give 0.2 ms. The
    // last sample has no successor and counts as 0.
    const ms = (profile.timeDeltas[index + 1] ?? 0) / 1000;
    const leaf = byId.get(id)!;
    self.set(frameName(leaf), (self.get(frameName(leaf)) ?? 0) + ms);
    // Recursion would otherwise count the same time repeatedly: for the stack a → b → a, the
    // sample's time is added to `a` once and to `b` once.
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const name = frameName(byId.get(at)!);
      if (seen.has(name)) continue;
      seen.add(name);
      total.set(name, (total.get(name) ?? 0) + ms);
    }
  });
  // Drops V8's entries for root, idle and program, which name no function; garbage collection
  // stays in the list.
  const top = (map: Map<string, number>) =>
    [...map]
      .filter(([name]) => !/^\((root|idle|program)\)/.test(name))
      .sort((a, b) => b[1] - a[1])
      .slice(0, TOP);
  return { self: top(self), total: top(total) };
}

/**
 * The long tasks as the profiler saw them: runs of busy samples (no idle sample between) of
 * 50 ms or more, each with the functions that took most of it (self) and the components (names
 * that start with a capital, inclusive) drawn in it.
 */
function longRuns(profile: Profile & { startTime: number }) {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const runs: { start: number; end: number; samples: number[] }[] = [];
  // A running clock in microseconds. Each sample's delta is added first, which gives the moment
  // that sample was taken.
  let at = profile.startTime;
  let run: (typeof runs)[number] | null = null;
  profile.samples.forEach((id, index) => {
    at += profile.timeDeltas[index] ?? 0;
    const name = byId.get(id)!.callFrame.functionName;
    // Only an idle sample closes a run. Time V8 reports as `(program)` counts as busy and keeps
    // the run open.
    if (name === '(idle)') {
      run = null;
      return;
    }
    if (!run) runs.push((run = { start: at, end: at, samples: [] }));
    run.end = at;
    // Stores the sample's index rather than its node id, because the index also leads to its
    // duration in `timeDeltas`.
    run.samples.push(index);
  });
  const origin = profile.startTime;
  // Times are still in microseconds here, so 50,000 is the 50 ms limit of a long task.
  return runs
    .filter((r) => r.end - r.start >= 50_000)
    .map((r) => {
      const self = new Map<string, number>();
      const components = new Map<string, number>();
      for (const index of r.samples) {
        const ms = (profile.timeDeltas[index + 1] ?? 0) / 1000;
        const leaf = byId.get(profile.samples[index])!;
        self.set(frameName(leaf), (self.get(frameName(leaf)) ?? 0) + ms);
        const seen = new Set<string>();
        for (let node: number | undefined = leaf.id; node !== undefined; node = parent.get(node)) {
          const name = byId.get(node)!.callFrame.functionName;
          // Filters on the bare function name, without the file, and counts a component nested in
          // itself once per sample.
          if (!/^[A-Z]/.test(name) || seen.has(name)) continue;
          seen.add(name);
          components.set(name, (components.get(name) ?? 0) + ms);
        }
      }
      const top = (map: Map<string, number>, count: number) =>
        [...map]
          .sort((a, b) => b[1] - a[1])
          .slice(0, count)
          .map(([name, ms]) => `${name} ${ms.toFixed(0)}`)
          .join(', ');
      // Start and length in milliseconds: a run beginning 1,234,000 µs after the profile's start
      // and lasting 80,000 µs prints as `1234+80 ms`.
      return `${((r.start - origin) / 1000).toFixed(0)}+${((r.end - r.start) / 1000).toFixed(0)} ms: ${top(self, 6)}\n      components: ${top(components, 8)}`;
    });
}

const shop = await startShop({ VELMORA_RATE_LIMIT_PER_MINUTE: '1000000' });
const browser = await chromium.launch({ executablePath: chromePath, args: ['--disable-dev-shm-usage'] });
try {
  const guest = (await graphql<{ requestToken: string }>(shop, REQUEST_TOKEN, { macAddress: 'bench' })).data!
    .requestToken;
  const categories = await graphql<{ findAllCategorys: { subCategories: { _id: string }[] }[] }>(
    shop,
    FIND_ALL_CATEGORYS,
    {},
    guest,
  );
  const newest = await graphql<{ newCollection: { _id: string }[] }>(shop, NEW_COLLECTION, {}, guest);
  const category = categories.data!.findAllCategorys.find((c) => c.subCategories.length > 0)!.subCategories[0]._id;
  const pages = [
    { title: 'home', url: shop.appUrl },
    { title: 'category', url: `${shop.appUrl}category/${category}` },
    { title: 'product', url: `${shop.appUrl}item/${newest.data!.newCollection[0]._id}` },
  ];
  for (const target of pages) {
    // A new context for each page, so nothing cached by the previous one shortens this load.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.addInitScript(LONG_TASKS);
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Profiler.enable');
    // Samples every 200 µs. The interval has to be set before the profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    // Started before the navigation, so times from `longRuns` count from an earlier origin than
    // the page's own long tasks, and the two lists don't line up exactly.
    await cdp.send('Profiler.start');
    await page.goto(target.url);
    await page.waitForTimeout(SETTLE_MS);
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile & { startTime: number } };
    const tasks = (await page.evaluate('window.longTasks')) as [number, number][];
    const { self, total } = summarise(profile);
    console.log(`\n## ${target.title}`);
    console.log(
      `long tasks (start ms, duration ms): ${tasks.map(([start, duration]) => `${start}+${duration}`).join(', ')}`,
    );
    // For tasks of 120 and 60 ms the sum is 180 ms, and the part beyond 50 ms each is 70 + 10 = 80
    // ms.
    console.log(
      `sum of long tasks: ${tasks.reduce((sum, [, d]) => sum + d, 0)} ms; beyond 50 ms each: ${tasks.reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0)} ms`,
    );
    console.log('\nlong tasks in the profile (from its start):');
    for (const line of longRuns(profile)) console.log(`  ${line}`);
    console.log('\nself time:');
    for (const [name, ms] of self) console.log(`${ms.toFixed(1).padStart(8)} ms  ${name}`);
    console.log('\ninclusive time:');
    for (const [name, ms] of total) console.log(`${ms.toFixed(1).padStart(8)} ms  ${name}`);
    await context.close();
  }
} finally {
  await browser.close();
  await shop.stop();
}
