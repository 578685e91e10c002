// findItems: a listing's pages, filtered by category, country and search words, in id or price order.
import { hash } from 'node:crypto';
import type { Db } from '../../db/index.ts';
import { UserError } from '../../errors.ts';
import { reusable } from '../../db/reuse.ts';
import { catalogueCache, shared } from './cache.ts';
import { type Cursor, decodeCursor, encodeCursor } from './cursor.ts';
import { itemColumns, type ItemLoader, type ItemRow } from './items.ts';
import { countMatches, learnSizes, matchingItems, rankedRows, SEARCH_TEXT_MOST, searchWords } from './search_index.ts';

export interface FindItemsArgs {
  after?: string | null;
  first: number;
  search?: string | null;
  sort?: string | null;
  categoryId?: string | null;
  countryId?: string | null;
}

interface Listing {
  /** Names the listing in its cursors and in the cache. */
  key: string;
  sort: 'LTH' | 'HTL' | null;
  categoryId: string | null;
  countryId: string | null;
  words: string[];
}

type FilterName = 'category' | 'country' | 'words';

/** What every page of a listing shares, read once for all of them. */
interface Plan {
  count: number;
  /** How many items the catalogue shows in all: the listing's share of them sets how its pages are read. */
  all: number;
  /** The category and its sub-categories. */
  categoryIds: string[];
  /** The listing's filters, the narrowest first. */
  filters: FilterName[];
}

/**
 * Whether a page is found by testing items one by one along the sort's index rather than by reading
 * the listing whole: the walk meets about `take × all / count` items before it has its page, the
 * whole read `count`, so the walk is the shorter one once the listing holds √(take × all) items.
 */
const walks = (plan: Plan, take: number) => plan.count * plan.count >= take * plan.all;

/** `matchesRead` hears, in a search, how many items match, once the page's matches have been read. */
export async function findItems(
  db: Db,
  args: FindItemsArgs,
  maxPageSize: number,
  loader: ItemLoader,
  matchesRead?: (count: number) => void,
) {
  if (!Number.isFinite(args.first) || args.first < 1) throw new UserError('first must be at least 1');
  const limit = Math.min(Math.floor(args.first), maxPageSize);
  const sort = args.sort || null;
  if (sort !== null && sort !== 'LTH' && sort !== 'HTL') throw new UserError('sort must be LTH or HTL');
  if ((args.search?.length ?? 0) > SEARCH_TEXT_MOST) throw new UserError('Search text is too long');
  // Folding costs several passes over the text even when it is empty.
  const words = args.search ? searchWords(args.search) : [];
  // Sizes of words seen for the first time, read during its turn, let the next search skip it.
  const learning = words.length > 0 ? learnSizes(db, words) : undefined;
  const categoryId = args.categoryId || null;
  const countryId = args.countryId || null;
  const key = hash('sha256', JSON.stringify([sort, categoryId, countryId, words]), 'base64url').slice(0, 12);
  const listing: Listing = { key, sort, categoryId, countryId, words };

  let cursor = args.after ? decodeCursor(args.after) : undefined;
  // A cursor of another listing (the app keeps its cursor across filters) starts this one afresh.
  if (cursor && cursor.f !== key) cursor = undefined;
  const { listings } = catalogueCache(db);
  const counted = listings.get(key) !== undefined;
  const planned = shared(listings, key, () => planListing(db, listing));
  if (words.length > 0 && !sort) {
    // A count already made may show at once that there is no page to read; a new one is made
    // beside the page, which needs it only when its name matches run out.
    const offset = cursor?.o ?? 0;
    const total = counted || offset > 0 ? (await planned).count : async () => (await planned).count;
    const [plan, rows] = await Promise.all([
      planned,
      rankedRows(db, words, { categoryId, countryId }, offset, limit + 1, total, itemColumns(loader.parts)),
      learning,
    ]);
    matchesRead?.(plan.count);
    return answerPage(args, listing, cursor, rows.slice(0, limit), rows.length > limit, plan.count, limit, loader);
  }
  const [plan] = await Promise.all([planned, learning]);
  const answer = (shown: (ItemRow | string)[], hasNextPage: boolean) => {
    if (words.length > 0) matchesRead?.(plan.count);
    return answerPage(args, listing, cursor, shown, hasNextPage, plan.count, limit, loader);
  };
  if (plan.count === 0) return answer([], false);

  const columns = itemColumns(loader.parts);
  const after = cursor && (sort && cursor.p !== undefined ? 'price' : 'id');
  const values: PageValues = [plan.categoryIds, countryId ?? '', cursor?.id ?? '', cursor?.p ?? 0, limit + 1];
  // A page of search words reads their matches by text; any other is one of a few shapes, built once.
  const rows: ItemRow[] =
    words.length > 0
      ? await buildPage(db, listing, plan, after, columns, values, walks(plan, limit + 1)).execute()
      : await pageOfShape(listing, plan, after, columns, walks(plan, limit + 1))(db, values);
  return answer(rows.slice(0, limit), rows.length > limit);
}

/** What a page's query is given: the categories, the country, the cursor's id and price, and how many to read. */
type PageValues = [categoryIds: string[], countryId: string, afterId: string, afterPrice: number, take: number];

/** The query of a page; it places `values` as they are and never looks at them. */
function buildPage(
  db: Db,
  listing: Listing,
  plan: Plan,
  after: 'id' | 'price' | undefined,
  columns: ReturnType<typeof itemColumns>,
  [categoryIds, countryId, afterId, afterPrice, take]: PageValues,
  walk: boolean,
) {
  const sort = listing.sort;
  const filters = plan.filters.map((name) => filterOf(db, { ...listing, countryId }, { categoryIds }, name));
  const [narrowest, ...rest] = filters;
  const probeRest = (query: Query) => rest.reduce((q, filter) => filter.probe(q), query);
  // A listing that is a small part of the catalogue has its narrowest set read whole and sorted; a
  // larger one has the items tested one by one along the sort's index, which finds a page in a few rows.
  const filtered = !narrowest
    ? allItems(db)
    : walk
      ? filters.reduce((query, filter) => filter.probe(query), allItems(db))
      : probeRest(narrowest.within(allItems(db)));

  let page = filtered.select(columns.map((column) => `items.${column}` as const));
  // As a row value the comparison seeks the (price_cents, id) index instead of scanning it from its start.
  if (after === 'price')
    page = page.where((eb) =>
      eb(eb.refTuple('items.price_cents', 'items.id'), sort === 'LTH' ? '>' : '<', eb.tuple(afterPrice, afterId)),
    );
  else if (after === 'id') page = page.where('items.id', '>', afterId);
  // Equal prices keep the index's order both ways, so a row value can name the position.
  if (sort)
    page = page
      .orderBy('items.price_cents', sort === 'LTH' ? 'asc' : 'desc')
      .orderBy('items.id', sort === 'LTH' ? 'asc' : 'desc');
  else page = page.orderBy('items.id', 'asc');
  return page.limit(take);
}

const pagesByShape = new Map<string, (db: Db, values: PageValues) => Promise<ItemRow[]>>();

/** The page query of a listing's shape without search words, kept for every listing of that shape. */
function pageOfShape(
  listing: Listing,
  plan: Plan,
  after: 'id' | 'price' | undefined,
  columns: ReturnType<typeof itemColumns>,
  walk: boolean,
) {
  const shape = JSON.stringify([
    listing.sort,
    Boolean(listing.countryId),
    plan.filters,
    walk,
    after ?? null,
    columns.length,
  ]);
  let page = pagesByShape.get(shape);
  if (!page) {
    page = reusable((db: Db, values: PageValues) => buildPage(db, listing, plan, after, columns, values, walk));
    pagesByShape.set(shape, page);
  }
  return page;
}

// Hidden items stay for the orders that name them, but no listing shows them.
const allItems = (db: Db) => db.selectFrom('items').where('items.hidden', '=', 0);
type Query = ReturnType<typeof allItems>;

interface Filter {
  /** Narrows to the filter's set, read whole. */
  within(query: Query): Query;
  /** Tests each item on its own. */
  probe(query: Query): Query;
}

function filterOf(db: Db, listing: Listing, plan: Pick<Plan, 'categoryIds'>, name: FilterName): Filter {
  if (name === 'category') {
    const ids = plan.categoryIds;
    return {
      within: (query) =>
        query.where('items.id', 'in', (eb) =>
          eb
            .selectFrom('item_categories')
            .select('item_categories.item_id')
            .where('item_categories.category_id', 'in', ids),
        ),
      probe: (query) =>
        query.where(({ exists, selectFrom }) =>
          exists(
            selectFrom('item_categories')
              .select('item_categories.item_id')
              .whereRef('item_categories.item_id', '=', 'items.id')
              .where('item_categories.category_id', 'in', ids),
          ),
        ),
    };
  }
  if (name === 'country') {
    const countryId = listing.countryId!;
    return {
      within: (query) =>
        query.where('items.id', 'in', (eb) =>
          eb
            .selectFrom('item_countries')
            .select('item_countries.item_id')
            .where('item_countries.country_id', '=', countryId),
        ),
      probe: (query) =>
        query.where(({ exists, selectFrom }) =>
          exists(
            selectFrom('item_countries')
              .select('item_countries.item_id')
              .whereRef('item_countries.item_id', '=', 'items.id')
              .where('item_countries.country_id', '=', countryId),
          ),
        ),
    };
  }
  // The matches are always read whole: testing items one by one against the index costs more.
  const within = (query: Query) =>
    query.where('items.id', 'in', (eb) => eb.selectFrom(matchingItems(db, listing.words).as('m')).select('m.item_id'));
  return { within, probe: within };
}

async function planListing(db: Db, listing: Listing): Promise<Plan> {
  const { categoryId, countryId, words } = listing;
  if (words.length > 0 && !listing.sort) {
    const count = await countMatches(db, words, { categoryId, countryId });
    return { count, all: count, categoryIds: [], filters: [] };
  }
  const countOf = async (query: Query) =>
    Number((await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  // Every count at once, so a plan read anew waits one read: the category's size is counted by its
  // id and its sub-categories' while their ids are read. The catalogue's size serves every plan.
  const [categories, categorySize, countrySize, wordsSize, all] = await Promise.all([
    categoryId
      ? db
          .selectFrom('categories')
          .select('id')
          .where((w) => w.or([w('id', '=', categoryId), w('parent_id', '=', categoryId)]))
          .execute()
      : [],
    categoryId
      ? db
          .selectFrom('item_categories')
          .innerJoin('items', 'items.id', 'item_categories.item_id')
          .select((eb) => eb.fn.count<number>('item_categories.item_id').distinct().as('n'))
          .where((w) =>
            w.or([
              w('item_categories.category_id', '=', categoryId),
              w(
                'item_categories.category_id',
                'in',
                w.selectFrom('categories').select('categories.id').where('categories.parent_id', '=', categoryId),
              ),
            ]),
          )
          .where('items.hidden', '=', 0)
          .executeTakeFirstOrThrow()
      : undefined,
    countryId
      ? db
          .selectFrom('item_countries')
          .innerJoin('items', 'items.id', 'item_countries.item_id')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('item_countries.country_id', '=', countryId)
          .where('items.hidden', '=', 0)
          .executeTakeFirstOrThrow()
      : undefined,
    // Counted with the other filters inside the index: this is the listing's own size.
    words.length > 0 ? countMatches(db, words, { categoryId, countryId }) : undefined,
    shared(catalogueCache(db).listings, 'all', () => countOf(allItems(db))),
  ]);
  const categoryIds = categoryId ? (categories.length > 0 ? categories.map((row) => row.id) : [categoryId]) : [];
  const sizes: { name: FilterName; size: number }[] = [];
  if (categorySize) sizes.push({ name: 'category', size: Number(categorySize.n) });
  if (countrySize) sizes.push({ name: 'country', size: Number(countrySize.n) });
  if (wordsSize !== undefined) sizes.push({ name: 'words', size: wordsSize });
  sizes.sort((a, b) => a.size - b.size);
  const filters = sizes.map((entry) => entry.name);
  if (sizes.length === 0) return { count: all, all, categoryIds, filters };
  if (sizes.length === 1 || words.length > 0) return { count: sizes[0].size, all, categoryIds, filters };
  const [narrowest, ...rest] = filters.map((name) => filterOf(db, listing, { categoryIds }, name));
  const count = await countOf(rest.reduce((q, filter) => filter.probe(q), narrowest.within(allItems(db))));
  return { count, all, categoryIds, filters };
}

async function answerPage(
  args: FindItemsArgs,
  listing: Listing,
  cursor: Cursor | undefined,
  shown: (ItemRow | string)[],
  hasNextPage: boolean,
  count: number,
  limit: number,
  loader: ItemLoader,
) {
  const offset = cursor?.o ?? 0;
  const ids = shown.map((row) => (typeof row === 'string' ? row : row.id));
  const rows = shown.filter((row): row is ItemRow => typeof row !== 'string');
  const items = await loader.withSimilar(ids, rows);
  const prices = new Map(rows.map((row) => [row.id, row.price_cents]));
  const edges = items.map((node, index) => ({
    cursor: encodeCursor({
      f: listing.key,
      o: offset + index + 1,
      id: node._id,
      ...(listing.sort ? { p: prices.get(node._id) } : {}),
    }),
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
