import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPostgres, startTestServer, type TestServer } from '../../../test/helpers.ts';
import { loadConfig } from '../../config.ts';
import { openDatabase } from '../../db/index.ts';
import { migrate } from '../../db/migrations.ts';
import { newId } from '../../ids.ts';
import { searchTerms } from '../../text.ts';
import { countMatches, rankedPage, reindexAll, reindexItems, searchCost } from './search_index.ts';

let server: TestServer;
let guest: string;

const FIND = `query ($after: String, $first: Float!, $search: String, $sort: String, $categoryId: String, $countryId: String) {
  findItems(after: $after, first: $first, search: $search, sort: $sort, categoryId: $categoryId, countryId: $countryId) {
    page { pageInfo { endCursor hasNextPage } edges { node { _id price name { en } categories { _id name { en } } } } }
    pageData { count offset }
  }
}`;

const find = async (variables: Record<string, unknown>) => {
  const answer = await server.gql(guest, FIND, { first: 100, ...variables });
  if (answer.errors) throw new Error(answer.errors[0].message);
  return answer.data.findItems;
};
const names = (result: any): string[] => result.page.edges.map((edge: any) => edge.node.name.en);

beforeAll(async () => {
  server = await startTestServer({ maxPageSize: 100 });
  guest = await server.guestToken();
});
afterAll(async () => {
  await server?.close();
});

describe('search terms', () => {
  it.each([
    ['Dresses Dress', ['dress', 'dress']],
    ['Elbiseler Elbise', ['elbise', 'elbise']],
    ['Scarves Watches Accessories Boots', ['scarf', 'watch', 'accessory', 'boot']],
    ['Güneş Gözlükleri El Çantaları', ['gune', 'gozluk', 'el', 'canta']],
    ['الأحمر باللون', ['احمر', 'لون']],
    ['ساعة ساعات جاكيتات جاكيت', ['ساع', 'ساع', 'جاكيت', 'جاكيت']],
    ['glass bus is', ['glass', 'bus', 'is']],
  ])('%s', (text, terms) => {
    expect(searchTerms(text)).toEqual(terms);
  });
});

describe('searching the catalogue', () => {
  it.each([
    ['Dresses', 'Dress'],
    ['فساتين', 'Dress'],
    ['Elbiseler', 'Dress'],
    ['ELBİSELER', 'Dress'],
    ['Jackets', 'Jacket'],
    ['جاكيتات', 'Jacket'],
    ['Ceketler', 'Jacket'],
    ['Gözlükleri', 'Sunglasses'],
  ])('finds %s by the sub-category name', async (search, expected) => {
    const result = await find({ search });
    expect(result.pageData.count).toBe(5);
    for (const name of names(result)) expect(name).toContain(expected);
  });

  it('finds items by their category and their brand, in every language', async () => {
    const women = await server.db
      .selectFrom('items')
      .innerJoin('item_categories', 'item_categories.item_id', 'items.id')
      .innerJoin('categories', 'categories.id', 'item_categories.category_id')
      .innerJoin('categories as parent', 'parent.id', 'categories.parent_id')
      .where('parent.name_en', '=', 'Women')
      .select('items.id')
      .execute();
    const brand = await server.db
      .selectFrom('brands')
      .select(['id'])
      .where('name_en', '=', 'Qamar')
      .executeTakeFirstOrThrow();
    const ofBrand = await server.db.selectFrom('items').select('id').where('brand_id', '=', brand.id).execute();
    for (const search of ['women', 'نساء', 'KADIN']) {
      expect((await find({ search })).pageData.count).toBe(women.length);
    }
    for (const search of ['Qamar', 'قمر', 'kamer']) {
      const found = await find({ search });
      expect(found.page.edges.map((edge: any) => edge.node._id).sort()).toEqual(ofBrand.map((row) => row.id).sort());
    }
  });

  it('ranks items whose name matches before items that match elsewhere', async () => {
    // "Misk" names the musk perfumes and the brand of all perfumes.
    const ranked = names(await find({ search: 'misk' }));
    expect(ranked).toHaveLength(10);
    expect(ranked.slice(0, 5).every((name) => name.includes('Musk'))).toBe(true);
    expect(ranked.slice(5).every((name) => name.includes('Oud'))).toBe(true);
    // Pages that cross from the name matches to the others.
    const paged: string[] = [];
    let after: string | null = null;
    for (let page = 0; page < 4; page += 1) {
      const result: any = await find({ search: 'misk', first: 3, after });
      paged.push(...names(result));
      after = result.page.pageInfo.endCursor;
    }
    expect(paged).toEqual(ranked);
    const byPrice = (await find({ search: 'misk', sort: 'LTH' })).page.edges.map((edge: any) => edge.node.price);
    expect(byPrice).toEqual([...byPrice].sort((a, b) => a - b));
  });

  it('pages through a ranked search without gaps or repeats, and combines it with a filter', async () => {
    const all = (await find({ search: 'women' })).page.edges.map((edge: any) => edge.node._id);
    const seen: string[] = [];
    let after: string | null = null;
    for (let page = 0; page < 10; page += 1) {
      const result: any = await find({ search: 'women', first: 4, after });
      expect(result.pageData).toEqual({ count: all.length, offset: seen.length });
      seen.push(...result.page.edges.map((edge: any) => edge.node._id));
      after = result.page.pageInfo.endCursor;
      if (!result.page.pageInfo.hasNextPage) break;
    }
    expect(seen).toEqual(all);

    const categories = (
      await server.gql(guest, '{ findAllCategorys { _id name { en } subCategories { _id name { en } } } }')
    ).data.findAllCategorys;
    const dresses = categories[0].subCategories.find((sub: any) => sub.name.en === 'Dresses');
    const inDresses = await find({ search: 'red', categoryId: dresses._id });
    expect(names(inDresses)).toEqual(['Red Dress']);
  });

  it.each(['"', 'silk" OR "*', "' or 1=1 --", 'NEAR(a b)', 'and or not', '\\', 'a:* & b'])(
    'takes %s as plain words',
    async (search) => {
      const result = await find({ search });
      expect(result.pageData.count).toBeGreaterThanOrEqual(0);
    },
  );

  it('matches the start of a word', async () => {
    expect(names(await find({ search: 'sungla' })).every((name) => name.includes('Sunglasses'))).toBe(true);
    expect((await find({ search: 'sungla' })).pageData.count).toBe(5);
    expect((await find({ search: 'qzxvbn' })).pageData.count).toBe(0);
  });

  it('learns what searching a word costs from its first search, and forgets it when the catalogue changes', async () => {
    const texts = ['  BOOTS qzxvbm', 'boot'];
    expect(searchCost(server.db, texts)).toBeUndefined();
    const first = await find({ search: texts[0] });
    if (server.config.databaseUrl) {
      // On PostgreSQL no cost is known beforehand: every search takes its turn.
      expect(searchCost(server.db, texts)).toBeUndefined();
      return;
    }
    const boots = await countMatches(server.db, ['boot'], { categoryId: null, countryId: null });
    expect(boots).toBeGreaterThan(0);
    expect(searchCost(server.db, texts)).toBe(boots);
    // Known now, the search skips its turn (another text, so that no kept answer serves it) and answers the same.
    expect(await find({ search: 'boots  QZXVBM' })).toEqual(first);
    await reindexAll(server.db);
    expect(searchCost(server.db, texts)).toBeUndefined();
  });
});

describe('keeping the index current', () => {
  it('follows the writes of items, categories and brands once they are reindexed', async () => {
    const db = server.db;
    const sub = await db.selectFrom('categories').select('id').where('name_en', '=', 'Lamps').executeTakeFirstOrThrow();
    const brand = await db.selectFrom('brands').select('id').where('name_en', '=', 'Nour').executeTakeFirstOrThrow();
    const item = (id: string, name: string, description: string) => ({
      id,
      name_en: name,
      name_ar: name,
      name_tr: name,
      description_en: description,
      description_ar: description,
      description_tr: description,
      search_text: '',
      price_cents: 1000,
      quantity: 3,
      images: '[]',
      brand_id: brand.id,
      created_at: Date.now(),
    });
    const [named, described] = [newId(), newId()];
    await db
      .insertInto('items')
      // A word longer than an index key may be.
      .values([
        item(named, 'Zephyr Lamp', 'A lamp.'),
        item(described, 'Plain Lamp', `Glows like a zephyr. ${'w'.repeat(3000)}`),
      ])
      .execute();
    await db
      .insertInto('item_categories')
      .values([
        { item_id: named, category_id: sub.id },
        { item_id: described, category_id: sub.id },
      ])
      .execute();
    expect((await find({ search: 'zephyr' })).pageData.count).toBe(0);

    await reindexItems(db, [named, described]);
    expect(names(await find({ search: 'zephyrs' }))).toEqual(['Zephyr Lamp', 'Plain Lamp']);
    expect(names(await find({ search: 'w'.repeat(100) }))).toEqual(['Plain Lamp']);

    await db
      .updateTable('items')
      .set({ name_en: 'Aurora Lamp', name_ar: 'Aurora Lamp', name_tr: 'Aurora Lamp' })
      .where('id', '=', named)
      .execute();
    await db.updateTable('brands').set({ name_tr: 'Işıltı' }).where('id', '=', brand.id).execute();
    await reindexItems(db, [named]);
    expect(names(await find({ search: 'zephyr' }))).toEqual(['Plain Lamp']);
    expect(names(await find({ search: 'aurora isilti' }))).toEqual(['Aurora Lamp']);

    await db.updateTable('categories').set({ name_en: 'Lanterns' }).where('id', '=', sub.id).execute();
    await reindexAll(db);
    expect((await find({ search: 'lanterns' })).pageData.count).toBe(7);

    await db.deleteFrom('item_categories').where('item_id', 'in', [named, described]).execute();
    await db.deleteFrom('items').where('id', 'in', [named, described]).execute();
    await reindexItems(db, [named, described]);
    expect((await find({ search: 'lanterns' })).pageData.count).toBe(5);
  });

  it('builds the index for the items a database already holds when it migrates', async () => {
    const base = loadConfig().databaseUrl;
    const database = base ? await freshPostgres(base) : undefined;
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-search-'));
    const db = await openDatabase({ dataDir, databaseUrl: database?.url });
    try {
      // Back to the state before the index existed, with an item already there.
      await sql`drop table if exists item_search_fts`.execute(db);
      await sql`drop table if exists item_search_words`.execute(db);
      await sql`drop table item_search`.execute(db);
      await sql`delete from kysely_migration where name = '2026_12_21_search'`.execute(db);
      const id = newId();
      await db
        .insertInto('items')
        .values({
          id,
          name_en: 'Old Kettle',
          name_ar: 'غلاية',
          name_tr: 'Çaydanlık',
          description_en: '',
          description_ar: '',
          description_tr: '',
          search_text: '',
          price_cents: 500,
          quantity: 1,
          images: '[]',
          brand_id: null,
          created_at: Date.now(),
        })
        .execute();
      await migrate(db);
      const rows = await sql<{ item_id: string }>`select item_id from item_search`.execute(db);
      expect(rows.rows.map((row) => row.item_id)).toEqual([id]);
      if (database) {
        // A PostgreSQL index of the release before, a tsvector column, is rebuilt as word rows.
        await sql`drop table item_search_words`.execute(db);
        await sql`drop table item_search`.execute(db);
        await sql`create table item_search (item_id text primary key, doc tsvector)`.execute(db);
        await sql`delete from kysely_migration where name = '2026_12_21_search_words'`.execute(db);
        await migrate(db);
        const filter = { categoryId: null, countryId: null };
        expect(await rankedPage(db, searchTerms('çaydanlık kettl'), filter, 0, 10)).toEqual([id]);
        expect(await countMatches(db, searchTerms('kettle'), filter)).toBe(1);
      }
    } finally {
      await db.destroy();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('filters over many items', () => {
  it('pages a large category and country in order, alone, together and with a search', async () => {
    const db = server.db;
    const parent = await db
      .selectFrom('categories')
      .select('id')
      .where('name_en', '=', 'Home')
      .executeTakeFirstOrThrow();
    const [sub, country] = [newId(), newId()];
    await db
      .insertInto('categories')
      .values({
        id: sub,
        parent_id: parent.id,
        name_en: 'Vases',
        name_ar: 'مزهريات',
        name_tr: 'Vazolar',
        image: 'x.jpg',
        position: 9,
      })
      .execute();
    await db
      .insertInto('countries')
      .values({ id: country, name_en: 'Far', name_ar: 'بعيد', name_tr: 'Uzak', flag: 'x.png', position: 9 })
      .execute();
    const items = Array.from({ length: 2300 }, (_, i) => ({
      id: newId(),
      name_en: `Vase ${i}`,
      name_ar: `مزهرية ${i}`,
      name_tr: `Vazo ${i}`,
      description_en: '',
      description_ar: '',
      description_tr: '',
      search_text: '',
      price_cents: 100 + ((i * 7919) % 5000),
      quantity: 1,
      images: '[]',
      brand_id: null,
      created_at: Date.now(),
    }));
    for (let start = 0; start < items.length; start += 100) {
      const chunk = items.slice(start, start + 100);
      await db.insertInto('items').values(chunk).execute();
      await db
        .insertInto('item_categories')
        .values(chunk.map((item) => ({ item_id: item.id, category_id: sub })))
        .execute();
      // Every item but the first hundred is sold in the new country.
      const sold = chunk.filter((_, i) => start + i >= 100);
      if (sold.length > 0)
        await db
          .insertInto('item_countries')
          .values(sold.map((item) => ({ item_id: item.id, country_id: country })))
          .execute();
    }
    await reindexItems(
      db,
      items.map((item) => item.id),
    );

    const inCountry = items.slice(100);
    const order = {
      LTH: (a: (typeof items)[0], b: (typeof items)[0]) => a.price_cents - b.price_cents || (a.id < b.id ? -1 : 1),
      HTL: (a: (typeof items)[0], b: (typeof items)[0]) => b.price_cents - a.price_cents || (a.id < b.id ? -1 : 1),
      none: (a: (typeof items)[0], b: (typeof items)[0]) => (a.id < b.id ? -1 : 1),
    };
    const cases = [
      { variables: { categoryId: sub }, expected: items },
      { variables: { countryId: country }, expected: inCountry },
      { variables: { categoryId: parent.id, countryId: country }, expected: inCountry },
    ];
    for (const { variables, expected } of cases) {
      for (const sort of ['LTH', 'HTL', null] as const) {
        const wanted = [...expected]
          .sort(order[sort ?? 'none'])
          .slice(0, 150)
          .map((item) => item.id);
        const seen: string[] = [];
        let after: string | null = null;
        for (let page = 0; page < 3; page += 1) {
          const result: any = await find({ ...variables, sort, first: 50, after });
          expect(result.pageData.count).toBe(expected.length);
          seen.push(...result.page.edges.map((edge: any) => edge.node._id));
          after = result.page.pageInfo.endCursor;
        }
        expect(seen).toEqual(wanted);
      }
    }
    // A search within the country: the items named "Vase 1…", none of the first hundred.
    const found = await find({ search: 'vase', countryId: country, first: 100 });
    expect(found.pageData.count).toBe(inCountry.length);
    for (const sort of ['LTH', 'HTL'] as const) {
      const sorted = await find({ search: 'vazolar', categoryId: parent.id, countryId: country, sort, first: 50 });
      expect(sorted.pageData.count).toBe(inCountry.length);
      expect(sorted.page.edges.map((edge: any) => edge.node._id)).toEqual(
        [...inCountry]
          .sort(order[sort])
          .slice(0, 50)
          .map((item) => item.id),
      );
    }
    const vase1234 = await find({ search: 'vazo 1234', countryId: country });
    expect(names(vase1234)).toEqual(['Vase 1234']);
    // Numbers that start a thousand words, a hundred, ten, one, and a single digit, which is a word of its own.
    for (const digits of ['1', '22', '229', '2299', '12']) {
      const wanted = items
        .filter((_, i) => (digits.length > 1 ? String(i).startsWith(digits) : String(i) === digits))
        .map((item) => item.id);
      const result = await find({ search: `vase ${digits}`, categoryId: sub, first: 100 });
      expect(result.pageData.count).toBe(wanted.length);
      expect(result.page.edges.map((edge: any) => edge.node._id)).toEqual(wanted.slice(0, 100));
    }
  });
});
