// findItems and myCart under load, beside a static reply of the same bytes, in one run.
// Not part of `npm test`: run with `npm run bench`.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import * as documents from '@velmora/contract';

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);

const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./bench_server.ts', import.meta.url))], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
const first = await new Promise<string>((resolve) => createInterface({ input: child.stdout! }).once('line', resolve));
const target = JSON.parse(first) as { graphqlUrl: string; staticUrl: string; token: string; bytes: number };

const body = (query: string, variables: Record<string, unknown> = {}) => JSON.stringify({ query, variables });
const headers = { 'content-type': 'application/json', authorization: `Bearer ${target.token}` };

const runs = [
  { title: 'static reply (same bytes as findItems)', url: target.staticUrl, body: '{}' },
  { title: 'findItems first 20', url: target.graphqlUrl, body: body(documents.FIND_ITEMS, { first: 20 }) },
  { title: 'findItems first 20, search "silk"', url: target.graphqlUrl, body: body(documents.FIND_ITEMS, { first: 20, search: 'silk' }) },
  { title: 'myCart', url: target.graphqlUrl, body: body(documents.MY_CART) },
];

const results: { title: string; rps: number; p99: number; bytes: number; errors: number }[] = [];
try {
  for (const run of runs) {
    const result = await autocannon({ url: run.url, method: 'POST', headers, body: run.body, connections: CONNECTIONS, duration: SECONDS });
    results.push({
      title: run.title,
      rps: result.requests.average,
      p99: result.latency.p99,
      bytes: result.throughput.total / Math.max(1, result.requests.total),
      errors: result.errors + result.non2xx,
    });
  }
} finally {
  child.kill('SIGTERM');
}

const base = results[0].rps;
console.log(`\n${CONNECTIONS} connections, ${SECONDS} s each; the static reply is the ${target.bytes} bytes of a findItems page\n`);
console.log('run'.padEnd(44), 'req/s'.padStart(9), 'p99 ms'.padStart(8), 'vs static'.padStart(10), 'bytes'.padStart(8), 'errors'.padStart(7));
for (const r of results) {
  console.log(r.title.padEnd(44), r.rps.toFixed(0).padStart(9), String(r.p99).padStart(8), `${((r.rps / base) * 100).toFixed(1)} %`.padStart(10), r.bytes.toFixed(0).padStart(8), String(r.errors).padStart(7));
}
