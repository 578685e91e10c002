// Catalogue reads: banners, categories, brands, places and items.
import { createHash } from 'node:crypto';
import type { Db } from '../../db/index.ts';
import type { ItemTable } from '../../db/types.ts';
import { UserError } from '../../errors.ts';
import { fromCents } from '../../money.ts';
import { searchTerms } from '../../text.ts';
// eslint-disable-next-line import-x/no-cycle -- search_index.ts tells this file's change listeners; see there.
import { countMatches, matchingItems, rankedPage } from './search_index.ts';

export interface Name {
  en: string;
  ar: string;
  tr: string;
}

type Named = { name_en: string; name_ar: string; name_tr: string };
type Described = { description_en: string; description_ar: string; description_tr: string };

export const nameOf = (row: Named): Name => ({ en: row.name_en, ar: row.name_ar, tr: row.name_tr });
export const descriptionOf = (row: Described): Name => ({ en: row.description_en, ar: row.description_ar, tr: row.description_tr });
const list = (json: string): string[] => JSON.parse(json) as string[];

export interface Country { _id: string; name: Name; flag: string }
export interface City { _id: string; name: Name; country: Country }
export interface District { _id: string; name: Name; city: City }
export interface Category { _id: string; name: Name; image: string; subCategories?: Category[] }
export interface Item {
  _id: string;
  name: Name;
  description: Name;
  price: number;
  quantity: number;
  images: string[];
  countries: Country[];
  categories: Category[];
  similar?: Item[];
}

export async function findAllBanners(db: Db) {
  const rows = await db.selectFrom('banners').selectAll().orderBy('position').execute();
  return rows.map((row) => ({ _id: row.id, image: { en: row.image_en, ar: row.image_ar, tr: row.image_tr } }));
}

export async function findAllCategorys(db: Db): Promise<Category[]> {
  const rows = await db.selectFrom('categories').selectAll().orderBy('position').orderBy('id').execute();
  const byParent = new Map<string | null, typeof rows>();
  for (const row of rows) byParent.set(row.parent_id, [...(byParent.get(row.parent_id) ?? []), row]);
  const build = (parent: string | null, depth: number): Category[] =>
    (byParent.get(parent) ?? []).map((row) => ({
      _id: row.id,
      name: nameOf(row),
      image: row.image,
      subCategories: depth < 8 ? build(row.id, depth + 1) : [],
    }));
  return build(null, 0);
}

export async function findAllBrands(db: Db) {
  const rows = await db.selectFrom('brands').selectAll().orderBy('position').execute();
  return rows.map((row) => ({
    _id: row.id,
    name: nameOf(row),
    description: descriptionOf(row),
    logo: row.logo,
    featureImage: row.feature_image,
  }));
}

const countryOf = (row: Named & { id: string; flag: string }): Country => ({ _id: row.id, name: nameOf(row), flag: row.flag });

export async function findAllCountrys(db: Db): Promise<Country[]> {
  const rows = await db.selectFrom('countries').selectAll().orderBy('position').execute();
  return rows.map(countryOf);
}

export async function findCitiesByCountryId(db: Db, countryId: string): Promise<City[]> {
  const country = await db.selectFrom('countries').selectAll().where('id', '=', countryId).executeTakeFirst();
  if (!country) return [];
  const rows = await db.selectFrom('cities').selectAll().where('country_id', '=', countryId).orderBy('position').execute();
  return rows.map((row) => ({ _id: row.id, name: nameOf(row), country: countryOf(country) }));
}

export async function findDistrictsByCityId(db: Db, cityId: string): Promise<District[]> {
  const [city] = await findCities(db, [cityId]);
  if (!city) return [];
  const rows = await db.selectFrom('districts').selectAll().where('city_id', '=', cityId).orderBy('position').execute();
  return rows.map((row) => ({ _id: row.id, name: nameOf(row), city }));
}

async function findCities(db: Db, ids: string[]): Promise<City[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('cities')
    .innerJoin('countries', 'countries.id', 'cities.country_id')
    .select([
      'cities.id', 'cities.name_en', 'cities.name_ar', 'cities.name_tr',
      'countries.id as country_id', 'countries.name_en as c_en', 'countries.name_ar as c_ar', 'countries.name_tr as c_tr', 'countries.flag',
    ])
    .where('cities.id', 'in', ids)
    .execute();
  return rows.map((row) => ({
    _id: row.id,
    name: nameOf(row),
    country: { _id: row.country_id, name: { en: row.c_en, ar: row.c_ar, tr: row.c_tr }, flag: row.flag },
  }));
}

/** Districts with their city and country, keyed by id. */
export async function findDistricts(db: Db, ids: string[]): Promise<Map<string, District>> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return new Map();
  const rows = await db.selectFrom('districts').selectAll().where('id', 'in', unique).execute();
  const cities = new Map((await findCities(db, [...new Set(rows.map((row) => row.city_id))])).map((city) => [city._id, city]));
  return new Map(rows.map((row) => [row.id, { _id: row.id, name: nameOf(row), city: cities.get(row.city_id)! }]));
}

type ItemRow = ItemTable;

/** Items in the order of `ids`, with countries and categories, and their similar items when asked. */
export async function loadItems(db: Db, ids: string[], withSimilar: boolean, rows?: ItemRow[]): Promise<Item[]> {
  if (ids.length === 0) return [];
  const similarRows = withSimilar
    ? await db.selectFrom('item_similar').selectAll().where('item_id', 'in', ids).orderBy('position').execute()
    : [];
  const known = new Map((rows ?? []).map((row) => [row.id, row]));
  const wanted = [...new Set([...ids, ...similarRows.map((row) => row.similar_id)])];
  const missing = wanted.filter((id) => !known.has(id));
  if (missing.length > 0) {
    for (const row of await db.selectFrom('items').selectAll().where('id', 'in', missing).execute()) known.set(row.id, row);
  }
  const [categoryRows, countryRows] = await Promise.all([
    db
      .selectFrom('item_categories')
      .innerJoin('categories', 'categories.id', 'item_categories.category_id')
      .select(['item_categories.item_id', 'categories.id', 'categories.name_en', 'categories.name_ar', 'categories.name_tr', 'categories.image'])
      .where('item_categories.item_id', 'in', wanted)
      .orderBy('categories.position')
      .execute(),
    db
      .selectFrom('item_countries')
      .innerJoin('countries', 'countries.id', 'item_countries.country_id')
      .select(['item_countries.item_id', 'countries.id', 'countries.name_en', 'countries.name_ar', 'countries.name_tr', 'countries.flag'])
      .where('item_countries.item_id', 'in', wanted)
      .orderBy('countries.position')
      .execute(),
  ]);
  const categories = group(categoryRows, (row) => ({ _id: row.id, name: nameOf(row), image: row.image }));
  const countries = group(countryRows, countryOf);
  const similar = group(similarRows, (row) => row.similar_id);

  const plain = (id: string): Item | undefined => {
    const row = known.get(id);
    if (!row) return undefined;
    return {
      _id: row.id,
      name: nameOf(row),
      description: descriptionOf(row),
      price: fromCents(row.price_cents),
      quantity: row.quantity,
      images: list(row.images),
      countries: countries.get(id) ?? [],
      categories: categories.get(id) ?? [],
    };
  };
  return ids.flatMap((id) => {
    const item = plain(id);
    if (!item) return [];
    if (withSimilar) item.similar = (similar.get(id) ?? []).flatMap((other) => (known.get(other)?.hidden ? [] : plain(other) ?? []));
    return [item];
  });
}

function group<R extends { item_id: string }, T>(rows: R[], map: (row: R) => T): Map<string, T[]> {
  const out = new Map<string, T[]>();
  for (const row of rows) {
    const entries = out.get(row.item_id);
    if (entries) entries.push(map(row));
    else out.set(row.item_id, [map(row)]);
  }
  return out;
}

// Listings are read far more often than stock changes: identical reads within a moment share one
// answer (stock shown may lag by up to LISTING_TTL_MS; cart and checkout always read live stock).
const LISTING_TTL_MS = 2000;
const listingsOf = new WeakMap<Db, Map<string, { at: number; answer: Promise<unknown> }>>();

function cached<T>(db: Db, key: string, load: () => Promise<T>): Promise<T> {
  let listings = listingsOf.get(db);
  if (!listings) listingsOf.set(db, (listings = new Map()));
  const now = Date.now();
  const hit = listings.get(key);
  if (hit && now - hit.at < LISTING_TTL_MS) return hit.answer as Promise<T>;
  if (listings.size >= 100) {
    for (const [stale, entry] of listings) if (now - entry.at >= LISTING_TTL_MS) listings.delete(stale);
    if (listings.size >= 100) listings.clear();
  }
  const answer = load();
  listings.set(key, { at: now, answer });
  answer.catch(() => listings.delete(key));
  return answer;
}

const changeListeners = new WeakMap<Db, Set<() => void>>();

/** Runs `listener` whenever this process changes items or stock. */
export function onCatalogueChange(db: Db, listener: () => void): void {
  const listeners = changeListeners.get(db) ?? new Set();
  listeners.add(listener);
  changeListeners.set(db, listeners);
}

/** Call after a change of items or stock made by this process. */
export function catalogueChanged(db: Db): void {
  listingsOf.get(db)?.clear();
  for (const listener of changeListeners.get(db) ?? []) listener();
}

export async function findItem(db: Db, id: string): Promise<Item | null> {
  // An id of any length is looked up as text: longer than any id, it simply matches nothing.
  if (id.length > 100) return null;
  const [item] = await loadItems(db, [id], true);
  return item ?? null;
}

export function newCollection(db: Db, count = 10): Promise<Item[]> {
  return cached(db, `new|${count}`, () => loadNewCollection(db, count));
}

async function loadNewCollection(db: Db, count: number): Promise<Item[]> {
  const rows = await db.selectFrom('items').selectAll().where('hidden', '=', 0).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(count).execute();
  return loadItems(db, rows.map((row) => row.id), true, rows);
}

export interface FindItemsArgs {
  after?: string | null;
  first: number;
  search?: string | null;
  sort?: string | null;
  categoryId?: string | null;
  countryId?: string | null;
}

interface Cursor {
  /** Which listing the cursor belongs to. */
  f: string;
  /** Items before and including this one. */
  o: number;
  id: string;
  p?: number;
}

const encodeCursor = (cursor: Cursor) => Buffer.from(JSON.stringify(cursor)).toString('base64url');

function decodeCursor(text: string): Cursor {
  try {
    const value = JSON.parse(Buffer.from(text, 'base64url').toString('utf8')) as Cursor;
    if (typeof value.f === 'string' && Number.isInteger(value.o) && value.o >= 0 && typeof value.id === 'string' &&
      (value.p === undefined || Number.isInteger(value.p))) return value;
  } catch {
    // answered below
  }
  throw new UserError('Invalid cursor');
}

/** A listing's size from which testing each item along the sort's index beats reading its items whole. */
const DENSE = 2000;

export function findItems(db: Db, args: FindItemsArgs, maxPageSize: number) {
  const key = JSON.stringify([args.after ?? null, args.first, args.search ?? null, args.sort ?? null, args.categoryId ?? null, args.countryId ?? null, maxPageSize]);
  return cached(db, `find|${key}`, () => loadItemsPage(db, args, maxPageSize));
}

async function loadItemsPage(db: Db, args: FindItemsArgs, maxPageSize: number) {
  if (!Number.isFinite(args.first) || args.first < 1) throw new UserError('first must be at least 1');
  const limit = Math.min(Math.floor(args.first), maxPageSize);
  const sort = args.sort || null;
  if (sort !== null && sort !== 'LTH' && sort !== 'HTL') throw new UserError('sort must be LTH or HTL');
  if ((args.search?.length ?? 0) > 200) throw new UserError('Search text is too long');
  const words = [...new Set(searchTerms(args.search ?? ''))].slice(0, 10);
  const categoryId = args.categoryId || null;
  const countryId = args.countryId || null;

  const listing = createHash('sha256').update(JSON.stringify([sort, categoryId, countryId, words])).digest('base64url').slice(0, 12);
  let cursor = args.after ? decodeCursor(args.after) : undefined;
  // A cursor of another listing (the app keeps its cursor across filters) starts this one afresh.
  if (cursor && cursor.f !== listing) cursor = undefined;

  if (words.length > 0 && !sort) {
    const offset = cursor?.o ?? 0;
    const found = await rankedPage(db, words, { categoryId, countryId }, offset, limit + 1);
    const shown = found.ids.slice(0, limit);
    return answerPage(db, args, listing, cursor, shown, found.ids.length > limit, found.count, limit);
  }

  // Each filter is a set of items. When the listing is small, its smallest set is read whole and
  // sorted; when it is large, the items are tested one by one along the sort's index, which finds
  // a page after a few rows. Neither reads every item.
  type Query = ReturnType<typeof allItems>;
  // Hidden items stay for the orders that name them, but no listing shows them.
  const allItems = () => db.selectFrom('items').where('items.hidden', '=', 0);
  const filters: { size: number; within: (query: Query) => Query; probe: (query: Query) => Query }[] = [];
  if (categoryId) {
    const categories = await db.selectFrom('categories').select('id')
      .where((w) => w.or([w('id', '=', categoryId), w('parent_id', '=', categoryId)]))
      .execute();
    const ids = categories.length > 0 ? categories.map((row) => row.id) : [categoryId];
    filters.push({
      size: Number((await db.selectFrom('item_categories')
        .innerJoin('items', 'items.id', 'item_categories.item_id')
        .select((eb) => eb.fn.count<number>('item_categories.item_id').distinct().as('n'))
        .where('item_categories.category_id', 'in', ids)
        .where('items.hidden', '=', 0)
        .executeTakeFirstOrThrow()).n),
      within: (query) => query.where('items.id', 'in', (eb) =>
        eb.selectFrom('item_categories').select('item_categories.item_id').where('item_categories.category_id', 'in', ids)),
      probe: (query) => query.where(({ exists, selectFrom }) => exists(selectFrom('item_categories').select('item_categories.item_id')
        .whereRef('item_categories.item_id', '=', 'items.id').where('item_categories.category_id', 'in', ids))),
    });
  }
  if (countryId) {
    filters.push({
      size: Number((await db.selectFrom('item_countries')
        .innerJoin('items', 'items.id', 'item_countries.item_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('item_countries.country_id', '=', countryId)
        .where('items.hidden', '=', 0)
        .executeTakeFirstOrThrow()).n),
      within: (query) => query.where('items.id', 'in', (eb) =>
        eb.selectFrom('item_countries').select('item_countries.item_id').where('item_countries.country_id', '=', countryId)),
      probe: (query) => query.where(({ exists, selectFrom }) => exists(selectFrom('item_countries').select('item_countries.item_id')
        .whereRef('item_countries.item_id', '=', 'items.id').where('item_countries.country_id', '=', countryId))),
    });
  }
  if (words.length > 0) {
    // Counted with the other filters inside the index: this is the listing's own size. The matches
    // are always read whole: testing items one by one against the index costs more.
    const within = (query: Query) => query.where('items.id', 'in', (eb) => eb.selectFrom(matchingItems(db, words).as('m')).select('m.item_id'));
    filters.push({ size: await countMatches(db, words, { categoryId, countryId }), within, probe: within });
  }
  filters.sort((a, b) => a.size - b.size);
  const narrowest = filters[0];
  const probeRest = (query: Query) => filters.slice(1).reduce((q, filter) => filter.probe(q), query);
  let count: number;
  if (!narrowest) count = Number((await allItems().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  else if (filters.length === 1 || words.length > 0) count = narrowest.size;
  else count = Number((await probeRest(narrowest.within(allItems())).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  if (count === 0) return answerPage(db, args, listing, cursor, [], false, 0, limit);
  const filtered = !narrowest
    ? allItems()
    : count < DENSE
      ? probeRest(narrowest.within(allItems()))
      : filters.reduce((query, filter) => filter.probe(query), allItems());

  let page = filtered.selectAll('items');
  if (cursor) {
    const { id, p } = cursor;
    if (sort && p !== undefined) {
      const op = sort === 'LTH' ? '>' : '<';
      page = page.where((w) => w.or([w('items.price_cents', op, p), w.and([w('items.price_cents', '=', p), w('items.id', '>', id)])]));
    } else {
      page = page.where('items.id', '>', id);
    }
  }
  if (sort) page = page.orderBy('items.price_cents', sort === 'LTH' ? 'asc' : 'desc');
  page = page.orderBy('items.id', 'asc').limit(limit + 1);

  const rows = await page.execute();
  return answerPage(db, args, listing, cursor, rows.slice(0, limit), rows.length > limit, count, limit);
}

async function answerPage(
  db: Db, args: FindItemsArgs, listing: string, cursor: Cursor | undefined, shown: (ItemRow | string)[], hasNextPage: boolean, count: number, limit: number,
) {
  const offset = cursor?.o ?? 0;
  const ids = shown.map((row) => (typeof row === 'string' ? row : row.id));
  const rows = shown.filter((row): row is ItemRow => typeof row !== 'string');
  const items = await loadItems(db, ids, true, rows);
  const prices = new Map(rows.map((row) => [row.id, row.price_cents]));
  const sorted = Boolean(args.sort);
  const edges = items.map((node, index) => ({
    cursor: encodeCursor({ f: listing, o: offset + index + 1, id: node._id, ...(sorted ? { p: prices.get(node._id) } : {}) }),
    node,
  }));
  return {
    page: {
      pageInfo: {
        startCursor: edges[0]?.cursor ?? null,
        // An empty page past the end keeps the position, so loading more again does not start over.
        endCursor: edges.at(-1)?.cursor ?? (cursor ? args.after : null) ?? null,
        hasNextPage,
        hasPreviousPage: offset > 0,
      },
      edges,
    },
    pageData: { count, limit, offset },
  };
}
