/*
 * Runs the catalogue's search, listing, paging and item reads end to end, by sending GraphQL
 * queries as a guest to one test server. The tests share that server and its database, so expected
 * numbers such as 90 items rest on its starting data, and prices rewritten by one test stay so for
 * those after it. Most listing checks read the whole listing in one page and compare it with the
 * same listing gathered page by page through cursors. A test that writes to the database directly
 * must also empty the catalogue cache, or it may read answers kept from earlier queries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../test/helpers.ts';
import { fold } from '../../text.ts';
import { catalogueChanged } from './cache.ts';

let server: TestServer;
let guest: string;

const FIND = `query ($after: String, $first: Float!, $search: String, $sort: String, $categoryId: String, $countryId: String) {
  findItems(after: $after, first: $first, search: $search, sort: $sort, categoryId: $categoryId, countryId: $countryId) {
    page { pageInfo { endCursor hasNextPage hasPreviousPage startCursor } edges { cursor node { _id price name { en ar tr } countries { _id } categories { _id } } } }
    pageData { count limit offset }
  }
}`;

/**
 * Asks for 100 items unless the caller gives `first`, enough to hold all 90 in one page. GraphQL
 * errors are thrown, so a failed query shows its own message instead of a missing property further
 * on.
 */
const find = async (variables: Record<string, unknown>) => {
  const answer = await server.gql(guest, FIND, { first: 100, ...variables });
  if (answer.errors) throw new Error(answer.errors[0].message);
  return answer.data.findItems;
};
/**
 * Always the English names, whichever language was searched: a hit for the Turkish "saat" is
 * recognised by "Watch".
 */
const names = (result: any) => result.page.edges.map((edge: any) => edge.node.name.en);

beforeAll(async () => {
  // This cap lies above the 90 items, so one page can hold a whole listing, and the page size test
  // expects exactly this limit.
  server = await startTestServer({ maxPageSize: 100 });
  guest = await server.guestToken();
});
afterAll(async () => {
  // When the start itself failed there is no server to close, and the first error stays the one
  // reported.
  await server?.close();
});

describe('search folding', () => {
  // The cases cover Turkish dotted and dotless i, both folded to a plain i, and Arabic: hamza
  // forms of alef become bare alef, a final teh marbuta becomes heh, alef maksura becomes yeh, and
  // vowel marks are dropped.
  it.each([
    ['ÇANKAYA Şık', 'cankaya sik'],
    ['İstanbul ISPARTA ılık', 'istanbul isparta ilik'],
    ['أحمد إسلام آمنة', 'احمد اسلام امنه'],
    ['فُسْتَانٌ مكتبة مستشفى', 'فستان مكتبه مستشفي'],
    ['Crème Brûlée', 'creme brulee'],
  ])('folds %s to %s', (text, folded) => {
    expect(fold(text)).toBe(folded);
  });
});

describe('findItems', () => {
  it.each([
    ['watch', 'Watch'],
    ['WATCH', 'Watch'],
    ['ساعه', 'Watch'],
    ['ساعَة', 'Watch'],
    ['الاحمر', 'Red'],
    ['saat', 'Watch'],
    ['SAAT', 'Watch'],
    ['gozlugu', 'Sunglasses'],
    ['YASTIK', 'Cushion'],
    ['yastik', 'Cushion'],
    ['kirmizi saat', 'Red Watch'],
  ])('finds %s in any language, case and accents folded', async (search, expected) => {
    const result = await find({ search });
    // Without this an empty result would pass, as the loop below would check nothing.
    expect(result.pageData.count).toBeGreaterThan(0);
    for (const name of names(result)) expect(name).toContain(expected);
  });

  it('takes LIKE wildcards as separators, not patterns', async () => {
    // Text made only of separators leaves no word to search for, so the listing stays unfiltered
    // and counts all 90 items.
    expect((await find({ search: '%' })).pageData.count).toBe(90);
    expect((await find({ search: '_%_' })).pageData.count).toBe(90);
  });

  it('pages through a sorted listing with cursors, ties broken by id, without gaps or repeats', async () => {
    for (const sort of ['LTH', 'HTL']) {
      const all = (await find({ sort, first: 100 })).page.edges.map((edge: any) => edge.node);
      const prices = all.map((item: any) => item.price);
      expect(prices).toEqual([...prices].sort((a, b) => (sort === 'LTH' ? a - b : b - a)));
      const seen: string[] = [];
      let after: string | null = null;
      // 90 items in sevens take 13 pages, the last holding 6; the bound of 20 only ends the loop
      // should `hasNextPage` never turn false.
      for (let page = 0; page < 20; page += 1) {
        const result: any = await find({ sort, first: 7, after });
        // The offset counts the items before the page, 0, 7, 14 up to 84, so it is compared before
        // this page's ids are added to `seen`.
        expect(result.pageData).toEqual({ count: 90, limit: 7, offset: seen.length });
        seen.push(...result.page.edges.map((edge: any) => edge.node._id));
        after = result.page.pageInfo.endCursor;
        if (!result.page.pageInfo.hasNextPage) break;
      }
      expect(seen).toEqual(all.map((item: any) => item._id));
      // Loading more past the end answers nothing and keeps the position.
      const past = await find({ sort, first: 7, after });
      expect(past.page.edges).toEqual([]);
      expect(past.page.pageInfo.endCursor).toBe(after);
    }
  });

  it('filters by sub-category, by category with all its sub-categories, and by country', async () => {
    const categories = (await server.gql(guest, '{ findAllCategorys { _id subCategories { _id } } }')).data
      .findAllCategorys;
    const parent = categories[0];
    const sub = parent.subCategories[0];
    const inSub = await find({ categoryId: sub._id });
    expect(inSub.pageData.count).toBe(5);
    expect(inSub.page.edges.every((edge: any) => edge.node.categories.some((c: any) => c._id === sub._id))).toBe(true);
    // The product holds because each sub-category has five items and none is counted under two of
    // them.
    expect((await find({ categoryId: parent._id })).pageData.count).toBe(5 * parent.subCategories.length);
    const country = (await server.gql(guest, '{ findAllCountrys { _id } }')).data.findAllCountrys[0];
    const inCountry = await find({ countryId: country._id });
    expect(inCountry.pageData.count).toBeGreaterThan(0);
    expect(inCountry.page.edges.every((edge: any) => edge.node.countries.some((c: any) => c._id === country._id))).toBe(
      true,
    );
  });

  // Of the 90 items, a category with 17 or more is walked along the sort's index in pages of two,
  // and read whole in a page of 100.
  it.each([[null], ['LTH'], ['HTL']])(
    'pages a category in %s order the same whether it is walked or read whole',
    async (sort) => {
      const categories = (await server.gql(guest, '{ findAllCategorys { _id subCategories { _id } } }')).data
        .findAllCategorys as { _id: string; subCategories: unknown[] }[];
      // At five items each, three sub-categories give only 15 items and four give 20, so the
      // category with the most is chosen to reach the 17 needed below.
      const parent = categories.reduce((a, b) => (b.subCategories.length > a.subCategories.length ? b : a));
      const whole = (await find({ categoryId: parent._id, sort })).page.edges.map((edge: any) => edge.node._id);
      // Guards the premise: with fewer items both reads could take the same path and the
      // comparison would prove nothing.
      expect(whole.length).toBeGreaterThanOrEqual(17);
      const walked: string[] = [];
      let after: string | null = null;
      for (let page = 0; page < 100; page += 1) {
        const result: any = await find({ categoryId: parent._id, sort, first: 2, after });
        walked.push(...result.page.edges.map((edge: any) => edge.node._id));
        after = result.page.pageInfo.endCursor;
        if (!result.page.pageInfo.hasNextPage) break;
      }
      expect(walked).toEqual(whole);
    },
  );

  it('caps the page size and starts afresh on a cursor of another listing', async () => {
    const big = await find({ first: 100000 });
    expect(big.pageData.limit).toBe(100);
    const first = await find({ first: 3, sort: 'LTH' });
    // A cursor names the listing it came from, so one made for LTH does not fit HTL, and the
    // answer must equal a first page asked without a cursor.
    const other = await find({ first: 3, sort: 'HTL', after: first.page.pageInfo.endCursor });
    expect(other.pageData.offset).toBe(0);
    expect(other.page.edges[0].node._id).toBe((await find({ first: 1, sort: 'HTL' })).page.edges[0].node._id);
  });

  it('answers integer prices as integers and decimal prices as decimals', async () => {
    // Reads the raw text, because parsing the JSON would turn 5 and 5.0 into the same number.
    const raw = await fetch(server.graphqlUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${guest}` },
      body: JSON.stringify({ query: '{ findItems(first: 100) { page { edges { node { price quantity } } } } }' }),
    }).then((answer) => answer.text());
    const prices = [...raw.matchAll(/"price":([0-9.]+)/g)].map((match) => match[1]);
    expect(prices.some((price) => /^\d+$/.test(price))).toBe(true);
    expect(prices.some((price) => /^\d+\.\d{1,2}$/.test(price))).toBe(true);
    // Lets 5 and 7.5 through but not 7.505, so no rounding residue from the cents may show.
    expect(prices.every((price) => /^\d+(\.\d{1,2})?$/.test(price))).toBe(true);
    expect(raw).not.toMatch(/"quantity":\d+\./);
  });

  it('pages a price-sorted listing whose items share prices in one order, without gaps or repeats', async () => {
    const ids = (await find({ first: 100 })).page.edges.map((edge: any) => edge.node._id);
    // Three prices shared by many items, the rest as they were.
    for (const [index, id] of ids.slice(0, 45).entries()) {
      await server.db
        .updateTable('items')
        .set({ price_cents: [500, 750, 1000][index % 3] })
        .where('id', '=', id)
        .execute();
    }
    // The rows were updated behind the cache's back, and answers live for two seconds. The cache
    // is found by the `db` object itself, so it must be the one the server reads with.
    catalogueChanged(server.db);
    for (const sort of ['LTH', 'HTL']) {
      const seen: { id: string; price: number }[] = [];
      let after: string | null = null;
      for (let page = 0; page < 30; page += 1) {
        const result: any = await find({ sort, first: 4, after });
        seen.push(...result.page.edges.map((edge: any) => ({ id: edge.node._id, price: edge.node.price })));
        after = result.page.pageInfo.endCursor;
        if (!result.page.pageInfo.hasNextPage) break;
      }
      // Ties go by id in the same direction as the price, so HTL is the exact reverse of LTH. Each
      // shared price covers at least 15 items, so pages of four are bound to break inside a tie.
      const up = (a: { id: string; price: number }, b: { id: string; price: number }) =>
        a.price - b.price || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
      expect(seen).toHaveLength(90);
      expect(seen).toEqual([...seen].sort(sort === 'LTH' ? up : (a, b) => up(b, a)));
    }
  });

  it('reads the categories, countries and similar items a document selects, however it selects them', async () => {
    const PARTS = 'categories { _id } countries { _id }';
    const FULL = `query ($id: String!) { findItem(id: $id) { _id ${PARTS} similar { _id ${PARTS} } } }`;
    const { edges } = (await find({ first: 100 })).page;
    let full: any;
    // Looks for an item with categories and a similar item with countries, so that the comparisons
    // below do not merely match empty lists.
    for (const edge of edges) {
      full = (await server.gql(guest, FULL, { id: edge.node._id })).data.findItem;
      if (full.similar.length > 0 && full.categories.length > 0 && full.similar[0].countries.length > 0) break;
    }
    expect(full.similar.length).toBeGreaterThan(0);
    // Similar items read without their places first must not be served to those that ask for them.
    catalogueChanged(server.db);
    const bare = 'query ($id: String!) { findItem(id: $id) { _id similar { _id } } }';
    // This read keeps the similar items under the variant without places; the documents below
    // select places and so must use another map.
    expect((await server.gql(guest, bare, { id: full._id })).data.findItem.similar).toHaveLength(full.similar.length);
    // Both fields of one request share a loader, whose parts are gathered from the whole
    // operation. The tiles select no places, yet items loaded for them must still carry the places
    // `findItem` asks for.
    const tiles = 'a: findItems(first: 2) { page { edges { node { _id price } } } }';
    const documents = [
      `query ($id: String!) { findItem(id: $id) { ...F } } fragment F on Item { _id ${PARTS} similar { _id ${PARTS} } }`,
      `query ($id: String!) { findItem(id: $id) { ... on Item { _id ...P similar { ...S } } } }
       fragment S on Item { _id ...P } fragment P on Item { ${PARTS} }`,
      `query ($id: String!) { ${tiles} findItem(id: $id) { _id ${PARTS} similar { _id ${PARTS} } } }`,
      `query ($id: String!) { findItem(id: $id) { _id c: categories { _id } countries { _id } s: similar { _id ${PARTS} } } }`,
    ];
    for (const document of documents) {
      const answer = await server.gql(guest, document, { id: full._id });
      expect(answer.errors).toBeUndefined();
      // Puts the aliased fields back under their own names, so that every document can be compared
      // with the same `full`.
      const { c, s, ...item } = answer.data.findItem;
      expect({ ...item, ...(c ? { categories: c } : {}), ...(s ? { similar: s } : {}) }).toEqual(full);
    }
  });

  it('finds one item by id with its similar items, and null for an unknown or oversized id', async () => {
    const ITEM = 'query ($id: String!) { findItem(id: $id) { _id name { en } similar { _id } } }';
    const [edge] = (await find({ first: 1 })).page.edges;
    const found = await server.gql(guest, ITEM, { id: edge.node._id });
    expect(found.data.findItem).toMatchObject({ _id: edge.node._id, name: { en: edge.node.name.en } });
    expect(Array.isArray(found.data.findItem.similar)).toBe(true);
    // The short id is looked up and matches no row; the one of 5000 characters exceeds the limit
    // of 100 in `findItem` and gives null before any read.
    for (const id of ['no-such-item', 'x'.repeat(5000)]) {
      expect((await server.gql(guest, ITEM, { id })).data.findItem).toBeNull();
    }
  });
});
