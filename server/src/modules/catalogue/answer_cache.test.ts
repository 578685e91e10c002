/*
 * Checks from the outside that catalogue answers shared between callers stay correct: who may get
 * them, that a checkout shows at once, and that errors and personal fields stay out. All tests use
 * one server and one guest token, so stock bought in one test stays bought for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../test/helpers.ts';

let server: TestServer;
let guest: string;

const LISTING = 'query ($f: Float!) { findItems(first: $f) { page { edges { node { _id quantity } } } } }';

beforeAll(async () => {
  server = await startTestServer();
  guest = await server.guestToken();
});
afterAll(async () => {
  await server?.close();
});

describe('shared catalogue answers', () => {
  it('are never served to the client token, a missing token or an unknown one', async () => {
    expect((await server.gql(guest, LISTING, { f: 3 })).errors).toBeUndefined();
    // Each token sends the guest's very document and variables, which make up the cache key, so
    // only the identity can make the difference.
    for (const token of [server.clientToken, undefined, 'made-up']) {
      const answer = await server.gql(token, LISTING, { f: 3 });
      expect(answer.errors?.[0].message).toBe('Unauthorized');
      expect(answer.data).toBeNull();
    }
    const user = await server.signIn();
    expect((await server.gql(user, LISTING, { f: 3 })).data.findItems.page.edges).toHaveLength(3);
  });

  it('show a checkout of this process at once', async () => {
    const user = await server.signIn();
    const before = (await server.gql(guest, LISTING, { f: 100 })).data.findItems.page.edges.map((edge: any) => edge.node);
    // At least 2, because the checkout below buys 2: a stock of 5 must then be listed as 3.
    const item = before.find((node: any) => node.quantity >= 2);
    const address = (await server.gql(user, '{ findAllAddresss { _id } }')).data.findAllAddresss[0]._id;
    await server.gql(user, 'mutation ($i: String!) { addToCart(itemId: $i, qty: 2) { _id } }', { i: item._id });
    const order = await server.gql(user, 'mutation ($b: CheckoutRequest!) { checkout(request: $b) { _id } }', {
      b: { addressId: address, paymentMethod: 'cash', shippingMethod: 'regularShipping' },
    });
    expect(order.errors).toBeUndefined();
    const after = (await server.gql(guest, LISTING, { f: 100 })).data.findItems.page.edges.map((edge: any) => edge.node);
    expect(after.find((node: any) => node._id === item._id).quantity).toBe(item.quantity - 2);
  });

  it('keep answers with errors out, and leave other documents alone', async () => {
    // Asked twice because the first asking only notes the key; the second is the one whose answer
    // could be kept, and onSend passes over answers with errors.
    for (let i = 0; i < 2; i += 1) {
      expect((await server.gql(guest, '{ findItems(first: 2, after: "%%") { pageData { count } } }')).errors?.[0].message).toBe('Invalid cursor');
    }
    const mixed = await server.gql(guest, '{ getSettings { tax } myCart { _id } }');
    expect(mixed.errors?.[0].message).toBe('Please Login First');
  });
});
