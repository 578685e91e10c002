// The server under load, in its own process: a 10 000-item catalogue, a customer with a cart, and a
// plain Fastify route that answers the bytes of a findItems page as a static reply.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { FIND_ITEMS } from '@velmora/contract';
import { loadConfig } from '../server/src/config.ts';
import type { Db } from '../server/src/db/index.ts';
import { newId } from '../server/src/ids.ts';
import { startServer } from '../server/src/server.ts';
import { fold } from '../server/src/text.ts';

const ITEMS = 10_000;

const WORDS: [string, string, string][] = [
  ['Linen', 'كتان', 'Keten'], ['Silk', 'حرير', 'İpek'], ['Wool', 'صوف', 'Yün'], ['Cotton', 'قطن', 'Pamuk'],
  ['Leather', 'جلد', 'Deri'], ['Classic', 'كلاسيكي', 'Klasik'], ['Modern', 'عصري', 'Modern'], ['Soft', 'ناعم', 'Yumuşak'],
];

async function addItems(db: Db) {
  const subCategories = await db.selectFrom('categories').select('id').where('parent_id', 'is not', null).execute();
  const countries = await db.selectFrom('countries').select('id').execute();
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
      const description: [string, string, string] = [`${name[0]}, made to last.`, `${name[1]}، مصنوع ليدوم.`, `${name[2]}, uzun ömürlü.`];
      rows.push({
        id,
        name_en: name[0], name_ar: name[1], name_tr: name[2],
        description_en: description[0], description_ar: description[1], description_tr: description[2],
        search_text: fold([...name, ...description].join(' ')),
        price_cents: 1000 + ((i * 37) % 50_000),
        quantity: i % 9 === 0 ? 0 : 5 + (i % 40),
        images: image,
        brand_id: null,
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
      for (let k = 1; k <= 4; k += 1) similar.push({ item_id: ids[i], similar_id: ids[(i + k * 11) % ids.length], position: k });
    }
    await db.insertInto('item_similar').values(similar).execute();
  }
  return ids;
}

const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
const config = { ...loadConfig(), dataDir, graphqlPort: 0, filePort: 0, logLevel: 'silent', rateLimitPerMinute: 1_000_000, clientToken: undefined };
const server = await startServer(config);
const ids = await addItems(server.db);

const gql = async (token: string, query: string, variables?: unknown) => {
  const answer = await fetch(server.graphqlUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ query, variables }),
  });
  return answer.text();
};
const login = JSON.parse(
  await gql(server.clientToken, 'mutation { login(data: { username: "0500000001", password: "demo12345" }) { token } }'),
).data.login.token as string;
for (const id of ids.slice(1, 4)) await gql(login, 'mutation ($i: String!) { addToCart(itemId: $i, qty: 2) { _id } }', { i: id });

const staticBody = await gql(login, FIND_ITEMS, { first: 20 });
const plain = Fastify({ logger: false });
plain.post('/static', (_request, reply) => reply.type('application/json; charset=utf-8').send(staticBody));
await plain.listen({ host: '127.0.0.1', port: 0 });
const address = plain.server.address() as { port: number };

process.stdout.write(
  JSON.stringify({ graphqlUrl: server.graphqlUrl, staticUrl: `http://127.0.0.1:${address.port}/static`, token: login, bytes: staticBody.length }) + '\n',
);
process.on('SIGTERM', async () => {
  await plain.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
});
