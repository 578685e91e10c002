// A process keeps serving through Redis and PostgreSQL outages: stopped, under traffic, and back.
import { afterAll, describe, expect, it } from 'vitest';
import { UNAVAILABLE_MESSAGE } from '../src/errors.ts';
import { LegacyWsClient, startTestServer, type TestServer } from './helpers.ts';
import { postgresMissing, redisMissing, type Service, startPostgres, startRedis } from './services.ts';

const ADD = 'mutation ($itemId: String!, $qty: Int!) { addToCart(itemId: $itemId, qty: $qty) { qty } }';
const LISTEN = 'subscription { listenCart { qty item { _id } } }';

const cleanup: (() => Promise<void>)[] = [];
afterAll(async () => {
  // Runs last to first: the socket closes, then the server, then the service it depended on. A
  // step that fails does not hold up the others.
  for (const step of cleanup.reverse()) await step().catch(() => undefined);
});

/**
 * The readiness address sits beside the GraphQL one on the same port. The list of what is down is
 * optional, as a ready server does not send it.
 */
async function readiness(server: TestServer) {
  const answer = await fetch(server.graphqlUrl.replace(/\/graphql$/, '/ready'));
  return { status: answer.status, body: (await answer.json()) as { down?: string[] } };
}

/**
 * Takes the first item with at least 5 in stock, because the tests put up to 3 of it in a cart. If
 * none has that many, the test fails here.
 */
async function anItem(server: TestServer): Promise<string> {
  const { data } = await server.gql(
    await server.guestToken(),
    '{ findItems(first: 50) { page { edges { node { _id quantity } } } } }',
  );
  return data.findItems.page.edges.map((edge: any) => edge.node).find((item: any) => item.quantity >= 5)._id;
}

/** A live cart subscriber, and a way to see that a change reaches it. */
async function subscriber(server: TestServer, token: string, itemId: string) {
  const socket = await LegacyWsClient.connect(server.graphqlUrl, token);
  cleanup.push(async () => socket.close());
  await socket.next((m) => m.type === 'connection_ack');
  socket.send({ id: '1', type: 'start', payload: { query: LISTEN, variables: {} } });
  // The first event is consumed before anything changes, so the subscription is known to be live.
  await socket.next((m) => m.type === 'data');
  let qty = 1;
  return {
    /** Changes the cart until an event with the new quantity arrives (the subscription may still be re-forming). */
    async served(): Promise<void> {
      for (let attempt = 0; attempt < 30; attempt += 1) {
        // The quantity flips between 1 and 2, so each attempt asks for a real change. It starts at
        // 1, so the first attempt asks for 2 and waits for an event showing 2. This works because
        // adding an item already in the cart sets its quantity instead of adding to it.
        qty = qty === 1 ? 2 : 1;
        const answer = await server.gql(token, ADD, { itemId, qty });
        // A refused change uses up one of the 30 attempts, and the next one asks for the other
        // quantity.
        if (answer.errors) continue;
        const want = qty;
        const event = await socket
          .next((m) => m.type === 'data' && m.payload.data.listenCart[0]?.qty === want, 1000)
          .catch(() => undefined);
        if (event) return;
      }
      throw new Error('the subscriber was never served again');
    },
  };
}

describe.skipIf(Boolean(redisMissing))(`Redis outage${redisMissing ? ` (skipped: ${redisMissing})` : ''}`, () => {
  it('keeps serving while Redis is away, says so on /ready, and serves live cart subscribers once it is back', async () => {
    const redis: Service = await startRedis();
    cleanup.push(() => redis.remove());
    const server = await startTestServer({ redisUrl: redis.url });
    cleanup.push(() => server.close());
    const token = await server.signIn();
    const live = await subscriber(server, token, await anItem(server));
    // Proves that the subscriber works before the outage, so that a later failure can be put down
    // to the outage.
    await live.served();
    expect((await readiness(server)).status).toBe(200);

    // Redis is killed without a chance to say goodbye. It comes back on the same port, so the
    // address given to the server stays valid.
    await redis.stop();
    // Traffic while Redis is away: cart changes are saved, limits count in the process, nothing hangs.
    const during = await Promise.all([
      server.gql(token, ADD, { itemId: await anItem(server), qty: 3 }),
      server.gql(server.clientToken, 'query { userExists(mobile: "0500000001") }'),
      server.signIn(),
    ]);
    expect(during[0].data.addToCart.qty).toBe(3);
    expect(during[1].data).toEqual({ userExists: true });
    // Redis must be the only thing named as down; the database still works.
    expect(await readiness(server)).toEqual({ status: 503, body: { status: 'unavailable', down: ['redis'] } });

    await redis.start();
    await live.served();
    // Readiness may lag behind the return of Redis, so it is asked up to 100 times with a pause of
    // 100 ms, about 10 seconds plus the time of the requests.
    for (let i = 0; i < 100 && (await readiness(server)).status !== 200; i += 1)
      await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await readiness(server)).status).toBe(200);
  });
});

describe.skipIf(Boolean(postgresMissing))(
  `PostgreSQL outage${postgresMissing ? ` (skipped: ${postgresMissing})` : ''}`,
  () => {
    it('answers "try again" while PostgreSQL is down, says so on /ready, and serves again after its restart', async () => {
      const postgres = await startPostgres();
      cleanup.push(() => postgres.remove());
      const server = await startTestServer({ databaseUrl: postgres.url });
      cleanup.push(() => server.close());
      const token = await server.signIn();
      const itemId = await anItem(server);
      const live = await subscriber(server, token, itemId);
      await live.served();
      // Connections in the pool, idle, when the server goes away: their errors must not end the process.
      await Promise.all(Array.from({ length: 8 }, () => server.gql(token, '{ myCart { qty } }')));

      await postgres.stop();
      // Unlike with Redis, these requests cannot be served without the store. A read, a change and
      // a token request must all give the same message instead of hanging or showing a database
      // error.
      const during = await Promise.all([
        server.gql(token, '{ myCart { qty } }'),
        server.gql(token, ADD, { itemId, qty: 1 }),
        server.gql(server.clientToken, 'query { requestToken(macAddress: "02:00:00:00:00:00") }'),
      ]);
      for (const answer of during) expect(answer.errors?.[0].message).toBe(UNAVAILABLE_MESSAGE);
      const ready = await readiness(server);
      expect(ready.status).toBe(503);
      // Only the presence of the database in the list is required, so other entries would not fail
      // the test.
      expect(ready.body.down).toContain('database');

      await postgres.start();
      // Uses the token and the item from before the outage, so it also relies on the data having
      // survived the restart. Its retries leave time to reconnect, after which readiness is
      // expected at once.
      await live.served();
      expect((await readiness(server)).status).toBe(200);
    });
  },
);
