// findItems where every request asks for another page (a distinct `after`), so the shared-answer
// cache never answers: the listing, price-sorted and category paths each on their own.
// Not part of `npm test`: run with `cd bench && npx tsx find_items_pages.ts`.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import * as documents from '@velmora/contract';

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);

/**
 * The server's stdout is piped because its first line carries the connection details; stderr goes
 * straight to the terminal.
 */
const child = spawn(
  process.execPath,
  ['--import', 'tsx', fileURLToPath(new URL('./bench_server.ts', import.meta.url))],
  {
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
/**
 * Waits for that first line, which must be JSON with graphqlUrl and token; the runs depend on
 * both.
 */
const first = await new Promise<string>((resolve) => createInterface({ input: child.stdout! }).once('line', resolve));
const target = JSON.parse(first) as { graphqlUrl: string; token: string };
const headers = { 'content-type': 'application/json', authorization: `Bearer ${target.token}` };

async function gql(query: string, variables: Record<string, unknown>) {
  const answer = await fetch(target.graphqlUrl, {
    method: 'POST',
    headers,
    body: JSON.stringify({ query, variables }),
  });
  return (await answer.json()) as { data: any };
}

/** Every edge's cursor of a listing, read 100 items at a time: each is the `after` of another page. */
async function cursorsOf(variables: Record<string, unknown>, most = 5000): Promise<string[]> {
  const cursors: string[] = [];
  let after: string | null = null;
  // The limit is checked only between pages, so the list may pass it by less than one page. A
  // shorter listing ends at its last page.
  while (cursors.length < most) {
    const { data } = await gql(documents.FIND_ITEMS, { ...variables, first: 100, after });
    const page = data.findItems.page;
    cursors.push(...page.edges.map((edge: { cursor: string }) => edge.cursor));
    if (!page.pageInfo.hasNextPage) break;
    after = page.pageInfo.endCursor;
  }
  return cursors;
}

const categories = (await gql('{ findAllCategorys { _id subCategories { _id } } }', {})).data.findAllCategorys as {
  _id: string;
}[];
const listings = [
  { title: 'findItems first 20, distinct after', variables: {} },
  { title: 'findItems first 20 LTH, distinct after', variables: { sort: 'LTH' } },
  { title: 'findItems first 20 HTL, distinct after', variables: { sort: 'HTL' } },
  { title: 'findItems first 20 category, distinct after', variables: { categoryId: categories[0]._id } },
];

const results: { title: string; rps: number; p50: number; p99: number; bytes: number; errors: number }[] = [];
// The finally block stops the server even when a run or a cursor read throws; otherwise the child
// process would be left running.
try {
  for (const listing of listings) {
    // The cursors are read before the timed run, so collecting them does not count in the results.
    // The bodies of one listing differ only in after.
    const bodies = (await cursorsOf(listing.variables)).map((after) =>
      JSON.stringify({ query: documents.FIND_ITEMS, variables: { ...listing.variables, first: 20, after } }),
    );
    // One counter serves all connections, so they take successive bodies and repeat none until the
    // list wraps: with 5,000 bodies, request 5,001 uses the first again.
    let next = 0;
    const result = await autocannon({
      url: target.graphqlUrl,
      method: 'POST',
      headers,
      connections: CONNECTIONS,
      duration: SECONDS,
      requests: [{ setupRequest: (request: object) => ({ ...request, body: bodies[next++ % bodies.length] }) }],
    });
    // Bytes is the average per request, so 1,000,000 bytes over 500 requests give 2,000; the floor
    // of 1 avoids dividing by zero. Errors adds failed connections and answers outside 2xx, so
    // GraphQL errors sent with status 200 are not seen here.
    results.push({
      title: `${listing.title} (${bodies.length})`,
      rps: result.requests.average,
      p50: result.latency.p50,
      p99: result.latency.p99,
      bytes: result.throughput.total / Math.max(1, result.requests.total),
      errors: result.errors + result.non2xx,
    });
  }
} finally {
  child.kill('SIGTERM');
}

console.log(`\n${CONNECTIONS} connections, ${SECONDS} s each; (n) distinct bodies per run\n`);
console.log(
  'run'.padEnd(52),
  'req/s'.padStart(8),
  'p50 ms'.padStart(8),
  'p99 ms'.padStart(8),
  'bytes'.padStart(8),
  'errors'.padStart(7),
);
// The widths must match those of the heading above, or the columns no longer line up.
for (const r of results) {
  console.log(
    r.title.padEnd(52),
    r.rps.toFixed(0).padStart(8),
    String(r.p50).padStart(8),
    String(r.p99).padStart(8),
    r.bytes.toFixed(0).padStart(8),
    String(r.errors).padStart(7),
  );
}
