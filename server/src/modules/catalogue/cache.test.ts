/*
 * Drives a running test server through GraphQL and checks that cached catalogue reads stay
 * correct: who may get them, how they are compressed, and that a change shows in the next read.
 * All server tests share one database and three tokens set up once, so what one test changes is
 * still there for those after it. The tests usually read first, to fill the caches, then write,
 * then read the same thing again. The last suite leaves the server aside and runs the timed map
 * next to a plain model of it, on a clock passed in as a number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../test/helpers.ts';
import { createUser } from '../account/store.ts';
import { catalogueChanged, TimedMap } from './cache.ts';
import { ItemLoader } from './items.ts';

let server: TestServer;
let guest: string;
let staff: string;

/**
 * Leaves out descriptions, categories and countries, which a later test relies on to get items
 * built without them. The page size is a variable, so each value of f is cached under its own key.
 */
const LISTING = 'query ($f: Float!) { findItems(first: $f) { page { edges { node { _id quantity } } } } }';

// The order matters: the staff account must exist before adminLogin can give its token, and that
// login is itself sent with the client token.
beforeAll(async () => {
  server = await startTestServer();
  guest = await server.guestToken();
  await createUser(server.db, { mobile: '0590000009', password: 'staffpass1', name: 'Staff' }, 'admin');
  const login = 'mutation { adminLogin(mobile: "0590000009", password: "staffpass1") { token } }';
  staff = (await server.gql(server.clientToken, login)).data.adminLogin.token;
});
afterAll(async () => {
  // When the server fails to start, server is still undefined here; without the ?. a second error
  // would join the real one.
  await server?.close();
});

describe('shared catalogue answers', () => {
  // Each request sends the same document and variables, so only the token can make the outcome
  // differ.
  it('are never served to the client token, a missing token or an unknown one', async () => {
    expect((await server.gql(guest, LISTING, { f: 3 })).errors).toBeUndefined();
    for (const token of [server.clientToken, undefined, 'made-up']) {
      const answer = await server.gql(token, LISTING, { f: 3 });
      expect(answer.errors?.[0].message).toBe('Unauthorized');
      expect(answer.data).toBeNull();
    }
    // A signed-in customer may read as a guest may, and still gets the listing after the three
    // refusals.
    const user = await server.signIn();
    expect((await server.gql(user, LISTING, { f: 3 })).data.findItems.page.edges).toHaveLength(3);
  });

  it('show a checkout of this process at once', async () => {
    const user = await server.signIn();
    const before = (await server.gql(guest, LISTING, { f: 100 })).data.findItems.page.edges.map(
      (edge: any) => edge.node,
    );
    // Two are needed in stock because addToCart refuses a quantity above what the item has. With 5
    // before, the listing must show 3 after the checkout.
    const item = before.find((node: any) => node.quantity >= 2);
    const address = (await server.gql(user, '{ findAllAddresss { _id } }')).data.findAllAddresss[0]._id;
    await server.gql(user, 'mutation ($i: String!) { addToCart(itemId: $i, qty: 2) { _id } }', { i: item._id });
    // The request names no items: what is ordered is the cart line added just above.
    const order = await server.gql(user, 'mutation ($b: CheckoutRequest!) { checkout(request: $b) { _id } }', {
      b: { addressId: address, paymentMethod: 'cash', shippingMethod: 'regularShipping' },
    });
    expect(order.errors).toBeUndefined();
    const after = (await server.gql(guest, LISTING, { f: 100 })).data.findItems.page.edges.map(
      (edge: any) => edge.node,
    );
    expect(after.find((node: any) => node._id === item._id).quantity).toBe(item.quantity - 2);
  });

  // Each row is an Accept-Encoding header and the encoding expected on a cached answer, null
  // meaning uncompressed. In the third row br weighs 0.5 against 1 for gzip, so gzip wins; in the
  // fourth both weigh 0, so neither may be used.
  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['identity', null],
  ])('go out compressed as %s asks (%s), the same answer as the first', async (accept, encoding) => {
    // The header goes into a GraphQL comment to make each row's document different. The cache key
    // holds the document text, so no row is served an answer kept by another. The list is long
    // because answers under 1024 bytes go out uncompressed.
    const query = `{ findItems(first: 40) { page { edges { node { _id name { en } } } } } } # ${accept}`;
    // Calls fetch directly to set Accept-Encoding and to read the response header. fetch
    // decompresses the body itself, so json() gives comparable data for each encoding.
    const send = () =>
      fetch(server.graphqlUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${guest}`, 'accept-encoding': accept },
        body: JSON.stringify({ query }),
      });
    const first = await send();
    const firstBody = await first.json();
    // An answer asked again is kept; the next one is served from it.
    expect(await (await send()).json()).toEqual(firstBody);
    const hit = await send();
    expect(hit.headers.get('content-encoding')).toBe(encoding);
    expect(await hit.json()).toEqual(firstBody);
  });

  it('keep answers with errors out, and leave other documents alone', async () => {
    // Asked twice because the first request only marks the key as asked; the second is the one
    // whose answer would be kept if it held no errors.
    for (let i = 0; i < 2; i += 1) {
      expect(
        (await server.gql(guest, '{ findItems(first: 2, after: "%%") { pageData { count } } }')).errors?.[0].message,
      ).toBe('Invalid cursor');
    }
    // myCart is not a public catalogue field, so its presence takes the whole document past the
    // answer cache, and the cart's resolver refuses the guest.
    const mixed = await server.gql(guest, '{ getSettings { tax } myCart { _id } }');
    expect(mixed.errors?.[0].message).toBe('Please Login First');
  });
});

describe('the catalogue cache', () => {
  // findItem is not among the fields whose whole answers are kept, so these reads test the caching
  // of items beneath the answers.
  const ITEM = 'query ($id: String!) { findItem(id: $id) { _id similar { _id price } } }';
  const COUNTED = 'query { findItems(first: 100) { page { edges { node { _id price } } } pageData { count } } }';
  // Apart from version, the fields read here are sent back as the update's input, so a field added
  // here must also exist in AdminItemInput.
  const ADMIN_ITEM = `query ($id: String!) { adminItem(id: $id) {
    name { en ar tr } description { en ar tr } price quantity images categoryIds countryIds brandId similarIds hidden version } }`;
  const UPDATE =
    'mutation ($id: String!, $v: Int!, $i: AdminItemInput!) { adminUpdateItem(id: $id, version: $v, input: $i) { version } }';

  // Reads the item, lays the change over it and writes it all back with the version just read. The
  // merge is shallow: a price alone leaves the rest as it was, but a changed name must carry all
  // three languages.
  async function staffUpdate(id: string, change: Record<string, unknown>) {
    const { version, ...input } = (await server.gql(staff, ADMIN_ITEM, { id })).data.adminItem;
    const answer = await server.gql(staff, UPDATE, { id, v: version, i: { ...input, ...change } });
    expect(answer.errors).toBeUndefined();
  }

  it("shows a staff change of an item at once: in listings, in the count and among another item's similar items", async () => {
    const listing = (await server.gql(guest, COUNTED)).data.findItems;
    const withSimilar = await Promise.all(
      listing.page.edges.map((edge: any) => server.gql(guest, ITEM, { id: edge.node._id })),
    );
    // Needs at least one item in the test data that has similar items; it is found by asking for
    // each listed item in turn.
    const owner = withSimilar.map((answer) => answer.data.findItem).find((item) => item.similar.length > 0);
    const similar = owner.similar[0];
    const similarOf = async () => (await server.gql(guest, ITEM, { id: owner._id })).data.findItem.similar;

    await staffUpdate(similar._id, { price: 4321.5 });
    expect((await similarOf()).find((item: any) => item._id === similar._id).price).toBe(4321.5);
    const repriced = (await server.gql(guest, COUNTED)).data.findItems;
    // When the page does not hold the item there is no price to compare, and the fallback lets the
    // line pass.
    expect(repriced.page.edges.find((edge: any) => edge.node._id === similar._id)?.node.price ?? 4321.5).toBe(4321.5);

    // Hiding takes the item out of its owner's similar items and lowers the count by one, say from
    // 60 to 59; showing it again must bring back the count read at the start.
    await staffUpdate(similar._id, { hidden: true });
    expect((await similarOf()).map((item: any) => item._id)).not.toContain(similar._id);
    expect((await server.gql(guest, COUNTED)).data.findItems.pageData.count).toBe(listing.pageData.count - 1);
    await staffUpdate(similar._id, { hidden: false });
    expect((await server.gql(guest, COUNTED)).data.findItems.pageData.count).toBe(listing.pageData.count);
  });

  it('reads an item once within a request; later requests see a change once the catalogue changes', async () => {
    const [{ node }] = (await server.gql(guest, LISTING, { f: 1 })).data.findItems.page.edges;
    // Stands for a single request: a loader remembers the items it has read for as long as it is
    // used.
    const loader = new ItemLoader(server.db);
    const [first] = await loader.items([node._id]);
    // Straight in the database: nothing in this process hears of it.
    await server.db
      .updateTable('items')
      .set({ quantity: first.quantity + 7 })
      .where('id', '=', node._id)
      .execute();
    // toBe compares identity, so the loader must return the very object it gave before, not an
    // equal one read again.
    expect((await loader.items([node._id]))[0]).toBe(first);
    // Orders and cart changes read now.
    expect((await new ItemLoader(server.db).items([node._id]))[0].quantity).toBe(first.quantity + 7);
    // Requests may take the item built a moment ago, until any catalogue write of this process.
    catalogueChanged(server.db);
    const fresh = await server.gql(guest, 'query ($id: String!) { findItem(id: $id) { quantity } }', { id: node._id });
    expect(fresh.data.findItem.quantity).toBe(first.quantity + 7);
  });

  // Each row gives the fields to ask for and a check of the item answered. Places need only be
  // non-empty; descriptions must equal those staff read, passed as stored.
  it.each([
    [
      'places',
      'categories { _id } countries { _id }',
      (item: any) => expect([item.categories.length > 0, item.countries.length > 0]).toEqual([true, true]),
    ],
    [
      'descriptions',
      'description { en ar tr }',
      (item: any, stored: any) => expect(item.description).toEqual(stored.description),
    ],
  ])('never answers a request that asks for %s with an item built without them', async (_, fields, whole) => {
    const { edges } = (await server.gql(guest, LISTING, { f: 100 })).data.findItems.page;
    const ids = edges.map((edge: any) => edge.node._id);
    const SIMILAR = 'query ($id: String!) { findItem(id: $id) { _id price similar { _id price } } }';
    // Similar items are found only through findItem, so each listed item is asked for. These reads
    // also build items with neither places nor descriptions.
    const owners = await Promise.all(ids.map((id: string) => server.gql(guest, SIMILAR, { id })));
    const owner = owners.map((answer) => answer.data.findItem).find((item) => item.similar.length > 0);
    // Built without them a moment ago: in the listing above, alone and among the owner's similar items.
    const asked = await server.gql(
      guest,
      `query ($id: String!) { findItem(id: $id) { _id ${fields} similar { _id ${fields} } } }`,
      { id: owner._id },
    );
    for (const item of [asked.data.findItem, ...asked.data.findItem.similar])
      whole(item, (await server.gql(staff, ADMIN_ITEM, { id: item._id })).data.adminItem);
  });

  it('shows each staff change of an item to the very next request, on every path that reads it', async () => {
    const ITEM_READ = 'name { en } price categories { _id name { en } }';
    // A newly registered customer has an empty cart, so the line added below is the one that
    // myCart[0] reads.
    const customer = await server.register('0590000019');
    const [{ node }] = (await server.gql(guest, LISTING, { f: 1 })).data.findItems.page.edges;
    const id = node._id as string;
    const added = await server.gql(customer, 'mutation ($id: String!) { addToCart(itemId: $id, qty: 1) { _id } }', {
      id,
    });
    expect(added.errors).toBeUndefined();
    const categories = (
      await server.gql(staff, '{ adminCategories { _id name { en ar tr } image parentId position } }')
    ).data.adminCategories;
    const { categoryIds } = (await server.gql(staff, ADMIN_ITEM, { id })).data.adminItem;
    // A category the item is not yet in, so that the move to it, and its later renaming, can be
    // seen on the item.
    const other = categories.find((category: any) => !categoryIds.includes(category._id) && !category.parentId);

    // Each read gives the item as that path answers it, or null when the path no longer shows it.
    const reads: [string, () => Promise<any>][] = [
      [
        'findItem, guest',
        async () =>
          (await server.gql(guest, `query ($id: String!) { findItem(id: $id) { ${ITEM_READ} } }`, { id })).data
            ?.findItem ?? null,
      ],
      [
        'findItem, customer',
        async () =>
          (await server.gql(customer, `query ($id: String!) { findItem(id: $id) { ${ITEM_READ} } }`, { id })).data
            ?.findItem ?? null,
      ],
      [
        'findItems, guest',
        async () =>
          (
            await server.gql(guest, `{ findItems(first: 100) { page { edges { node { _id ${ITEM_READ} } } } } }`)
          ).data.findItems.page.edges.find((edge: any) => edge.node._id === id)?.node ?? null,
      ],
      [
        'myCart',
        async () => (await server.gql(customer, `{ myCart { item { ${ITEM_READ} } } }`)).data.myCart[0]?.item ?? null,
      ],
    ];
    // Starts from the categories read at the beginning and replaces only the English name, sending
    // the other fields back as they were.
    const renameCategory = async (categoryId: string, en: string) => {
      const { _id, parentId, ...input } = categories.find((category: any) => category._id === categoryId);
      const saved = await server.gql(
        staff,
        'mutation ($id: String, $i: AdminCategoryInput!) { adminSaveCategory(id: $id, input: $i) { _id } }',
        { id: _id, i: { ...input, parentId, name: { ...input.name, en } } },
      );
      expect(saved.errors).toBeUndefined();
    };
    // Each change, and what every read shows right after it.
    const changes: [string, () => Promise<void>, (item: any, label: string) => void][] = [
      [
        'renamed',
        () => staffUpdate(id, { name: { en: 'Renamed at once', ar: 'Renamed at once', tr: 'Renamed at once' } }),
        (item, label) => expect([label, item?.name.en]).toEqual([label, 'Renamed at once']),
      ],
      [
        'repriced',
        () => staffUpdate(id, { price: 1234.25 }),
        (item, label) => expect([label, item?.price]).toEqual([label, 1234.25]),
      ],
      [
        'moved to another category',
        () => staffUpdate(id, { categoryIds: [other._id] }),
        (item, label) => expect([label, item?.categories.map((c: any) => c._id)]).toEqual([label, [other._id]]),
      ],
      [
        'its category renamed',
        () => renameCategory(other._id, 'Category renamed at once'),
        (item, label) => expect([label, item?.categories[0].name.en]).toEqual([label, 'Category renamed at once']),
      ],
    ];
    // The changes build on each other: the last renames the category that the one before moved the
    // item into, so their order must stay.
    for (const [change, make, check] of changes) {
      // Reading each path before the change gives the caches an old value to hold; without it the
      // reads after would prove little.
      for (const [, read] of reads) await read();
      await make();
      // The label sits on both sides of each comparison, so a failure names the change and the
      // path, such as "repriced: myCart".
      for (const [label, read] of reads) check(await read(), `${change}: ${label}`);
    }

    // Taken off the shop: gone from the listing at once (its own address still opens it).
    const listed = reads[2][1];
    // The listing is picked by its position, third in reads. It must show the item first, or its
    // absence after hiding would mean nothing.
    expect(await listed()).not.toBeNull();
    await staffUpdate(id, { hidden: true });
    expect(await listed()).toBeNull();
  });
});

describe('a timed map', () => {
  /** What the map must do, written the plain way: entries in the order they were set. */
  class Plain {
    entries: { key: string; at: number; bytes: number }[] = [];
    constructor(
      readonly ttl: number,
      readonly most: number,
      readonly maxBytes: number,
    ) {}
    get(key: string, now: number) {
      const index = this.entries.findIndex((entry) => entry.key === key);
      if (index < 0) return undefined;
      // An entry lives strictly less than ttl: set at 10 with ttl 5, it is read at 14 and gone at
      // 15. Reading does not renew it.
      if (now - this.entries[index].at < this.ttl) return key;
      this.entries.splice(index, 1);
      return undefined;
    }
    set(key: string, bytes: number, now: number) {
      // The old entry goes first, so its bytes do not count against the new one and the key moves
      // to the newest end. A value too big for the map thus also removes what the key held.
      this.entries = this.entries.filter((entry) => entry.key !== key);
      if (bytes > this.maxBytes) return;
      const sum = () => this.entries.reduce((total, entry) => total + entry.bytes, 0);
      // Expired entries are cleared here only when room is short; otherwise they stay until read.
      if (this.entries.length >= this.most || sum() + bytes > this.maxBytes) {
        while (this.entries.length > 0 && now - this.entries[0].at >= this.ttl) this.entries.shift();
        // Drops the oldest until the new entry fits. With maxBytes 30 and entries of 11, 10 and 7,
        // adding 9 would make 37; without the 11 it makes 26. Since bytes is at most maxBytes, an
        // empty map ends the loop.
        while (this.entries.length >= this.most || sum() + bytes > this.maxBytes) this.entries.shift();
      }
      this.entries.push({ key, at: now, bytes });
    }
  }

  // The rows put different limits under pressure. With 20 keys, most 1000 is never reached, so
  // there only time and bytes can drop entries.
  it.each([
    { ttl: 5, most: 4, maxBytes: 30 },
    { ttl: 50, most: 8, maxBytes: Infinity },
    { ttl: 1000, most: 8, maxBytes: Infinity },
    { ttl: 30, most: 1000, maxBytes: 40 },
    { ttl: 200, most: 5, maxBytes: 25 },
  ])('keeps and drops what the plain map does (ttl $ttl, most $most, bytes $maxBytes)', ({ ttl, most, maxBytes }) => {
    const map = new TimedMap<string>(ttl, most, maxBytes);
    const plain = new Plain(ttl, most, maxBytes);
    // A fixed sequence of sets, sets again, deletes, reads and clears over a few keys.
    let seed = 7;
    // A small generator giving 0 to n - 1, the same on each run, so a failure can be repeated.
    // From 7 the seed becomes 1282168116; shifted right by 12 bits that is 313029, so the first
    // next(4) is 1.
    const next = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) >>> 12) % n;
    let now = 0;
    for (let step = 0; step < 5000; step += 1) {
      // The clock moves by 0 to 3 and never back, which keeps entries in order of age; both maps
      // are given the same now.
      now += next(4);
      const key = `k${next(20)}`;
      const op = next(20);
      // Of 20 equal chances, 12 set, 3 delete and 4 read. The last clears both maps one time in
      // ten, about 25 times in 5000 steps, leaving them time to fill.
      if (op < 12) {
        const bytes = next(12);
        // The key is also stored as the value, which lets the plain map return the key as its
        // answer.
        map.set(key, key, bytes, now);
        plain.set(key, bytes, now);
      } else if (op < 15) {
        map.delete(key);
        plain.entries = plain.entries.filter((entry) => entry.key !== key);
      } else if (op < 19) expect(map.get(key, now)).toBe(plain.get(key, now));
      else if (next(10) === 0) {
        map.clear();
        plain.entries = [];
      }
      // Every 50 steps all 20 keys are compared, which finds differences that the random reads
      // missed. These reads also remove expired entries, from both maps alike.
      if (step % 50 === 0)
        for (let k = 0; k < 20; k += 1) expect(map.get(`k${k}`, now), `step ${step}`).toBe(plain.get(`k${k}`, now));
    }
  });
});
