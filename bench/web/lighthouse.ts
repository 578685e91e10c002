// Lighthouse (mobile, simulated slow 4G) on the built app against a real backend: home, a
// category and a product page, beside the goals. Not part of `npm test`: `npm run web -w bench`
// after `npm run build -w app`. LIGHTHOUSE_RUNS sets the runs per page (median; 3 by default);
// LIGHTHOUSE_JSON_DIR keeps each run's full report there as JSON; LIGHTHOUSE_ARTIFACTS_DIR keeps each
// run's trace and network log (for web/lantern_graph.ts); VELMORA_APP_DIST serves another build.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { FIND_ALL_CATEGORYS, NEW_COLLECTION, REQUEST_TOKEN } from '@velmora/contract';
import { graphql, repoRoot, startShop } from '../../e2e/support/shop.ts';

const RUNS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS ?? 3));
const chromePath = process.env.CHROME_PATH ?? '/usr/bin/chromium';
const dist = process.env.VELMORA_APP_DIST ?? join(repoRoot, 'app', 'dist');
const jsonDir = process.env.LIGHTHOUSE_JSON_DIR;
if (jsonDir) mkdirSync(jsonDir, { recursive: true });
const artifactsDir = process.env.LIGHTHOUSE_ARTIFACTS_DIR;

type Phase = { phase: string; timing: number };
type LcpDetails = { items: { type: string; items: ({ node?: { snippet?: string } } & Partial<Phase>)[] }[] };

/** What the LCP element is and how its time splits into TTFB, load delay, load time and render delay. */
function lcpPhases(lhr: { audits: Record<string, { details?: unknown }> }): { element: string; phases: Phase[] } {
  const details = lhr.audits['largest-contentful-paint-element']?.details as LcpDetails | undefined;
  const tables = details?.items ?? [];
  const element = tables[0]?.items[0]?.node?.snippet ?? '?';
  const phases = (tables[1]?.items ?? []).map((row) => ({ phase: row.phase ?? '?', timing: row.timing ?? 0 }));
  return { element, phases };
}

/**
 * No averaging for an even count: of four values, the third smallest is returned.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The scripts index.html loads before anything runs (entry and its preloads), gzip-sized. */
function initialJsGzipKb(): number {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = new Set<string>();
  // Tags, and the entry its own inline script appends once the splash is painted.
  for (const match of html.matchAll(/(?:<(?:script|link)[^>]+(?:src|href)=|\.src = )"\/([^"]+\.js)"/g))
    files.add(match[1]);
  let bytes = 0;
  for (const file of files) bytes += gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  return bytes / 1000;
}

const shop = await startShop({ VELMORA_RATE_LIMIT_PER_MINUTE: '1000000' });
const chrome = await chromeLauncher.launch({
  chromePath,
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
});
try {
  const guest = (await graphql<{ requestToken: string }>(shop, REQUEST_TOKEN, { macAddress: 'bench' })).data!
    .requestToken;
  const categories = await graphql<{ findAllCategorys: { _id: string; subCategories: { _id: string }[] }[] }>(
    shop,
    FIND_ALL_CATEGORYS,
    {},
    guest,
  );
  const newest = await graphql<{ newCollection: { _id: string }[] }>(shop, NEW_COLLECTION, {}, guest);
  const category = categories.data!.findAllCategorys.find((c) => c.subCategories.length > 0)!.subCategories[0]._id;
  const item = newest.data!.newCollection[0]._id;
  const pages = [
    { title: 'home', url: shop.appUrl },
    { title: 'category', url: `${shop.appUrl}category/${category}` },
    { title: 'product', url: `${shop.appUrl}item/${item}` },
  ];

  const rows: string[][] = [];
  for (const page of pages) {
    const runs: { score: number; lcp: number; tbt: number; cls: number; js: number; total: number }[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      // Gathered to disk and audited from there, as the command line's -GA does.
      const saved = artifactsDir ? join(artifactsDir, `${page.title}-${run + 1}`) : undefined;
      const result = await lighthouse(page.url, {
        port: chrome.port,
        ...(saved ? { gatherMode: saved, auditMode: saved } : {}),
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      const lhr = result!.lhr;
      if (jsonDir) writeFileSync(join(jsonDir, `${page.title}-${run + 1}.json`), JSON.stringify(lhr));
      const lcp = lcpPhases(lhr);
      console.log(
        `${page.title} run ${run + 1}: LCP ${Math.round(lhr.audits['largest-contentful-paint'].numericValue ?? 0)} ms on ${lcp.element}\n  ` +
          lcp.phases.map((p) => `${p.phase} ${Math.round(p.timing)} ms`).join(', '),
      );
      const summary = (
        lhr.audits['resource-summary'].details as { items: { resourceType: string; transferSize: number }[] }
      ).items;
      const size = (type: string) => summary.find((entry) => entry.resourceType === type)?.transferSize ?? 0;
      runs.push({
        score: Math.round((lhr.categories.performance.score ?? 0) * 100),
        lcp: lhr.audits['largest-contentful-paint'].numericValue ?? 0,
        tbt: lhr.audits['total-blocking-time'].numericValue ?? 0,
        cls: lhr.audits['cumulative-layout-shift'].numericValue ?? 0,
        js: size('script'),
        total: size('total'),
      });
    }
    const pick = (key: keyof (typeof runs)[number]) => median(runs.map((r) => r[key]));
    rows.push([
      page.title,
      String(pick('score')),
      `${(pick('lcp') / 1000).toFixed(2)} s`,
      `${Math.round(pick('tbt'))} ms`,
      pick('cls').toFixed(3),
      `${(pick('js') / 1000).toFixed(0)} KB`,
      `${(pick('total') / 1000).toFixed(0)} KB`,
    ]);
  }

  const header = ['page', 'score', 'LCP', 'TBT', 'CLS', 'JS on the wire', 'all on the wire'];
  const goals = ['goal', '≥ 95', '≤ 2.00 s', '≤ 150 ms', '', '', ''];
  const table = [header, ...rows, goals];
  const widths = header.map((_, i) => Math.max(...table.map((row) => row[i].length)));
  console.log(`\nLighthouse mobile, median of ${RUNS} run(s) per page\n`);
  for (const row of table) console.log('| ' + row.map((cell, i) => cell.padEnd(widths[i])).join(' | ') + ' |');
  console.log(
    `\ninitial JavaScript (entry and preloads): ${initialJsGzipKb().toFixed(1)} KB gzip (goal ≤ 170 KB gzip, sent compressed)`,
  );
} finally {
  await chrome.kill();
  await shop.stop();
}
