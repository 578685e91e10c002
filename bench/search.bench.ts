// Search at scale: catalogues of 1 000, 10 000 and 100 000 items, each search text distinct (so no
// answer comes from a cache), at 1 and 10 connections, and a customer's cart beside 10 searches.
// Not part of `npm test`: run with `npm run bench:search` (SEARCH_SIZES=1000,10000 to choose; with
// DATABASE_URL it runs on a fresh PostgreSQL database of that cluster).
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import * as documents from '@velmora/contract';

const SIZES = (process.env.SEARCH_SIZES ?? '1000,10000,100000').split(',').map(Number);
const REQUESTS = Number(process.env.SEARCH_REQUESTS ?? 200);

const CASES: { title: string; text: string }[] = [
  { title: 'one word', text: 'silk' },
  { title: 'two words', text: 'linen silk' },
  { title: 'Arabic word', text: 'حرير' },
  { title: 'no match', text: 'qzxvbn' },
  { title: 'prefix', text: 'velv' },
];

// The full document, and the one the app's search page sends (what a tile shows).
const DOCUMENTS: [string, string][] = [
  ['findItems', documents.FIND_ITEMS],
  ['tiles', documents.FIND_ITEM_TILES],
];

// The same words with other spacing and case: the same search, but a different text each time.
const variant = (text: string, n: number) =>
  `${' '.repeat(n % 100)}${n % 2 ? text.toUpperCase() : text}${' '.repeat(Math.floor(n / 100) % 80)}`;

interface Target {
  graphqlUrl: string;
  token: string;
  loadSeconds: number;
}

async function post(target: Target, query: string, variables: Record<string, unknown>): Promise<number> {
  const started = performance.now();
  const answer = await fetch(target.graphqlUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${target.token}` },
    body: JSON.stringify({ query, variables }),
  });
  const text = await answer.text();
  if (!answer.ok || text.includes('"errors"')) throw new Error(`answer ${answer.status}: ${text.slice(0, 200)}`);
  return performance.now() - started;
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];

/** Runs `connections` loops until `total` requests are done; the latencies of `measured` loops only. */
async function load(connections: number, total: number, request: (n: number) => Promise<number>) {
  const times: number[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      for (let n = next++; n < total; n = next++) times.push(await request(n));
    }),
  );
  return times.sort((a, b) => a - b);
}

/** myCart latencies while `connections` loops of `other` run beside it. */
async function beside(target: Target, connections: number, other: (n: number) => Promise<number>) {
  let running = true;
  let n = 0;
  const searches = Array.from({ length: connections }, async () => {
    while (running) await other(n++);
  });
  const times = await load(1, REQUESTS, () => post(target, documents.MY_CART, {}));
  running = false;
  await Promise.all(searches);
  return times;
}

const rows: string[] = [];
const row = (size: number, title: string, connections: number, times: number[]) => {
  const line = `${String(size).padStart(7)}  ${title.padEnd(38)} ${String(connections).padStart(5)} ${percentile(times, 50).toFixed(1).padStart(9)} ${percentile(times, 95).toFixed(1).padStart(9)}`;
  rows.push(line);
  console.log(line);
};

console.log(
  `${'items'.padStart(7)}  ${'run'.padEnd(38)} ${'conns'.padStart(5)} ${'p50 ms'.padStart(9)} ${'p95 ms'.padStart(9)}`,
);
for (const size of SIZES) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL('./search_server.ts', import.meta.url))],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, SEARCH_ITEMS: String(size) },
    },
  );
  const first = await new Promise<string>((resolve) => createInterface({ input: child.stdout! }).once('line', resolve));
  const target = JSON.parse(first) as Target;
  try {
    // Warm up the statements and the file cache.
    await load(4, 40, (n) => post(target, documents.FIND_ITEMS, { first: 20, search: variant('cotton', n) }));
    for (const [name, document] of DOCUMENTS) {
      for (const c of CASES) {
        for (const connections of [1, 10]) {
          row(
            size,
            `${name} "${c.text}"`,
            connections,
            await load(connections, connections === 1 ? REQUESTS : REQUESTS * 2, (n) =>
              post(target, document, { first: 20, search: variant(c.text, n + connections * 1000) }),
            ),
          );
        }
      }
    }
    // What a page costs without a search, for comparison.
    row(
      size,
      'findItems first page, no search',
      1,
      await load(1, REQUESTS, (n) => post(target, documents.FIND_ITEMS, { first: 20 + (n % 50) })),
    );
    row(
      size,
      'findItems by price, no search',
      10,
      await load(10, REQUESTS * 2, (n) =>
        post(target, documents.FIND_ITEMS, { first: 20 + (n % 50), sort: n % 2 ? 'LTH' : 'HTL' }),
      ),
    );
    row(size, 'myCart alone', 1, await load(1, REQUESTS, () => post(target, documents.MY_CART, {})));
    const search = (document: string, text: string) => (n: number) =>
      post(target, document, { first: 20, search: variant(text, n % 8000) });
    for (const [name, document] of DOCUMENTS) {
      for (const text of ['qzxvbn', 'silk']) {
        row(size, `myCart beside 10 ${name} "${text}"`, 1, await beside(target, 10, search(document, text)));
      }
    }
    // Any 10 busy connections share the server's one event loop: the measure of what search adds.
    row(size, 'myCart beside 10 myCart loops', 1, await beside(target, 10, () => post(target, documents.MY_CART, {})));
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
  }
}
