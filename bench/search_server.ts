// A server with a catalogue of SEARCH_ITEMS items (beside the demo ones) for the search benchmark.
import { rmSync } from 'node:fs';
import pg from 'pg';
import { loadConfig } from '../server/src/config.ts';
import type { Db } from '../server/src/db/index.ts';
import { startServer } from '../server/src/server.ts';
import { freshPostgres } from '../server/test/helpers.ts';
import { addItems, benchConfig, WORDS } from './bench_catalogue.ts';

const ITEMS = Number(process.env.SEARCH_ITEMS ?? 10_000);

async function addCatalogue(db: Db) {
  await addItems(db, { count: ITEMS, words: WORDS, brands: true });
  // The code as it was before the search index has no index to build.
  const index = await import('../server/src/modules/catalogue/search_index.ts').catch(() => undefined);
  await index?.reindexAll(db);
}

// With DATABASE_URL, a database of its own in that cluster, dropped at the end.
const base = loadConfig();
const database = base.databaseUrl ? await freshPostgres(base.databaseUrl) : undefined;
const config = {
  ...benchConfig('velmora-search-bench-'),
  databaseUrl: database?.url,
  // The items are added beside the demo catalogue, which a PostgreSQL shop otherwise starts without.
  demo: true,
};
const server = await startServer(config);
const started = Date.now();
await addCatalogue(server.db);
const loadSeconds = (Date.now() - started) / 1000;
// A catalogue at rest, as autovacuum leaves it a little after a bulk load: visibility map and statistics.
if (database) {
  const client = new pg.Client({ connectionString: database.url });
  await client.connect();
  await client.query('vacuum analyze');
  await client.end();
}

const gql = async (token: string, query: string, variables?: unknown) => {
  const answer = await fetch(server.graphqlUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ query, variables }),
  });
  return answer.text();
};
const login = JSON.parse(
  await gql(
    server.clientToken,
    'mutation { login(data: { username: "0500000001", password: "demo12345" }) { token } }',
  ),
).data.login.token as string;
const first = JSON.parse(await gql(login, '{ findItems(first: 3) { page { edges { node { _id } } } } }')).data.findItems
  .page.edges;
for (const edge of first)
  await gql(login, 'mutation ($i: String!) { addToCart(itemId: $i, qty: 2) { _id } }', { i: edge.node._id });

process.stdout.write(JSON.stringify({ graphqlUrl: server.graphqlUrl, token: login, loadSeconds }) + '\n');
process.on('SIGTERM', async () => {
  await server.close();
  await database?.drop();
  rmSync(config.dataDir, { recursive: true, force: true });
  process.exit(0);
});
