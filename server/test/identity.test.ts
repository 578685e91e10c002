// Who may call what, and how bad input is answered.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
let guest: string;
let alice: string;
let bob: string;
let districtId: string;

// The tests share this one server and its database, so what one test saves, later ones see. The
// server has to start first, because the tokens and the district all come from it. The district is
// read from the database, since saving an address below needs the id of one that exists.
beforeAll(async () => {
  server = await startTestServer();
  guest = await server.guestToken();
  alice = await server.register('0566000001');
  bob = await server.register('0566000002');
  districtId = (await server.db.selectFrom('districts').select('id').executeTakeFirstOrThrow()).id;
});
afterAll(async () => {
  // The server is undefined if its start failed; the optional call keeps teardown from adding a
  // second error to the first.
  await server?.close();
});

describe('identities', () => {
  it('lets each token call only its operations', async () => {
    // Each case holds a label, a getter for the token, the query and the expected message, where
    // null means an answer without errors. Two refusals are told apart: "Unauthorized" when the
    // token is absent, unknown or of a kind the operation does not admit, and "Please Login First"
    // when a guest reaches for something that belongs to a customer.
    const cases: [string, () => string | undefined, string, string | null][] = [
      ['client reads a cart', () => server.clientToken, '{ myCart { _id } }', 'Unauthorized'],
      ['client reads the catalogue', () => server.clientToken, '{ findAllCategorys { _id } }', 'Unauthorized'],
      ['no token', () => undefined, '{ findAllCategorys { _id } }', 'Unauthorized'],
      ['unknown token', () => 'made-up-token', '{ findAllCategorys { _id } }', 'Unauthorized'],
      ['guest reads the catalogue', () => guest, '{ findAllCategorys { _id } }', null],
      ['guest reads a cart', () => guest, '{ myCart { _id } }', 'Please Login First'],
      ['guest asks the wishlist state', () => guest, '{ inWishList(itemId: "x") }', null],
      ['guest requests a token', () => guest, '{ requestToken(macAddress: "x") }', 'Unauthorized'],
      [
        'user signs in again with its own token',
        () => alice,
        'mutation { login(data: { username: "0566000001", password: "secret123" }) { _id } }',
        'Unauthorized',
      ],
      ['user checks a code', () => alice, 'mutation { verifyOTP(code: "12345") }', 'Unauthorized'],
    ];
    for (const [label, token, query, message] of cases) {
      const answer = await server.gql(token(), query);
      // The label is compared along with the message so that a failure shows which case broke. A
      // missing error becomes null to match the cases that are let through.
      expect([label, answer.errors?.[0].message ?? null]).toEqual([label, message]);
    }
  });

  it('stops a guest from checking out', async () => {
    // The address id is a placeholder: the answer must be the login refusal, not a complaint about
    // the order.
    const answer = await server.gql(
      guest,
      'mutation { checkout(request: { addressId: "x", shippingMethod: "fastShipping", paymentMethod: "cash" }) { _id } }',
    );
    expect(answer.errors?.[0].message).toBe('Please Login First');
  });

  it('issues a fresh guest token on every request, whatever the device address', async () => {
    const tokens = await Promise.all([1, 2, 3].map(() => server.guestToken()));
    // A set drops duplicates, so its size is 3 only if the three tokens, requested at the same
    // time, all differ.
    expect(new Set(tokens).size).toBe(3);
  });

  it('does not let one customer remove or use the address of another', async () => {
    const SAVE = 'mutation ($a: Address!) { saveAddress(Address: $a) { _id } }';
    const address = (await server.gql(alice, SAVE, { a: { district: { _id: districtId }, buildingNumber: 'Home' } }))
      .data.saveAddress._id;
    // Removing someone else's address is not answered with an error but with a count of 0. That is
    // why both lists are read afterwards.
    const removed = await server.gql(bob, 'mutation ($id: String!) { removeAddress(id: $id) { deletedCount } }', {
      id: address,
    });
    expect(removed.data.removeAddress.deletedCount).toBe(0);
    // This expects exactly one address, so no earlier test here may save another for this
    // customer.
    expect((await server.gql(alice, '{ findAllAddresss { _id } }')).data.findAllAddresss).toEqual([{ _id: address }]);
    expect((await server.gql(bob, '{ findAllAddresss { _id } }')).data.findAllAddresss).toEqual([]);
  });

  it('never stores a token or password in the clear', async () => {
    const tokens = await server.db.selectFrom('tokens').select('hash').execute();
    expect(tokens.map((row) => row.hash)).not.toContain(alice);
    const users = await server.db.selectFrom('users').select('password_hash').execute();
    // The prefix is checked on every row of the table, not only on the two customers registered
    // above.
    expect(users.every((row) => row.password_hash.startsWith('scrypt$'))).toBe(true);
  });
});

describe('bad input', () => {
  it('answers with a clear error and no stack trace', async () => {
    // Each case holds a query, its variables and a pattern for part of the message. The query with
    // 700 fields repeats a single name, which would merge into one field in the result, so the
    // limit has to count fields as written.
    const cases: [string, Record<string, unknown> | undefined, RegExp][] = [
      ['{ nothing }', undefined, /Cannot query field "nothing"/],
      ['{ findItems(first: "many") { pageData { count } } }', undefined, /Float cannot represent/],
      ['{ findItems(first: 0) { pageData { count } } }', undefined, /first must be at least 1/],
      ['{ findItems(first: 5, after: "%%%") { pageData { count } } }', undefined, /Invalid cursor/],
      ['{ findItems(first: 5, sort: "ABC") { pageData { count } } }', undefined, /sort must be LTH or HTL/],
      ['{ __schema { types { name } } }', undefined, /introspection/i],
      ['{', undefined, /Syntax Error/],
      [`{ getSettings { ${'tax '.repeat(700)}} }`, undefined, /more than 600 fields/],
      [
        '{ findAllCategorys { subCategories { subCategories { subCategories { subCategories { subCategories { subCategories { subCategories { subCategories { subCategories { _id } } } } } } } } } } }',
        undefined,
        /depth/i,
      ],
    ];
    for (const [query, variables, message] of cases) {
      const answer = await server.gql(guest, query, variables);
      expect(answer.errors?.[0].message).toMatch(message);
      // The whole answer is searched, not just the message, for something shaped like a stack
      // frame, such as "at run (/app/x.ts:12".
      expect(JSON.stringify(answer)).not.toMatch(/at .*\.(ts|js):\d+/);
    }
  });

  it('refuses NUL characters in variables on every store', async () => {
    // PostgreSQL cannot hold a NUL in a text while SQLite can, so the refusal has to come before
    // the query reaches either for both to answer alike.
    const answer = await server.gql(
      guest,
      'query ($c: String) { findItems(first: 5, categoryId: $c) { pageData { count } } }',
      { c: 'a\u0000b' },
    );
    expect(answer.status).toBe(400);
    expect(answer.errors?.[0].message).toBe('Texts may not contain NUL characters');
  });

  it('answers a request that is not GraphQL with a 4xx', async () => {
    // No token is sent, so the 400 shows that the unreadable body is answered as such and not as a
    // missing authorization.
    const answer = await fetch(server.graphqlUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{not json',
    });
    expect(answer.status).toBe(400);
    expect(await answer.text()).not.toMatch(/\.ts:\d+/);
  });
});
