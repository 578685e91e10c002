/*
 * Runs checkout, quotes and order reviews through GraphQL against a started test server, and reads
 * its database directly to check stock. The tests share that server and the item list loaded in
 * beforeAll, so stock changed by one is seen by the next. Each therefore registers customers with
 * mobile numbers of their own, and sets an item's quantity itself where the exact figure matters.
 * The later groups cover what happens when many requests arrive together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../test/helpers.ts';
import { issueToken } from '../../auth/tokens.ts';
import { newId } from '../../ids.ts';

let server: TestServer;
let districtId: string;
/**
 * The price is in whole currency units, as GraphQL returns it, so the tests convert to cents
 * before they add or round.
 */
let items: { _id: string; price: number; quantity: number }[];

const ADD = 'mutation ($itemId: String!, $qty: Int!) { addToCart(itemId: $itemId, qty: $qty) { _id } }';
/**
 * Asks for the same price fields and line fields as CHECKOUT, so that a quote can be compared with
 * an order directly.
 */
const QUOTE = `query ($m: String!) { checkoutQuote(shippingMethod: $m) {
  shippingMethod totalPrice shippingFee tax taxPrice grandPrice amountToPay lines { qty unitPrice price item { _id } } } }`;
const SAVE_ADDRESS = 'mutation ($a: Address!) { saveAddress(Address: $a) { _id } }';
const CHECKOUT = `mutation ($body: CheckoutRequest!) { checkout(request: $body) {
  _id orderNumber status totalPrice shippingFee taxPrice grandPrice amountToPay shippingMethod paymentMethod
  lines { qty unitPrice price item { _id } } } }`;

/**
 * Registers a customer and saves one address, which is the least a checkout needs besides a filled
 * cart.
 */
async function customer(mobile: string) {
  const token = await server.register(mobile);
  const address = (
    await server.gql(token, SAVE_ADDRESS, { a: { district: { _id: districtId }, buildingNumber: 'Street 1' } })
  ).data.saveAddress._id;
  return { token, address };
}

/**
 * The extra fields are spread last, so a test can replace one default, such as the shipping
 * method, and keep the rest valid. The cart is sent empty because the order is made from the
 * stored cart.
 */
const body = (addressId: string, extra: Record<string, unknown> = {}) => ({
  body: { addressId, cart: [], paymentMethod: 'cash', shippingMethod: 'regularShipping', ...extra },
});

/**
 * Reads the table rather than the catalogue query, so a cached listing cannot hide a wrong stock
 * figure.
 */
async function stockOf(id: string): Promise<number> {
  const row = await server.db.selectFrom('items').select('quantity').where('id', '=', id).executeTakeFirstOrThrow();
  return row.quantity;
}

// Walks from country to city to district as a guest, since an address needs a real district id.
// The first entry of each list will do.
beforeAll(async () => {
  server = await startTestServer();
  const guest = await server.guestToken();
  const countries = (await server.gql(guest, '{ findAllCountrys { _id } }')).data.findAllCountrys;
  const city = (
    await server.gql(guest, 'query ($c: String!) { findCitiesByCountryId(countryId: $c) { _id } }', {
      c: countries[0]._id,
    })
  ).data.findCitiesByCountryId[0];
  districtId = (
    await server.gql(guest, 'query ($c: String!) { findDistrictsByCityId(cityId: $c) { _id } }', { c: city._id })
  ).data.findDistrictsByCityId[0]._id;
  const edges = (
    await server.gql(guest, '{ findItems(first: 100) { page { edges { node { _id price quantity } } } } }')
  ).data.findItems.page.edges;
  // At least 4 in stock covers the largest quantity the tests add without setting the stock first,
  // which is 3. The tests index this list up to items[5], so six such items must exist.
  items = edges.map((edge: any) => edge.node).filter((item: any) => item.quantity >= 4);
});
afterAll(async () => {
  // The server is still undefined when startTestServer throws, and the optional call then avoids a
  // second error on top of the first.
  await server?.close();
});

describe('checkout', () => {
  it('prices from the database, takes stock, writes a pending order and empties the cart', async () => {
    const { token, address } = await customer('0522000001');
    // A price with decimals exercises the conversion to cents, and a whole price gives a line
    // beside it that needs no rounding. The catalogue must offer one of each, or the lookups give
    // undefined.
    const decimal = items.find((item) => !Number.isInteger(item.price))!;
    const whole = items.find((item) => Number.isInteger(item.price))!;
    // Taken before the cart is filled, so the comparison at the end covers both adding to the cart
    // and checking out.
    const before = [await stockOf(decimal._id), await stockOf(whole._id)];
    await server.gql(token, ADD, { itemId: decimal._id, qty: 3 });
    await server.gql(token, ADD, { itemId: whole._id, qty: 1 });
    // Both quotes are asked for before checkout, because checkout empties the cart and a quote
    // would then be refused.
    const quotes = [
      (await server.gql(token, QUOTE, { m: 'regularShipping' })).data.checkoutQuote,
      (await server.gql(token, QUOTE, { m: 'fastShipping' })).data.checkoutQuote,
    ];
    expect(quotes.map((quote) => quote.shippingFee)).toEqual([10, 25]);
    // The request's cart claims other prices and quantities: they are ignored.
    const forged = [{ _id: 'x', qty: 99, item: { _id: decimal._id, price: 0.01 } }];
    // Uses the fast method, whose fee differs from the regular one, so an order charged at the
    // wrong rate would show.
    const answer = await server.gql(token, CHECKOUT, body(address, { cart: forged, shippingMethod: 'fastShipping' }));
    expect(answer.errors).toBeUndefined();
    const order = answer.data.checkout;
    // Works in cents: the factor 300 is 100 cents times a quantity of 3. A price of 12.5 gives
    // 3750, and a whole price of 10 adds 1000, making 4750.
    const lines = Math.round(decimal.price * 300) + Math.round(whole.price * 100);
    // The 15 percent applies to the goods without shipping. From 4750 cents it comes to 712.5,
    // which rounds to 713.
    const tax = Math.round((lines * 15) / 100);
    // The 2500 in the totals is the fast shipping fee of 25 in cents. With goods of 4750 and tax
    // of 713 the order comes to 7963 cents, or 79.63.
    expect(order).toMatchObject({
      status: 'pending',
      paymentMethod: 'cash',
      shippingMethod: 'fastShipping',
      totalPrice: lines / 100,
      shippingFee: 25,
      taxPrice: tax / 100,
      grandPrice: (lines + 2500 + tax) / 100,
      amountToPay: (lines + 2500 + tax) / 100,
    });
    // The quote of the chosen method is what the order charges, line for line.
    expect(quotes[1]).toEqual({
      shippingMethod: 'fastShipping',
      tax: 15,
      totalPrice: order.totalPrice,
      shippingFee: order.shippingFee,
      taxPrice: order.taxPrice,
      grandPrice: order.grandPrice,
      amountToPay: order.amountToPay,
      lines: order.lines,
    });
    // The number is a string of at least four digits with nothing before or after them.
    expect(order.orderNumber).toMatch(/^\d{4,}$/);
    // The lines keep the order in which the items were added to the cart, although stock is taken
    // in item id order.
    expect(order.lines).toEqual([
      { qty: 3, unitPrice: decimal.price, price: Math.round(decimal.price * 300) / 100, item: { _id: decimal._id } },
      { qty: 1, unitPrice: whole.price, price: whole.price, item: { _id: whole._id } },
    ]);
    expect([await stockOf(decimal._id), await stockOf(whole._id)]).toEqual([before[0] - 3, before[1] - 1]);
    // The listings show the new stock at once, despite their short-lived cache.
    const listed = (await server.gql(token, '{ findItems(first: 100) { page { edges { node { _id quantity } } } } }'))
      .data.findItems.page.edges;
    expect(listed.find((edge: any) => edge.node._id === decimal._id).node.quantity).toBe(before[0] - 3);
    expect((await server.gql(token, '{ myCart { _id } }')).data.myCart).toEqual([]);
    const mine = (await server.gql(token, '{ myOrders(status: pending) { _id orderNumber amountToPay } }')).data
      .myOrders;
    // An exact match on the whole list also proves that this new customer has one order and no
    // second one.
    expect(mine).toEqual([{ _id: order._id, orderNumber: order.orderNumber, amountToPay: order.amountToPay }]);
  });

  it('refuses, changing nothing: an empty cart, an address of another customer, a quantity above stock, a bad method', async () => {
    const alice = await customer('0522000002');
    const bob = await customer('0522000003');
    const item = items[0];
    // Each entry holds a label, a step that prepares the data, the checkout variables and the
    // expected message. The entries run in this order and build on each other: the cart is empty
    // for the first, and the item added for the second stays in it for those that follow.
    const refusals: [string, () => Promise<unknown>, Record<string, unknown>, string][] = [
      ['empty cart', async () => undefined, body(alice.address), 'Your cart is empty'],
      [
        'another customer address',
        () => server.gql(alice.token, ADD, { itemId: item._id, qty: 1 }),
        body(bob.address),
        'Address Not Found',
      ],
      [
        'unknown shipping',
        async () => undefined,
        body(alice.address, { shippingMethod: 'drone' }),
        'Choose a shipping method',
      ],
      [
        'unknown payment',
        async () => undefined,
        body(alice.address, { paymentMethod: 'card' }),
        'Unsupported payment method',
      ],
      [
        'stock sold meanwhile',
        () => server.db.updateTable('items').set({ quantity: 0 }).where('id', '=', item._id).execute(),
        body(alice.address),
        'this item Sold Out',
      ],
    ];
    for (const [, prepare, variables, message] of refusals) {
      // The preparation must finish before the checkout is sent, since it changes the cart or the
      // stock that the checkout reads.
      await prepare();
      const answer = await server.gql(alice.token, CHECKOUT, variables);
      expect(answer.errors?.[0].message).toBe(message);
      // GraphQL may answer a failed mutation with no data at all or with a null field, and both
      // count as no order.
      expect(answer.data?.checkout ?? null).toBeNull();
    }
    // One item left against two in the cart reaches the "too few" refusal. A stock of 0 would give
    // the "Sold Out" message instead.
    await server.db.updateTable('items').set({ quantity: 1 }).where('id', '=', item._id).execute();
    // Sets the quantity in the table itself, so the cart holds more than the stock without going
    // through addToCart. There is no user filter, so it changes every cart line in the test
    // database.
    await server.db.updateTable('cart_lines').set({ qty: 2 }).execute();
    // The refusal keeps the message the app translates, and names the item and what is left of it.
    const short = (await server.gql(alice.token, CHECKOUT, body(alice.address))).errors?.[0];
    const name = await server.db
      .selectFrom('items')
      .select(['name_en', 'name_ar', 'name_tr'])
      .where('id', '=', item._id)
      .executeTakeFirstOrThrow();
    expect(short).toMatchObject({
      message: 'Quantity not available',
      extensions: { itemId: item._id, name: { en: name.name_en, ar: name.name_ar, tr: name.name_tr }, available: 1 },
    });
    // These three checks show that the refusals left no trace: the stock is as set above, the cart
    // still holds its line and no order was written.
    expect(await stockOf(item._id)).toBe(1);
    expect((await server.gql(alice.token, '{ myCart { qty } }')).data.myCart).toEqual([{ qty: 2 }]);
    expect((await server.gql(alice.token, '{ myOrders { _id } }')).data.myOrders).toEqual([]);
    // Gives the item stock again, because the database is shared with the tests that follow.
    await server.db.updateTable('items').set({ quantity: 10 }).where('id', '=', item._id).execute();
  });

  it('refuses a quote as checkout would: an empty cart, an unknown method, a guest', async () => {
    const { token } = await customer('0522000007');
    const guest = await server.guestToken();
    // The second case has an empty cart as well, so its message shows that the method is checked
    // before the cart is read. The guest is turned away by needUser before the store is called.
    const cases: [string, string, string][] = [
      [token, 'regularShipping', 'Your cart is empty'],
      [token, 'drone', 'Choose a shipping method'],
      [guest, 'regularShipping', 'Please Login First'],
    ];
    for (const [who, method, message] of cases) {
      expect((await server.gql(who, QUOTE, { m: method })).errors?.[0].message).toBe(message);
    }
  });

  it('turns two checkouts of the same cart at once into one order', async () => {
    const { token, address } = await customer('0522000004');
    const item = items[1];
    // The stock is read rather than assumed, because an earlier test may have sold some of this
    // item.
    const before = await stockOf(item._id);
    await server.gql(token, ADD, { itemId: item._id, qty: 2 });
    // Sends three checkouts without waiting in between. The first to lock the customer's row
    // empties the cart, and each of the others then finds nothing to order.
    const answers = await Promise.all([1, 2, 3].map(() => server.gql(token, CHECKOUT, body(address))));
    expect(answers.filter((answer) => !answer.errors)).toHaveLength(1);
    expect(answers.filter((answer) => answer.errors).map((answer) => answer.errors![0].message)).toEqual([
      'Your cart is empty',
      'Your cart is empty',
    ]);
    // A drop of 2, not 4 or 6, shows that the stock was taken for one order.
    expect(await stockOf(item._id)).toBe(before - 2);
    expect((await server.gql(token, '{ myOrders { _id } }')).data.myOrders).toHaveLength(1);
  });

  it('lets only an admin review an order, and the customer gets a notice', async () => {
    const { token, address } = await customer('0522000005');
    await server.gql(token, ADD, { itemId: items[2]._id, qty: 1 });
    const order = (await server.gql(token, CHECKOUT, body(address))).data.checkout;
    const SET = 'mutation ($o: String!, $s: OrderStatus!) { setOrderStatus(orderId: $o, status: $s) { status } }';
    // The customer who placed the order is refused too, since needAdmin looks at the role and not
    // at who owns the order.
    expect((await server.gql(token, SET, { o: order._id, s: 'approved' })).errors?.[0].message).toBe('Unauthorized');

    await server.register('0522000099', 'adminpass1');
    // The role is set in the table and the sign-in comes after it, so the session begins with the
    // account already an admin.
    await server.db.updateTable('users').set({ user_type: 'admin' }).where('mobile', '=', '0522000099').execute();
    const admin = await server.signIn('0522000099', 'adminpass1');
    expect((await server.gql(admin, SET, { o: order._id, s: 'approved' })).data.setOrderStatus.status).toBe('approved');
    const notices = (await server.gql(token, '{ myNotifications { title body entityId entityType orderNumber } }')).data
      .myNotifications;
    // The array must hold exactly one notice, so neither placing the order nor the refused attempt
    // above made one. The order number is compared with the one from checkout, because it is
    // looked up when notices are read.
    expect(notices).toEqual([
      expect.objectContaining({
        entityId: order._id,
        entityType: 'order',
        orderNumber: order.orderNumber,
        title: expect.objectContaining({ ar: expect.any(String) }),
      }),
    ]);
    // Ties the sentence built in setOrderStatus to the English wording in STATUS_TEXT, including
    // the final full stop.
    expect(notices[0].body.en).toBe(`Your order ${order.orderNumber} has been approved.`);
    expect((await server.gql(token, '{ myOrders(status: approved) { _id } }')).data.myOrders).toEqual([
      { _id: order._id },
    ]);
  });
});

describe('checkouts at once', () => {
  it('sells exactly the stock to 200 customers whose two-item carts share items in opposite orders', async () => {
    // Both items are set to 50 whatever earlier tests left, so exactly 50 buyers can be served
    // with one of each.
    const [first, second] = items.slice(3, 5).map((item) => item._id);
    await server.db.updateTable('items').set({ quantity: 50 }).where('id', 'in', [first, second]).execute();
    // One existing password hash is reused for all the buyers. Their tokens are issued directly,
    // so none of them signs in with a password.
    const demo = await server.db
      .selectFrom('users')
      .select('password_hash')
      .where('mobile', '=', '0500000001')
      .executeTakeFirstOrThrow();
    const now = Date.now();
    // The users, addresses and carts are inserted straight into the tables, which leaves the
    // checkouts as the only GraphQL calls under load.
    const buyers = await Promise.all(
      Array.from({ length: 200 }, async (_, n) => {
        // The mobile number built from n is unique: buyer 7 gets 0533000007, in a different range
        // from the customers registered through the server.
        const userId = newId();
        await server.db
          .insertInto('users')
          .values({
            id: userId,
            name: `Buyer ${n}`,
            mobile: `05330${String(n).padStart(5, '0')}`,
            email: null,
            password_hash: demo.password_hash,
            default_lang: 'en',
            image: null,
            user_type: 'user',
            is_active: 1,
            fcm_tokens: '[]',
            created_at: now,
          })
          .execute();
        const addressId = newId();
        await server.db
          .insertInto('addresses')
          .values({
            id: addressId,
            user_id: userId,
            district_id: districtId,
            building_number: '1',
            removed: 0,
            created_at: now,
          })
          .execute();
        // Even buyers hold the first item and then the second, odd buyers the reverse. If checkout
        // took stock in cart order, two of them could each hold a row the other waits for.
        const order = n % 2 === 0 ? [first, second] : [second, first];
        // Adding the position to created_at makes the second line one millisecond later, which
        // fixes the cart order that priceCart sorts by.
        await server.db
          .insertInto('cart_lines')
          .values(
            order.map((itemId, position) => ({
              id: newId(),
              user_id: userId,
              item_id: itemId,
              qty: 1,
              created_at: now + position,
            })),
          )
          .execute();
        return { token: await issueToken(server.db, 'user', { userId }), addressId };
      }),
    );
    // All 200 requests are started before any answer is awaited, so they compete for the same two
    // stock rows and the same order counter.
    const answers = await Promise.all(buyers.map((buyer) => server.gql(buyer.token, CHECKOUT, body(buyer.addressId))));
    const refusals = answers.filter((answer) => answer.errors).map((answer) => answer.errors![0].message);
    // Each order takes one of both items, so a stock of 50 and 50 allows 50 orders and leaves 150
    // refusals.
    expect(answers.length - refusals.length).toBe(50);
    // Orders placed at once still get numbers of their own, one after the other.
    const numbers = answers
      .filter((answer) => !answer.errors)
      .map((answer) => Number(answer.data.checkout.orderNumber))
      .sort((a, b) => a - b);
    // Fifty different numbers spanning 49 leave no gap, for example 1001 to 1050. A refused
    // checkout therefore uses up no number.
    expect(numbers.at(-1)! - numbers[0]).toBe(49);
    expect(new Set(numbers).size).toBe(50);
    // Stock ran out: the only refusals are the stock messages, never the generic one.
    expect(
      [...new Set(refusals)].filter(
        (message) => message !== 'Quantity not available' && message !== 'this item Sold Out',
      ),
    ).toEqual([]);
    // Both items must end at exactly 0. A refused checkout that kept one of its two items would
    // leave the other with stock to spare.
    expect([await stockOf(first), await stockOf(second)]).toEqual([0, 0]);
  });
});

describe('setOrderStatus', () => {
  it('puts the stock back once on cancelling, takes it again on leaving "cancelled", and notifies only changes', async () => {
    const { token, address } = await customer('0522000006');
    const item = items[5];
    await server.db.updateTable('items').set({ quantity: 10 }).where('id', '=', item._id).execute();
    await server.gql(token, ADD, { itemId: item._id, qty: 3 });
    const order = (await server.gql(token, CHECKOUT, body(address))).data.checkout;
    // The starting figure for the steps below: 10 in stock less the 3 ordered.
    expect(await stockOf(item._id)).toBe(7);
    await server.register('0522000098', 'adminpass1');
    await server.db.updateTable('users').set({ user_type: 'admin' }).where('mobile', '=', '0522000098').execute();
    const admin = await server.signIn('0522000098', 'adminpass1');
    const SET = 'mutation ($o: String!, $s: OrderStatus!) { setOrderStatus(orderId: $o, status: $s) { status } }';
    // Each step is a status and the stock expected after it. The repeated cancellation must stay
    // at 10, where a second return of the 3 items would give 13.
    const steps: [string, number][] = [
      ['cancelled', 10],
      ['cancelled', 10],
      ['approved', 7],
      ['cancelled', 10],
    ];
    for (const [status, stock] of steps) {
      const answer = await server.gql(admin, SET, { o: order._id, s: status });
      // The status is put on both sides so that a failure shows which step went wrong.
      expect([status, answer.data?.setOrderStatus.status, await stockOf(item._id)]).toEqual([status, status, stock]);
    }
    // Leaving "cancelled" needs the stock to be there still.
    await server.db.updateTable('items').set({ quantity: 2 }).where('id', '=', item._id).execute();
    // The order needs 3 items and 2 are left. The refusal must also undo the status change, and
    // the order is still cancelled when the next step begins.
    expect((await server.gql(admin, SET, { o: order._id, s: 'pending' })).errors?.[0].message).toBe(
      'Quantity not available',
    );
    expect(await stockOf(item._id)).toBe(2);
    // The same status from two admins at once is one change and one notice.
    await server.db.updateTable('items').set({ quantity: 10 }).where('id', '=', item._id).execute();
    // The order is cancelled at this point, so one of the three requests takes the 3 items back.
    // The other two find the status already set and succeed without changing anything.
    const together = await Promise.all([1, 2, 3].map(() => server.gql(admin, SET, { o: order._id, s: 'approved' })));
    expect(together.map((answer) => answer.data?.setOrderStatus.status)).toEqual(['approved', 'approved', 'approved']);
    // Taking the stock more than once would leave 4 or 1 instead of 7.
    expect(await stockOf(item._id)).toBe(7);
    const notices = (await server.gql(token, '{ myNotifications { entityId } }')).data.myNotifications;
    // Four real changes were made: cancelled, approved, cancelled and approved. The repeated
    // cancellation, the refused "pending" and the two duplicate approvals add no notice.
    expect(notices).toHaveLength(4);
    expect((await server.gql(token, '{ myOrders(status: approved) { _id } }')).data.myOrders).toEqual([
      { _id: order._id },
    ]);
  });
});
