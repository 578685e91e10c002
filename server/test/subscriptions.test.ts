// What one WebSocket connection may hold and send.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LegacyWsClient, startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
let itemId: string;

const ADD = 'mutation ($itemId: String!, $qty: Int!) { addToCart(itemId: $itemId, qty: $qty) { _id qty } }';
const LISTEN = 'subscription { listenCart { qty item { _id } } }';

beforeAll(async () => {
  server = await startTestServer();
  const guest = await server.guestToken();
  const { data } = await server.gql(guest, '{ findItems(first: 50) { page { edges { node { _id quantity } } } } }');
  // The tests put up to 2 of this item in a cart, so it needs enough stock. If no item qualifies,
  // this throws and setup fails at once.
  itemId = data.findItems.page.edges.map((edge: any) => edge.node).find((item: any) => item.quantity >= 3)._id;
});
afterAll(async () => {
  await server?.close();
});

/**
 * Waits for the acknowledgement, so callers can start subscriptions right away. The token is
 * returned too, for changing the same customer's cart over HTTP.
 */
async function signedInSocket(mobile: string) {
  const token = await server.register(mobile);
  const socket = await LegacyWsClient.connect(server.graphqlUrl, token);
  await socket.next((m) => m.type === 'connection_ack');
  return { token, socket };
}

describe('subscriptions of one connection', () => {
  it('keeps one subscription when a start re-uses an id', async () => {
    const { token, socket } = await signedInSocket('0577000001');
    try {
      for (let i = 0; i < 5; i += 1) socket.send({ id: 'a', type: 'start', payload: { query: LISTEN } });
      await socket.next((m) => m.type === 'data' && m.id === 'a');
      await server.gql(token, ADD, { itemId, qty: 1 });
      // Waiting for the first change before making the second keeps them as two separate messages.
      // Matched messages leave socket.messages, so whatever remains there later is a duplicate.
      await socket.next((m) => m.type === 'data' && m.payload.data.listenCart[0]?.qty === 1);
      await server.gql(token, ADD, { itemId, qty: 2 });
      await socket.next((m) => m.type === 'data' && m.payload.data.listenCart[0]?.qty === 2);
      // Replaced subscriptions would each have sent both changes.
      expect(socket.messages.filter((m) => m.type === 'data' && m.payload.data.listenCart.length > 0)).toEqual([]);
      // Replacing a subscription is silent: the old one sends neither an error nor a complete.
      expect(socket.messages.filter((m) => m.type === 'error' || m.type === 'complete')).toEqual([]);
    } finally {
      socket.close();
    }
  });

  it('refuses more than a few subscriptions and documents the HTTP path refuses', async () => {
    const { socket } = await signedInSocket('0577000002');
    try {
      for (let i = 1; i <= 5; i += 1) socket.send({ id: `s${i}`, type: 'start', payload: { query: LISTEN } });
      // All five must be live before the sixth start, or the limit might not be reached yet.
      for (let i = 1; i <= 5; i += 1) await socket.next((m) => m.type === 'data' && m.id === `s${i}`);
      // Only s6 is a new id and meets the limit. The others re-use a live id, which doesn't add to
      // the count, so they get as far as the document checks.
      const cases: [string, unknown, RegExp][] = [
        ['s6', LISTEN, /At most 5 subscriptions/],
        ['s1', 'subscription { listenCart { qty nope } }', /Cannot query field "nope"/],
        ['s2', `subscription { listenCart { ${'qty '.repeat(1500)}} }`, /more than 1000 tokens/],
        ['s3', { kind: 'Document', definitions: [] }, /must be a text/],
      ];
      for (const [id, query, message] of cases) {
        socket.send({ id, type: 'start', payload: { query } });
        const answer = await socket.next((m) => m.type === 'error' && m.id === id);
        expect(answer.payload[0].message).toMatch(message);
        // GraphQL's usual suggestions would give away names from the schema.
        expect(answer.payload[0].message).not.toMatch(/Did you mean/);
      }
    } finally {
      socket.close();
    }
  });
});

describe('sockets that misbehave', () => {
  it('closes a socket that never sends connection_init', async () => {
    const socket = await LegacyWsClient.connect(server.graphqlUrl, undefined);
    // Settles only once the server gives up waiting, so this test lasts as long as that timeout.
    expect(await socket.closed()).toBe(4408);
  });

  it('closes a socket that floods messages', async () => {
    const { socket } = await signedInSocket('0577000003');
    // Sent in one go without awaiting replies, so all 200 arrive as a burst. The distinct close
    // code tells this apart from a missing connection_init.
    for (let i = 0; i < 200; i += 1) socket.sendRaw('{"type":"ka"}');
    expect(await socket.closed()).toBe(4429);
  });
});
