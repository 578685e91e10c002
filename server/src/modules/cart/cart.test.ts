/*
 * Exercises the cart through the GraphQL API of one test server: the rules for setting and
 * removing lines, the cart page's changes to one known line, and the live cart over both WebSocket
 * protocols. The server and two items picked from its listing are set up once and shared by the
 * whole file, and nothing is reset between tests. Each test therefore registers mobile numbers of
 * its own, so that its carts start empty. Refusals are followed by a read of the cart, because an
 * error alone does not show that nothing was written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { LegacyWsClient, startTestServer, type TestServer } from '../../../test/helpers.ts';

let server: TestServer;
let inStock: { _id: string; quantity: number };
let soldOut: { _id: string };

const ADD = 'mutation ($itemId: String!, $qty: Int!) { addToCart(itemId: $itemId, qty: $qty) { _id qty } }';
const LISTEN = 'subscription { listenCart { qty item { _id } } }';

beforeAll(async () => {
  server = await startTestServer();
  const guest = await server.guestToken();
  const { data } = await server.gql(guest, '{ findItems(first: 100) { page { edges { node { _id quantity } } } } }');
  const items = data.findItems.page.edges.map((edge: any) => edge.node);
  // At least 3 in stock, so quantities 1 to 3 fit and only quantity + 1 goes over. Adding to a
  // cart leaves items.quantity as it is, so the number read here holds for later tests.
  inStock = items.find((item: any) => item.quantity >= 3);
  soldOut = items.find((item: any) => item.quantity === 0);
});
afterAll(async () => {
  await server?.close();
});

describe('addToCart', () => {
  it('sets the line quantity, bounded by stock', async () => {
    const token = await server.register('0511000001');
    expect((await server.gql(token, ADD, { itemId: inStock._id, qty: 2 })).data.addToCart.qty).toBe(2);
    // The quantity is a total: 2 and then 1 leaves 1, where adding up would give 3. The second
    // insert conflicts on customer and item and updates the existing line.
    expect((await server.gql(token, ADD, { itemId: inStock._id, qty: 1 })).data.addToCart.qty).toBe(1);
    // Each case stops at a different check of store.addToCart. Sold out is tested before the stock
    // comparison; otherwise asking 1 of 0 would answer 'Quantity not available'.
    const cases: [string, number, string][] = [
      [inStock._id, inStock.quantity + 1, 'Quantity not available'],
      [soldOut._id, 1, 'this item Sold Out'],
      [inStock._id, -1, 'Invalid quantity'],
      ['no-such-item', 1, 'Item Not Found'],
    ];
    for (const [itemId, qty, message] of cases) {
      expect((await server.gql(token, ADD, { itemId, qty })).errors?.[0].message).toBe(message);
    }
    // The four refusals above throw before any write, so the line still has the 1 set earlier.
    const { data } = await server.gql(token, '{ myCart { qty item { _id } } }');
    expect(data.myCart).toEqual([{ qty: 1, item: { _id: inStock._id } }]);
  });

  it('removes the line at quantity 0 and by removeFromCart', async () => {
    const token = await server.register('0511000002');
    await server.gql(token, ADD, { itemId: inStock._id, qty: 1 });
    await server.gql(token, ADD, { itemId: inStock._id, qty: 0 });
    expect((await server.gql(token, '{ myCart { _id } }')).data.myCart).toEqual([]);
    // Without a lineId, removing an item that has no line is an error. With a lineId the same
    // removal counts as done, as the cart page tests show.
    const missing = await server.gql(token, 'mutation ($i: String!) { removeFromCart(itemId: $i) { _id } }', {
      i: inStock._id,
    });
    expect(missing.errors?.[0].message).toBe('Item is not in the cart');
  });
});

describe("the cart page's line changes", () => {
  // With lineId, store.addToCart only updates that row and never inserts; ADD, without it, inserts
  // or updates.
  const CHANGE =
    'mutation ($itemId: String!, $qty: Int!, $lineId: String!) { addToCart(itemId: $itemId, qty: $qty, lineId: $lineId) { _id qty } }';
  const REMOVE = 'mutation ($i: String!) { removeFromCart(itemId: $i) { _id } }';

  it('changes only the line shown: a line deleted on another device is refused, never brought back', async () => {
    const phone = await server.register('0511000015');
    // A second token for the same customer, so both devices work on the same cart rows.
    const tablet = await server.signIn('0511000015', 'secret123');
    const line = (await server.gql(phone, ADD, { itemId: inStock._id, qty: 1 })).data.addToCart;
    expect((await server.gql(phone, CHANGE, { itemId: inStock._id, qty: 2, lineId: line._id })).data.addToCart).toEqual(
      { _id: line._id, qty: 2 },
    );
    // The same change again is the same state: quantities are totals, not differences.
    expect((await server.gql(phone, CHANGE, { itemId: inStock._id, qty: 2, lineId: line._id })).data.addToCart).toEqual(
      { _id: line._id, qty: 2 },
    );

    await server.gql(tablet, REMOVE, { i: inStock._id });
    // The customer has no line of the item now, so the id sent matches nothing and the change is
    // refused. Taking the insert path here would bring the deleted line back.
    expect(
      (await server.gql(phone, CHANGE, { itemId: inStock._id, qty: 3, lineId: line._id })).errors?.[0].message,
    ).toBe('This item was removed from your cart');
    // Minus to nothing on a line already gone is no error: the outcome is the one asked for.
    expect((await server.gql(phone, CHANGE, { itemId: inStock._id, qty: 0, lineId: line._id })).errors).toBeUndefined();
    expect((await server.gql(phone, '{ myCart { _id } }')).data.myCart).toEqual([]);

    // Added anew from the product page, the item gets a new line; the old page's line stays gone.
    const again = (await server.gql(tablet, ADD, { itemId: inStock._id, qty: 1 })).data.addToCart;
    // The deleted row's id is not used again: with no existing line the store takes a new id,
    // which is how an old page's line is told from the new one.
    expect(again._id).not.toBe(line._id);
    // This time the item does have a line, but its id differs from the one sent, so the refusal
    // comes from comparing ids rather than from finding no row.
    expect(
      (await server.gql(phone, CHANGE, { itemId: inStock._id, qty: 2, lineId: line._id })).errors?.[0].message,
    ).toBe('This item was removed from your cart');
    // Deleting the old line again is done already, and leaves the new line alone.
    const REMOVE_LINE = 'mutation ($i: String!, $l: String!) { removeFromCart(itemId: $i, lineId: $l) { _id } }';
    // The answer repeats the id that was asked for even when no row matched, so only the cart read
    // that follows proves that the new line survived.
    expect((await server.gql(phone, REMOVE_LINE, { i: inStock._id, l: line._id })).data.removeFromCart).toEqual({
      _id: line._id,
    });
    expect((await server.gql(phone, '{ myCart { _id qty } }')).data.myCart).toEqual([{ _id: again._id, qty: 1 }]);
    expect((await server.gql(phone, REMOVE_LINE, { i: inStock._id, l: again._id })).data.removeFromCart).toEqual({
      _id: again._id,
    });
    expect((await server.gql(phone, '{ myCart { _id } }')).data.myCart).toEqual([]);
  });

  it("never changes another customer's line and names the stock left", async () => {
    const alice = await server.register('0511000016');
    const bob = await server.register('0511000017');
    const line = (await server.gql(alice, ADD, { itemId: inStock._id, qty: 1 })).data.addToCart;
    // The line is looked up under bob's own user id, so alice's id matches nothing, and bob gets
    // the same answer as for a deleted line.
    expect((await server.gql(bob, CHANGE, { itemId: inStock._id, qty: 2, lineId: line._id })).errors?.[0].message).toBe(
      'This item was removed from your cart',
    );
    expect((await server.gql(bob, '{ myCart { _id } }')).data.myCart).toEqual([]);
    const above = await server.gql(alice, CHANGE, { itemId: inStock._id, qty: inStock.quantity + 1, lineId: line._id });
    // The error carries the stock left, so a client can name it. Further fields of the error are
    // not compared.
    expect(above.errors?.[0]).toMatchObject({
      message: 'Quantity not available',
      extensions: { itemId: inStock._id, available: inStock.quantity },
    });
    // Still 1: neither bob's attempt nor the refused quantity reached the update.
    expect((await server.gql(alice, '{ myCart { qty } }')).data.myCart).toEqual([{ qty: 1 }]);
  });
});

describe('listenCart', () => {
  it('sends the cart on subscribing and after each change of that cart only (legacy protocol)', async () => {
    const alice = await server.register('0511000003');
    const bob = await server.register('0511000004');
    const socket = await LegacyWsClient.connect(server.graphqlUrl, alice);
    try {
      await socket.next((m) => m.type === 'connection_ack');
      socket.send({ id: '7', type: 'start', payload: { query: LISTEN, variables: {} } });
      // The first message is the cart as it stands, sent without any change. The resolver
      // subscribes before it reads, so once this has arrived the changes below cannot be missed.
      expect((await socket.next((m) => m.type === 'data' && m.id === '7')).payload.data.listenCart).toEqual([]);

      await server.gql(alice, ADD, { itemId: inStock._id, qty: 2 });
      const event = await socket.next((m) => m.type === 'data');
      expect(event.payload.data.listenCart).toEqual([{ qty: 2, item: { _id: inStock._id } }]);

      // Another customer's change sends nothing to this socket.
      await server.gql(bob, ADD, { itemId: inStock._id, qty: 1 });
      // A message that must not come cannot be awaited, so a wrongly sent one gets 300 ms to
      // arrive.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // This relies on next taking the message it matches out of messages: two data messages came
      // before, yet the list must be empty.
      expect(socket.messages.filter((m) => m.type === 'data')).toEqual([]);

      await server.gql(alice, 'mutation ($i: String!) { removeFromCart(itemId: $i) { _id } }', { i: inStock._id });
      expect((await socket.next((m) => m.type === 'data')).payload.data.listenCart).toEqual([]);

      socket.send({ id: '7', type: 'stop' });
      // The closing message is waited for but not required; a rejection here does not fail the
      // test.
      await socket.next((m) => m.type === 'complete' && m.id === '7').catch(() => undefined);
    } finally {
      socket.close();
    }
  });

  it("gives each of a customer's subscribers, on any socket, its own selection of that customer's cart", async () => {
    const alice = await server.register('0511000006');
    const carol = await server.register('0511000007');
    // Two sockets for alice and one for carol: subscribers are told apart by customer, not by
    // connection.
    const sockets = await Promise.all(
      [alice, alice, carol].map((token) => LegacyWsClient.connect(server.graphqlUrl, token)),
    );
    const [first, second, other] = sockets;
    try {
      await Promise.all(sockets.map((socket) => socket.next((m) => m.type === 'connection_ack')));
      const start = (socket: LegacyWsClient, id: string, query: string) => {
        socket.send({ id, type: 'start', payload: { query } });
        return socket.next((m) => m.type === 'data' && m.id === id);
      };
      await start(first, 'a', LISTEN);
      // A second subscription on the same socket with a smaller selection; only the id tells its
      // messages from those of 'a'.
      await start(first, 'b', 'subscription { listenCart { qty } }');
      await start(second, 'c', 'subscription { listenCart { _id item { _id } } }');
      await start(other, 'd', LISTEN);

      await server.gql(alice, ADD, { itemId: inStock._id, qty: 2 });
      const answer = (socket: LegacyWsClient, id: string) =>
        socket.next((m) => m.type === 'data' && m.id === id).then((m) => m.payload.data.listenCart);
      // One change is one event, for which the resolver reads the cart once and shares it, while
      // each subscription still gets only the fields it selected. Matching by id keeps the two
      // waits on the first socket from taking each other's message.
      const [a, b, c] = await Promise.all([answer(first, 'a'), answer(first, 'b'), answer(second, 'c')]);
      expect(a).toEqual([{ qty: 2, item: { _id: inStock._id } }]);
      expect(b).toEqual([{ qty: 2 }]);
      expect(c).toEqual([{ _id: expect.any(String), item: { _id: inStock._id } }]);

      await server.gql(carol, ADD, { itemId: inStock._id, qty: 1 });
      expect(await answer(other, 'd')).toEqual([{ qty: 1, item: { _id: inStock._id } }]);
      // Only carol's change reached carol, and nothing of hers reached alice.
      expect(sockets.flatMap((socket) => socket.messages.filter((m) => m.type === 'data'))).toEqual([]);
    } finally {
      for (const socket of sockets) socket.close();
    }
  });

  it('refuses a connection with an unknown token and a guest subscription', async () => {
    const stranger = await LegacyWsClient.connect(server.graphqlUrl, 'not-a-token');
    expect((await stranger.next((m) => m.type === 'connection_error')).type).toBe('connection_error');
    stranger.close();

    const guest = await LegacyWsClient.connect(server.graphqlUrl, await server.guestToken());
    try {
      // A guest token is good enough to connect; the refusal comes only when the subscription asks
      // for a user.
      await guest.next((m) => m.type === 'connection_ack');
      guest.send({ id: '1', type: 'start', payload: { query: LISTEN } });
      // Either message type is accepted, and the text is searched in the whole payload, so the
      // test does not depend on how the refusal is wrapped.
      const answer = await guest.next((m) => m.id === '1' && (m.type === 'error' || m.type === 'data'));
      expect(JSON.stringify(answer.payload)).toContain('Please Login First');
    } finally {
      guest.close();
    }
  });

  it('also speaks graphql-transport-ws', async () => {
    const token = await server.register('0511000005');
    // Only the leading http is replaced, so http: becomes ws: and https: becomes wss:.
    const socket = new WebSocket(server.graphqlUrl.replace(/^http/, 'ws'), 'graphql-transport-ws');
    const messages: any[] = [];
    // Polls every 20 ms for the first message of the type and leaves it in the list, which works
    // because each type is awaited once. It has no time limit of its own.
    const next = (type: string) =>
      new Promise<any>((resolve) => {
        const check = () => {
          const found = messages.find((m) => m.type === type);
          if (found) resolve(found);
          else setTimeout(check, 20);
        };
        check();
      });
    // Attached before the socket opens, so that no early message is lost.
    socket.on('message', (raw) => messages.push(JSON.parse(raw.toString())));
    await new Promise((resolve) => socket.once('open', resolve));
    try {
      socket.send(JSON.stringify({ type: 'connection_init', payload: { Authorization: `Bearer ${token}` } }));
      await next('connection_ack');
      socket.send(JSON.stringify({ id: 'a', type: 'subscribe', payload: { query: LISTEN } }));
      expect((await next('next')).payload.data.listenCart).toEqual([]);
    } finally {
      socket.close();
    }
  });
});
