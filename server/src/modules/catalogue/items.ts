// Items as the API answers them: read by id in batches, each at most once per request, with their
// similar items from the catalogue cache. A request reads only the parts its document selects.
import type { Compilable, Selectable } from 'kysely';
import type { Db } from '../../db/index.ts';
import { reusable } from '../../db/reuse.ts';
import type { ItemTable } from '../../db/types.ts';
import {
  Kind,
  type FragmentDefinitionNode,
  type OperationDefinitionNode,
  type SelectionSetNode,
} from '../../graphql_lib.ts';
import { fromCents } from '../../money.ts';
import { catalogueCache, shared } from './cache.ts';
import { type Category, type Country, countryOf, descriptionOf, type Name, nameOf } from './store.ts';

export interface Item {
  _id: string;
  name: Name;
  /** Left out, as the parts below, when the request's document does not select it. */
  description?: Name;
  price: number;
  quantity: number;
  images: string[];
  countries?: Country[];
  categories?: Category[];
  similar?: Item[];
}

/** What an answer is made of: never the search text, which is as long as all the rest together. */
const SHORT_COLUMNS = ['id', 'name_en', 'name_ar', 'name_tr', 'price_cents', 'quantity', 'images', 'hidden'] as const;
const DESCRIPTION_COLUMNS = ['description_en', 'description_ar', 'description_tr'] as const;
export const ITEM_COLUMNS = [...SHORT_COLUMNS, ...DESCRIPTION_COLUMNS] as const;

export type ItemRow = Pick<Selectable<ItemTable>, (typeof SHORT_COLUMNS)[number]> &
  Partial<Pick<Selectable<ItemTable>, (typeof DESCRIPTION_COLUMNS)[number]>>;

/** The parts of an item that a request reads beyond its short fields. */
interface ItemParts {
  /** Its descriptions, the longest texts of its row. */
  description: boolean;
  /** Its categories and countries. */
  places: boolean;
  similar: boolean;
}

const ALL_PARTS: ItemParts = { description: true, places: true, similar: true };

/** The columns of an item's row that a request with these parts reads. */
export const itemColumns = (parts: ItemParts) => (parts.description ? ITEM_COLUMNS : SHORT_COLUMNS);

/** Names what an item was built with, picking its map in the cache: nothing when built whole. */
const variantOf = (parts: ItemParts) =>
  `${parts.places ? '' : ' without places'}${parts.description ? '' : ' without description'}`;

interface Loaded {
  item: Item;
  hidden: boolean;
}

/**
 * Reads items by id for one request: an id asked for again, in the same or a later call, is
 * answered from the first read. A loader made with `recent` also takes items built by other
 * requests a moment ago (the catalogue cache's lifetime, dropped on every catalogue write);
 * without it every item is read now, as orders and cart changes need.
 */
export class ItemLoader {
  private readonly loaded = new Map<string, Promise<Loaded | undefined>>();
  private readonly variant: string;

  constructor(
    private readonly db: Db,
    readonly parts: ItemParts = ALL_PARTS,
    private readonly recent = false,
  ) {
    this.variant = variantOf(parts);
  }

  /** The items of `ids` that exist, in that order; `rows` already read are used as they are. */
  async items(ids: string[], rows: ItemRow[] = []): Promise<Item[]> {
    return (await this.entries(ids, rows)).flatMap((entry) => (entry ? [entry.item] : []));
  }

  /** Like `items`, each with its similar items (hidden ones left out). */
  async withSimilar(ids: string[], rows: ItemRow[] = []): Promise<Item[]> {
    if (!this.parts.similar) return this.items(ids, rows);
    const cache = catalogueCache(this.db);
    const generation = cache.generation;
    const similar = new Map<string, Item[]>();
    const unknown: string[] = [];
    // Similar items kept without some parts do not serve a request that asks for them.
    const kept = cache.similar.of(this.variant);
    const now = Date.now();
    for (const id of new Set(ids)) {
      const hit = kept.get(id, now) as Item[] | undefined;
      if (hit) similar.set(id, hit);
      else unknown.push(id);
    }
    const links = unknown.length > 0 ? await similarLinks(this.db, [unknown]) : [];
    // The items and their similar ones in one batch.
    const entries = await this.entries([...ids, ...links.map((link) => link.similar_id)], rows);
    const byId = new Map<string, Loaded>();
    for (const entry of entries) if (entry) byId.set(entry.item._id, entry);
    for (const id of unknown) similar.set(id, []);
    for (const link of links) {
      const other = byId.get(link.similar_id);
      if (other && !other.hidden) similar.get(link.item_id)!.push(other.item);
    }
    if (cache.generation === generation) for (const id of unknown) kept.set(id, similar.get(id)!);
    return entries
      .slice(0, ids.length)
      .flatMap((entry) => (entry ? [{ ...entry.item, similar: similar.get(entry.item._id) ?? [] }] : []));
  }

  private entries(ids: string[], rows: ItemRow[]): Promise<(Loaded | undefined)[]> {
    let missing = [...new Set(ids)].filter((id) => !this.loaded.has(id));
    // Items whose rows are at hand and need no places are built from them at once: cheaper than
    // looking them up among recent ones and keeping them there.
    const given = new Set(rows.map((row) => row.id));
    const recent = this.recent && (this.parts.places || !missing.every((id) => given.has(id)));
    if (missing.length > 0 && recent) missing = this.fromRecent(missing);
    if (missing.length > 0) {
      const cache = catalogueCache(this.db);
      const generation = cache.generation;
      const { parts, variant } = this;
      const batch = readItems(this.db, missing, rows, parts);
      // A failed read is not kept: the next call reads again.
      batch.catch(() => missing.forEach((id) => this.loaded.delete(id)));
      if (recent)
        void batch.then(
          (found) => {
            if (cache.generation !== generation) return;
            const kept = cache.items.of(variant);
            for (const [id, entry] of found) kept.set(id, entry);
          },
          () => undefined,
        );
      for (const id of missing)
        this.loaded.set(
          id,
          batch.then((found) => found.get(id)),
        );
    }
    return Promise.all(ids.map((id) => this.loaded.get(id)!));
  }

  /** Takes the items of `ids` built a moment ago; returns the others. */
  private fromRecent(ids: string[]): string[] {
    const { items } = catalogueCache(this.db);
    // An item built whole serves a request that asks for less; not the other way round.
    const whole = items.of('');
    const partial = this.variant ? items.of(this.variant) : undefined;
    const now = Date.now();
    const unknown: string[] = [];
    for (const id of ids) {
      const hit = (whole.get(id, now) ?? partial?.get(id, now)) as Loaded | undefined;
      if (hit) this.loaded.set(id, Promise.resolve(hit));
      else unknown.push(id);
    }
    return unknown;
  }
}

// Read for every page and cart, with lists of ids of a few lengths.
const itemRows = reusable((db: Db, [ids]: [string[]]) =>
  db.selectFrom('items').select(ITEM_COLUMNS).where('id', 'in', ids),
);
const shortItemRows = reusable((db: Db, [ids]: [string[]]): Compilable<ItemRow> =>
  db.selectFrom('items').select(SHORT_COLUMNS).where('id', 'in', ids),
);
// An item's categories and countries in their order, named by id: the places themselves, the same
// for every item, come from one read of them all.
const categoryLinksOf = reusable((db: Db, [ids]: [string[]]) =>
  db
    .selectFrom('item_categories')
    .innerJoin('categories', 'categories.id', 'item_categories.category_id')
    .select(['item_categories.item_id', 'item_categories.category_id as id'])
    .where('item_categories.item_id', 'in', ids)
    .orderBy('categories.position'),
);
const countryLinksOf = reusable((db: Db, [ids]: [string[]]) =>
  db
    .selectFrom('item_countries')
    .innerJoin('countries', 'countries.id', 'item_countries.country_id')
    .select(['item_countries.item_id', 'item_countries.country_id as id'])
    .where('item_countries.item_id', 'in', ids)
    .orderBy('countries.position'),
);

interface Places {
  categories: Map<string, Category>;
  countries: Map<string, Country>;
}

function placesOf(db: Db): Promise<Places> {
  return shared(catalogueCache(db).places, 'all', async () => {
    const [categories, countries] = await Promise.all([
      db.selectFrom('categories').select(['id', 'name_en', 'name_ar', 'name_tr', 'image']).execute(),
      db.selectFrom('countries').select(['id', 'name_en', 'name_ar', 'name_tr', 'flag']).execute(),
    ]);
    return {
      categories: new Map(categories.map((row) => [row.id, { _id: row.id, name: nameOf(row), image: row.image }])),
      countries: new Map(countries.map((row) => [row.id, countryOf(row)])),
    };
  });
}

const similarLinks = reusable((db: Db, [ids]: [string[]]) =>
  db.selectFrom('item_similar').select(['item_id', 'similar_id']).where('item_id', 'in', ids).orderBy('position'),
);

async function readItems(db: Db, ids: string[], rows: ItemRow[], parts: ItemParts): Promise<Map<string, Loaded>> {
  const { places, description } = parts;
  const known = new Map(rows.map((row) => [row.id, row]));
  const unread = ids.filter((id) => !known.has(id));
  const [read, categoryLinks, countryLinks, all] = await Promise.all([
    unread.length > 0 ? (description ? itemRows : shortItemRows)(db, [unread]) : [],
    places ? categoryLinksOf(db, [ids]) : undefined,
    places ? countryLinksOf(db, [ids]) : undefined,
    places ? placesOf(db) : undefined,
  ]);
  for (const row of read) known.set(row.id, row);
  const categories = categoryLinks && group(categoryLinks, all!.categories);
  const countries = countryLinks && group(countryLinks, all!.countries);
  const found = new Map<string, Loaded>();
  for (const id of ids) {
    const row = known.get(id);
    if (!row) continue;
    found.set(id, {
      hidden: Boolean(row.hidden),
      item: {
        _id: row.id,
        name: nameOf(row),
        ...(description ? { description: descriptionOf(row as Required<ItemRow>) } : {}),
        price: fromCents(row.price_cents),
        quantity: row.quantity,
        images: JSON.parse(row.images) as string[],
        ...(countries && categories
          ? { countries: countries.get(id) ?? [], categories: categories.get(id) ?? [] }
          : {}),
      },
    });
  }
  return found;
}

/** Each item's places in the links' order; a place added since `places` was read is left out until it is read again. */
function group<T>(links: { item_id: string; id: string }[], places: Map<string, T>): Map<string, T[]> {
  const out = new Map<string, T[]>();
  for (const link of links) {
    const place = places.get(link.id);
    if (!place) continue;
    const entries = out.get(link.item_id);
    if (entries) entries.push(place);
    else out.set(link.item_id, [place]);
  }
  return out;
}

/** Items in the order of `ids`, with countries and categories, hidden ones too (orders name them). */
export function loadItems(db: Db, ids: string[]): Promise<Item[]> {
  return new ItemLoader(db).items(ids);
}

export async function findItem(db: Db, id: string, loader: ItemLoader): Promise<Item | null> {
  // An id of any length is looked up as text: longer than any id, it simply matches nothing.
  if (id.length > 100) return null;
  const [item] = await loader.withSimilar([id]);
  return item ?? null;
}

export async function newCollection(db: Db, loader: ItemLoader, count = 10): Promise<Item[]> {
  const rows: ItemRow[] = await db
    .selectFrom('items')
    .select(itemColumns(loader.parts))
    .where('hidden', '=', 0)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(count)
    .execute();
  return loader.withSimilar(
    rows.map((row) => row.id),
    rows,
  );
}

/** The part of a resolver's `info` that says what the whole request asks for. */
interface Asked {
  operation: OperationDefinitionNode;
  fragments: Record<string, FragmentDefinitionNode>;
}

const partsByOperation = new WeakMap<OperationDefinitionNode, ItemParts>();

/**
 * Which parts any field of the operation could ask for, found by the fields' names anywhere in
 * it (fragments included): a name seen under another type only reads a little more than needed.
 */
function partsAsked({ operation, fragments }: Asked): ItemParts {
  let parts = partsByOperation.get(operation);
  if (!parts) {
    const names = new Set<string>();
    const seen = new Set<string>();
    const walk = (set: SelectionSetNode | undefined) => {
      for (const selection of set?.selections ?? []) {
        if (selection.kind === Kind.FIELD) {
          names.add(selection.name.value);
          walk(selection.selectionSet);
        } else if (selection.kind === Kind.INLINE_FRAGMENT) walk(selection.selectionSet);
        else if (!seen.has(selection.name.value)) {
          seen.add(selection.name.value);
          walk(fragments[selection.name.value]?.selectionSet);
        }
      }
    };
    walk(operation.selectionSet);
    parts = {
      description: names.has('description'),
      places: names.has('categories') || names.has('countries'),
      similar: names.has('similar'),
    };
    partsByOperation.set(operation, parts);
  }
  return parts;
}

const loaders = new WeakMap<object, ItemLoader>();

/** The loader of one request, found by its GraphQL context (a new one per request). */
export function loaderOf(db: Db, ctx: object, asked: Asked): ItemLoader {
  let loader = loaders.get(ctx);
  if (!loader) loaders.set(ctx, (loader = new ItemLoader(db, partsAsked(asked), true)));
  return loader;
}
