// The servers under load, in their own process: Velmora on a 10 000-item catalogue with a customer
// whose cart has 20 lines; Apollo Server and GraphQL Yoga serving the same schema files through the
// same store functions; and a plain Fastify route answering each row's bytes as a static reply.
import { rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { ApolloServer } from '@apollo/server';
import { startStandaloneServer } from '@apollo/server/standalone';
import Fastify from 'fastify';
import { createSchema, createYoga } from 'graphql-yoga';
import { FIND_ITEM_TILES, FIND_ITEMS, MY_CART } from '@velmora/contract';
import { resolveIdentity } from '../server/src/auth/identity.ts';
import { RateLimiter } from '../server/src/auth/rate_limit.ts';
import { type Deps, JSONScalar, loadSchema, mergeResolvers } from '../server/src/graphql.ts';
import { AREAS } from '../server/src/modules/areas.ts';
import { cartResolvers } from '../server/src/modules/cart/resolvers.ts';
import { catalogueResolvers } from '../server/src/modules/catalogue/resolvers.ts';
import { reindexAll } from '../server/src/modules/catalogue/search_index.ts';
import { startServer } from '../server/src/server.ts';
import { addItems, benchConfig, WORDS as ALL_WORDS } from './bench_catalogue.ts';

const ITEMS = 10_000;

const WORDS = ALL_WORDS.slice(0, 8);

const CART_LINES = 20;

const config = benchConfig('velmora-bench-');
/**
 * The order matters: `addItems` writes through the running server's database, and the search index
 * is rebuilt only once those rows are in.
 */
const server = await startServer(config);
const ids = await addItems(server.db, { count: ITEMS, words: WORDS, brands: false });
await reindexAll(server.db);

/**
 * Returns the raw text whatever the status; callers parse it themselves. A GraphQL error therefore
 * shows up only when a caller reads a field that isn't there.
 */
const gql = async (url: string, token: string, query: string, variables?: unknown) => {
  const answer = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ query, variables }),
  });
  return answer.text();
};
/**
 * The client token only serves to log in. The customer's token from here on signs the cart, the
 * listings and the load itself, as it is also handed to the parent process.
 */
const login = JSON.parse(
  await gql(
    server.graphqlUrl,
    server.clientToken,
    'mutation { login(data: { username: "0500000001", password: "demo12345" }) { token } }',
  ),
).data.login.token as string;
// Offers twice as many items as the cart needs. `addItems` gives every ninth item a quantity of 0,
// so of items 1 to 40 the numbers 9, 18, 27 and 36 are out of stock and 36 remain for 20 lines.
// The line count is read back before each add, so an add that leaves no new line isn't counted.
for (const id of ids.slice(1, 1 + CART_LINES * 2)) {
  const lines = JSON.parse(await gql(server.graphqlUrl, login, MY_CART)).data.myCart.length;
  if (lines >= CART_LINES) break;
  await gql(server.graphqlUrl, login, 'mutation ($i: String!) { addToCart(itemId: $i, qty: 1) { _id } }', { i: id });
}

// Every cursor of three listings of the whole catalogue and of each category, and search texts
// that each name a different item: so many that no body comes back within the caches' lifetimes.
async function cursorsOf(categoryId: string | null): Promise<string[]> {
  const found: string[] = [];
  for (const sort of [null, 'LTH', 'HTL']) {
    let after: string | null = null;
    // Pages have to be fetched one after another, as each request needs the end cursor of the one
    // before.
    for (;;) {
      const answer = JSON.parse(
        await gql(
          server.graphqlUrl,
          login,
          'query ($a: String, $s: String, $c: String) { findItems(first: 100, after: $a, sort: $s, categoryId: $c) { page { edges { cursor } pageInfo { endCursor hasNextPage } } } }',
          { a: after, s: sort, c: categoryId },
        ),
      ) as {
        data: {
          findItems: {
            page: { edges: { cursor: string }[]; pageInfo: { endCursor: string | null; hasNextPage: boolean } };
          };
        };
      };
      const { page } = answer.data.findItems;
      // Each edge becomes the finished variables of a 20-item page starting after it. The sort and
      // the category go along, so the cursor is used in the listing it came from.
      for (const edge of page.edges) found.push(JSON.stringify({ first: 20, after: edge.cursor, sort, categoryId }));
      if (!page.pageInfo.hasNextPage) break;
      after = page.pageInfo.endCursor;
    }
  }
  return found;
}
const cursors = await cursorsOf(null);
const categories: string[] = [];
for (const row of await server.db.selectFrom('categories').select('id').execute())
  categories.push(...(await cursorsOf(row.id)));
/**
 * The remainder picks the word and the quotient the number, so no two texts are equal: 17 gives
 * "Silk 2", 18 gives "Wool 2" and 25 gives "Silk 3".
 */
const searches = Array.from({ length: ITEMS }, (_, i) =>
  JSON.stringify({ first: 20, search: `${WORDS[i % WORDS.length][0]} ${Math.floor(i / WORDS.length)}` }),
);

/** A request body made of the document and one JSON text of variables. */
const bodyOf = (query: string, variables: string) => `{"query":${JSON.stringify(query)},"variables":${variables}}`;
/**
 * `variables` holds JSON texts, not objects: `bodyOf` puts them into the body as they are. A row
 * with a single entry sends the same body every time.
 */
const rows = [
  { name: 'findItems, same body', query: FIND_ITEMS, variables: [JSON.stringify({ first: 20 })] },
  { name: 'findItems, distinct after', query: FIND_ITEMS, variables: cursors },
  { name: 'findItems, distinct category page', query: FIND_ITEMS, variables: categories },
  { name: 'findItems, distinct search', query: FIND_ITEMS, variables: searches },
  // What the app's grids send: tiles, no similar items.
  { name: 'findItems tiles, distinct after', query: FIND_ITEM_TILES, variables: cursors },
  { name: `myCart, ${CART_LINES} lines`, query: MY_CART, variables: ['{}'] },
];

// The peers: the same schema files, the same resolvers over the same store functions and database.
const deps: Deps = {
  db: server.db,
  config: { ...config, clientToken: server.clientToken } as never,
  limiter: new RateLimiter(1_000_000),
  sendSms: async () => undefined,
};
/**
 * The schema below covers all areas, but only catalogue and cart get resolvers here. A row that
 * queries another area needs that area's resolvers added.
 */
const resolvers = mergeResolvers([
  { JSON: JSONScalar } as never,
  catalogueResolvers(deps),
  cartResolvers(deps),
]) as never;
const schema = createSchema({ typeDefs: loadSchema(AREAS), resolvers }) as never;
/**
 * Runs for each request to Apollo and Yoga, so the peers also resolve the identity from the token
 * instead of getting it for free.
 */
const contextOf = async (authorization: string | null | undefined) => ({
  identity: await resolveIdentity(server.db, server.clientToken, authorization),
});

const apollo = new ApolloServer({ schema });
const { url: apolloUrl } = await startStandaloneServer(apollo, {
  listen: { host: '127.0.0.1', port: 0 },
  context: async ({ req }) => contextOf(req.headers.authorization),
});

const yoga = createYoga({
  schema,
  logging: false,
  graphiql: false,
  context: ({ request }) => contextOf(request.headers.get('authorization')),
});
const yogaServer = createServer(yoga);
// The port is known only once the server listens; `yogaServer.address()` below relies on this
// wait.
await new Promise<void>((resolve) => yogaServer.listen(0, '127.0.0.1', resolve));

// Each row's static reply: the bytes of Velmora's answer to the row's middle variables.
const plain = Fastify({ logger: false });
/**
 * Keyed by the row's index as text, because the route parameter that looks it up is a string.
 */
const statics = new Map<string, Buffer>();
// Asks for the middle entry: of 30 000 variables number 15 000, of a single one number 0. The
// bytes are kept as received, so the static route has nothing to serialize.
for (const [index, row] of rows.entries()) {
  const answer = await fetch(server.graphqlUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${login}` },
    body: bodyOf(row.query, row.variables[Math.floor(row.variables.length / 2)]),
  });
  statics.set(String(index), Buffer.from(await answer.arrayBuffer()));
}
plain.post('/static/:row', (request, reply) =>
  reply.type('application/json; charset=utf-8').send(statics.get((request.params as { row: string }).row)),
);
await plain.listen({ host: '127.0.0.1', port: 0 });
const address = plain.server.address() as { port: number };
const yogaAddress = yogaServer.address() as { port: number };

// The parent takes the first line of standard output as JSON, so nothing may be printed before it,
// and the text has to stay on one line with its newline. It is written last, when all four servers
// accept requests.
process.stdout.write(
  JSON.stringify({
    velmora: server.graphqlUrl,
    apollo: apolloUrl,
    yoga: `http://127.0.0.1:${yogaAddress.port}/graphql`,
    static: `http://127.0.0.1:${address.port}/static/`,
    token: login,
    rows: rows.map((row, index) => ({ ...row, bytes: statics.get(String(index))!.length })),
  }) + '\n',
);
// The parent sends SIGTERM when its runs end or fail. The peers go first because their resolvers
// use `server.db`, and the data folder is deleted only after the server that uses it has closed.
process.on('SIGTERM', async () => {
  await plain.close();
  await apollo.stop();
  // Idle keep-alive connections from the load would otherwise keep the HTTP server from closing.
  yogaServer.closeAllConnections();
  yogaServer.close();
  await server.close();
  rmSync(config.dataDir, { recursive: true, force: true });
  process.exit(0);
});
