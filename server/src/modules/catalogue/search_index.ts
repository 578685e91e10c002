// The search index: per item, the stemmed words of its names (ranked first) and of everything else a
// customer may search it by (descriptions, its categories with their parents, its brand), in all
// three languages, and tags of its categories and countries for the listing filters. SQLite keeps
// them in an FTS5 table, PostgreSQL in a GIN-indexed tsvector.
import { type Kysely, PostgresAdapter, sql } from 'kysely';
import type { Db } from '../../db/index.ts';
import { searchTerms } from '../../text.ts';
import { catalogueChanged } from './cache.ts';

const CHUNK = 500;

export const isPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter;

/** Creates the index tables; the entries are written by `reindexAll`. */
export async function createSearchIndex(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`create table item_search (
      item_id text primary key,
      names text not null,
      others text not null,
      tags text not null,
      doc tsvector generated always as (
        setweight(to_tsvector('simple', names), 'A') || setweight(to_tsvector('simple', others), 'B') || setweight(to_tsvector('simple', tags), 'D')
      ) stored
    )`.execute(db);
    await sql`create index item_search_doc on item_search using gin (doc)`.execute(db);
    return;
  }
  await sql`create table item_search (id integer primary key, item_id text not null unique, names text not null, others text not null, tags text not null)`.execute(
    db,
  );
  // The words come in folded and stemmed: the tokenizer only splits them. No positions are kept
  // (no phrase search), which keeps the lists short; prefixes of up to 4 letters have their own.
  await sql`create virtual table item_search_fts using fts5(
    names, others, tags, content = 'item_search', content_rowid = 'id', tokenize = 'unicode61 remove_diacritics 0',
    prefix = '2 3 4', detail = column, columnsize = 0
  )`.execute(db);
  await sql`create trigger item_search_ai after insert on item_search begin
    insert into item_search_fts (rowid, names, others, tags) values (new.id, new.names, new.others, new.tags);
  end`.execute(db);
  await sql`create trigger item_search_ad after delete on item_search begin
    insert into item_search_fts (item_search_fts, rowid, names, others, tags) values ('delete', old.id, old.names, old.others, old.tags);
  end`.execute(db);
  await sql`create trigger item_search_au after update on item_search begin
    insert into item_search_fts (item_search_fts, rowid, names, others, tags) values ('delete', old.id, old.names, old.others, old.tags);
    insert into item_search_fts (rowid, names, others, tags) values (new.id, new.names, new.others, new.tags);
  end`.execute(db);
}

/** One token per category or country id, whatever characters the id holds. */
const tag = (kind: 'c' | 'k', id: string) => kind + Buffer.from(id).toString('hex');

const inTransaction = (db: Db, work: (trx: Db) => Promise<void>) =>
  db.isTransaction ? work(db) : db.transaction().execute(work);

/** Recomputes the index entries of these items from their rows; ids of removed or hidden items drop out. */
export async function reindexItems(db: Db, itemIds: string[]): Promise<void> {
  const ids = [...new Set(itemIds)];
  if (ids.length === 0) return;
  await inTransaction(db, async (trx) => {
    for (let start = 0; start < ids.length; start += CHUNK)
      await writeEntries(trx, ids.slice(start, start + CHUNK), true);
  });
  catalogueChanged(db);
}

/** Rebuilds the whole index (after a bulk write or a change of category and brand names). */
export async function reindexAll(db: Db): Promise<void> {
  await inTransaction(db, async (trx) => {
    await sql`delete from item_search`.execute(trx);
    let after = '';
    for (;;) {
      const rows = await trx
        .selectFrom('items')
        .select('id')
        .where('id', '>', after)
        .orderBy('id')
        .limit(CHUNK)
        .execute();
      if (rows.length === 0) break;
      await writeEntries(
        trx,
        rows.map((row) => row.id),
        false,
      );
      after = rows[rows.length - 1].id;
    }
  });
  catalogueChanged(db);
}

async function writeEntries(db: Db, ids: string[], replace: boolean): Promise<void> {
  if (replace) await sql`delete from item_search where item_id in (${sql.join(ids)})`.execute(db);
  const [items, links, places, categories, brands] = await Promise.all([
    db
      .selectFrom('items')
      .select(['id', 'name_en', 'name_ar', 'name_tr', 'description_en', 'description_ar', 'description_tr', 'brand_id'])
      .where('id', 'in', ids)
      // A hidden item has no entry, so no search finds it.
      .where('hidden', '=', 0)
      .execute(),
    db.selectFrom('item_categories').select(['item_id', 'category_id']).where('item_id', 'in', ids).execute(),
    db.selectFrom('item_countries').select(['item_id', 'country_id']).where('item_id', 'in', ids).execute(),
    // A shop has a few hundred categories and brands at most: all of them, for the parents.
    db.selectFrom('categories').select(['id', 'parent_id', 'name_en', 'name_ar', 'name_tr']).execute(),
    db.selectFrom('brands').select(['id', 'name_en', 'name_ar', 'name_tr']).execute(),
  ]);
  const categoryById = new Map(categories.map((row) => [row.id, row]));
  const brandById = new Map(brands.map((row) => [row.id, row]));
  const categoriesOf = new Map<string, string[]>();
  for (const link of links)
    categoriesOf.set(link.item_id, [...(categoriesOf.get(link.item_id) ?? []), link.category_id]);
  const tagsOf = new Map<string, string[]>();
  for (const place of places)
    tagsOf.set(place.item_id, [...(tagsOf.get(place.item_id) ?? []), tag('k', place.country_id)]);

  const entries = items.map((item) => {
    const others = [item.description_en, item.description_ar, item.description_tr];
    const seen = new Set<string>();
    const tags = tagsOf.get(item.id) ?? [];
    for (const first of categoriesOf.get(item.id) ?? []) {
      // Up the parents, stopping at a loop.
      for (
        let category = categoryById.get(first);
        category && !seen.has(category.id);
        category = categoryById.get(category.parent_id ?? '')
      ) {
        seen.add(category.id);
        tags.push(tag('c', category.id));
        others.push(category.name_en, category.name_ar, category.name_tr);
      }
    }
    const brand = item.brand_id ? brandById.get(item.brand_id) : undefined;
    if (brand) others.push(brand.name_en, brand.name_ar, brand.name_tr);
    return {
      item_id: item.id,
      names: searchTerms(`${item.name_en} ${item.name_ar} ${item.name_tr}`).join(' '),
      others: searchTerms(others.join(' ')).join(' '),
      tags: tags.join(' '),
    };
  });
  for (let start = 0; start < entries.length; start += 200) {
    const values = entries
      .slice(start, start + 200)
      .map((entry) => sql`(${entry.item_id}, ${entry.names}, ${entry.others}, ${entry.tags})`);
    await sql`insert into item_search (item_id, names, others, tags) values ${sql.join(values)}`.execute(db);
  }
}

// A single letter is a word of its own, not the start of every word that has it.
const prefix = (term: string) => term.length > 1;
const ftsWords = (terms: string[]) =>
  `(${terms.map((term) => `"${term.replace(/"/g, '""')}"${prefix(term) ? '*' : ''}`).join(' ')})`;
// PostgreSQL: weight A holds the names; the terms hold only letters and digits after folding.
const tsWords = (terms: string[], weight = '') =>
  terms
    .map((term) => {
      const flags = `${prefix(term) ? '*' : ''}${weight}`;
      return `'${term.replace(/['\\]/g, '')}'${flags ? `:${flags}` : ''}`;
    })
    .join(' & ');

/** The items matching every search term (each the start of a word), as a table of `item_id`. */
export function matchingItems(db: Db, terms: string[]) {
  if (isPostgres(db)) {
    return sql<{
      item_id: string;
    }>`(select item_id from item_search where doc @@ to_tsquery('simple', ${tsWords(terms)}))`;
  }
  return sql<{ item_id: string }>`(select item_search.item_id
    from item_search_fts join item_search on item_search.id = item_search_fts.rowid where item_search_fts match ${ftsWords(terms)})`;
}

export interface RankedFilter {
  categoryId: string | null;
  countryId: string | null;
}

/** How many items match the search within the filter. */
export function countMatches(db: Db, terms: string[], filter: RankedFilter): Promise<number> {
  const postgres = isPostgres(db);
  return countQuery(db, postgres, (postgres ? tsQueries(terms, filter) : ftsQueries(terms, filter)).all);
}

async function countQuery(db: Db, postgres: boolean, query: string): Promise<number> {
  const result = await (
    postgres
      ? sql<{ n: number }>`select count(*) as n from item_search where doc @@ to_tsquery('simple', ${query})`
      : sql<{ n: number }>`select count(*) as n from item_search_fts where item_search_fts match ${query}`
  ).execute(db);
  return Number(result.rows[0].n);
}

interface Queries {
  named: string;
  all: string;
  rest: string;
}

function ftsQueries(terms: string[], filter: RankedFilter): Queries {
  const words = ftsWords(terms);
  const filters = [
    filter.categoryId && `(tags : "${tag('c', filter.categoryId)}")`,
    filter.countryId && `(tags : "${tag('k', filter.countryId)}")`,
  ].filter(Boolean);
  const all = [words, ...filters].join(' AND ');
  return { named: [`(names : ${words})`, ...filters].join(' AND '), all, rest: `(${all}) NOT (names : ${words})` };
}

function tsQueries(terms: string[], filter: RankedFilter): Queries {
  const filters = [
    filter.categoryId && `'${tag('c', filter.categoryId)}'`,
    filter.countryId && `'${tag('k', filter.countryId)}'`,
  ].filter(Boolean);
  const all = [tsWords(terms), ...filters].join(' & ');
  const named = [tsWords(terms, 'A'), ...filters].join(' & ');
  return { named, all, rest: `(${all}) & !(${tsWords(terms, 'A')})` };
}

/**
 * The ids of a ranked page of a search without a sort (`countMatches` counts them all): items whose
 * names hold every term first, then the others, each in index order, so that no match is ranked,
 * joined or sorted beyond the page.
 */
export async function rankedPage(
  db: Db,
  terms: string[],
  filter: RankedFilter,
  offset: number,
  limit: number,
): Promise<string[]> {
  const postgres = isPostgres(db);
  const { named, rest } = postgres ? tsQueries(terms, filter) : ftsQueries(terms, filter);
  const count = (query: string) => countQuery(db, postgres, query);
  const ids = async (query: string, skip: number, take: number) =>
    (
      await (
        postgres
          ? // Found through the GIN index first: walking the id index in order for a rare word reads every row.
            sql<{
              item_id: string;
            }>`with m as materialized (select item_id from item_search where doc @@ to_tsquery('simple', ${query}))
        select item_id from m order by item_id limit ${take} offset ${skip}`
          : sql<{ item_id: string }>`select item_search.item_id from
      (select rowid as r from item_search_fts where item_search_fts match ${query} order by rowid limit ${take} offset ${skip}) as m
      join item_search on item_search.id = m.r order by m.r`
      ).execute(db)
    ).rows.map((row) => row.item_id);
  // The first page needs no count of the name matches: it shows them all when there are fewer.
  const found = await ids(named, offset, limit);
  if (found.length < limit) {
    const first = offset === 0 ? found.length : await count(named);
    found.push(...(await ids(rest, Math.max(0, offset - first), limit - found.length)));
  }
  return found;
}
