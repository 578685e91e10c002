// Search at scale: catalogues of 1 000, 10 000 and 100 000 items, each search text distinct (so no
// answer comes from a cache), at 1 and 10 connections, and a customer's cart beside 10 searches.
// Not part of `npm test`: run with `npm run bench:search` (SEARCH_SIZES=1000,10000 to choose; with
// DATABASE_URL it runs on a fresh PostgreSQL database of that cluster).
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import * as documents from '@velmora/contract';
import { post, type Target, variant } from './search_client.ts';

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

/** Starts a process of its own for a script, and its first line once it has written one. */
async function started(script: string, env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL(script, import.meta.url))], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const first = await Promise.race([
    new Promise<string>((resolve) => createInterface({ input: child.stdout! }).once('line', resolve)),
    exited.then((code) => Promise.reject(new Error(`${script} ended (${code}) before it was ready`))),
  ]);
  const stop = async () => {
    child.kill('SIGTERM');
    if ((await exited) !== 0) throw new Error(`${script} failed`);
  };
  return { first, stop };
}

/**
 * myCart latencies while `connections` loops send `query` (with a variant of `text` as the search)
 * back to back. The loops run in a process of their own, so the cart waits only for the server.
 */
async function beside(target: Target, connections: number, query: string, text?: string) {
  const flood = await started('./search_flood.ts', {
    FLOOD_TARGET: JSON.stringify(target),
    FLOOD_QUERY: query,
    FLOOD_CONNECTIONS: String(connections),
    ...(text === undefined ? {} : { FLOOD_TEXT: text }),
  });
  try {
    return await load(1, REQUESTS, () => post(target, documents.MY_CART, {}));
  } finally {
    await flood.stop();
  }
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
  const server = await started('./search_server.ts', { SEARCH_ITEMS: String(size) });
  const target = JSON.parse(server.first) as Target;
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
    for (const [name, document] of DOCUMENTS) {
      for (const text of ['qzxvbn', 'silk']) {
        row(size, `myCart beside 10 ${name} "${text}"`, 1, await beside(target, 10, document, text));
      }
    }
    // Any 10 busy connections share the server's one event loop: the measure of what search adds.
    row(size, 'myCart beside 10 myCart loops', 1, await beside(target, 10, documents.MY_CART));
  } finally {
    await server.stop();
  }
}
