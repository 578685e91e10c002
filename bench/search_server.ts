// A server with a catalogue of SEARCH_ITEMS items (beside the demo ones) for the search benchmark.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { loadConfig } from '../server/src/config.ts';
import type { Db } from '../server/src/db/index.ts';
import { newId } from '../server/src/ids.ts';
import { startServer } from '../server/src/server.ts';
import { fold } from '../server/src/text.ts';
import { freshPostgres } from '../server/test/helpers.ts';

const ITEMS = Number(process.env.SEARCH_ITEMS ?? 10_000);

const WORDS: [string, string, string][] = [
  ['Linen', 'كتان', 'Keten'],
  ['Silk', 'حرير', 'İpek'],
  ['Wool', 'صوف', 'Yün'],
  ['Cotton', 'قطن', 'Pamuk'],
  ['Leather', 'جلد', 'Deri'],
  ['Classic', 'كلاسيكي', 'Klasik'],
  ['Modern', 'عصري', 'Modern'],
  ['Soft', 'ناعم', 'Yumuşak'],
  ['Velvet', 'مخمل', 'Kadife'],
  ['Denim', 'دنيم', 'Kot'],
  ['Satin', 'ساتان', 'Saten'],
  ['Summer', 'صيفي', 'Yazlık'],
];

async function addItems(db: Db) {
  const subCategories = await db.selectFrom('categories').select('id').where('parent_id', 'is not', null).execute();
  const countries = await db.selectFrom('countries').select('id').execute();
  const brands = await db.selectFrom('brands').select('id').execute();
  const image = (await db.selectFrom('items').select('images').executeTakeFirstOrThrow()).images;
  const now = Date.now();
  const ids: string[] = [];
  for (let start = 0; start < ITEMS; start += 200) {
    const rows = [];
    const categories = [];
    const places = [];
    for (let i = start; i < Math.min(start + 200, ITEMS); i += 1) {
      const id = newId();
      ids.push(id);
      const a = WORDS[i % WORDS.length];
      const b = WORDS[(i * 7 + 3) % WORDS.length];
      const name: [string, string, string] = [`${a[0]} ${b[0]} ${i}`, `${a[1]} ${b[1]} ${i}`, `${a[2]} ${b[2]} ${i}`];
      const description: [string, string, string] = [
        `${name[0]}, made to last.`,
        `${name[1]}، مصنوع ليدوم.`,
        `${name[2]}, uzun ömürlü.`,
      ];
      rows.push({
        id,
        name_en: name[0],
        name_ar: name[1],
        name_tr: name[2],
        description_en: description[0],
        description_ar: description[1],
        description_tr: description[2],
        search_text: fold([...name, ...description].join(' ')),
        price_cents: 1000 + ((i * 37) % 50_000),
        quantity: i % 9 === 0 ? 0 : 5 + (i % 40),
        images: image,
        brand_id: brands[i % brands.length].id,
        created_at: now - i * 1000,
      });
      categories.push({ item_id: id, category_id: subCategories[i % subCategories.length].id });
      places.push({ item_id: id, country_id: countries[i % countries.length].id });
    }
    await db.insertInto('items').values(rows).execute();
    await db.insertInto('item_categories').values(categories).execute();
    await db.insertInto('item_countries').values(places).execute();
  }
  for (let start = 0; start < ids.length; start += 200) {
    const similar = [];
    for (let i = start; i < Math.min(start + 200, ids.length); i += 1) {
      for (let k = 1; k <= 4; k += 1)
        similar.push({ item_id: ids[i], similar_id: ids[(i + k * 11) % ids.length], position: k });
    }
    await db.insertInto('item_similar').values(similar).execute();
  }
  // The code as it was before the search index has no index to build.
  const index = await import('../server/src/modules/catalogue/search_index.ts').catch(() => undefined);
  await index?.reindexAll(db);
}

const dataDir = mkdtempSync(join(tmpdir(), 'velmora-search-bench-'));
// With DATABASE_URL, a database of its own in that cluster, dropped at the end.
const base = loadConfig();
const database = base.databaseUrl ? await freshPostgres(base.databaseUrl) : undefined;
const config = {
  ...base,
  databaseUrl: database?.url,
  dataDir,
  graphqlPort: 0,
  filePort: 0,
  logLevel: 'silent',
  rateLimitPerMinute: 1_000_000_000,
  clientToken: undefined,
  // The items are added beside the demo catalogue, which a PostgreSQL shop otherwise starts without.
  demo: true,
};
const server = await startServer(config);
const started = Date.now();
await addItems(server.db);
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
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
});
