// The search index: per item, the stemmed words of its names (ranked first) and of everything else a
// customer may search it by (descriptions, its categories with their parents, its brand), in all
// three languages, and tags of its categories and countries for the listing filters. SQLite keeps
// them in an FTS5 table; PostgreSQL in a table of (field, word, entry) rows under a b-tree, which
// hands out an exact word's entries already in order, so a page stops after its own rows.
import { type Kysely, PostgresAdapter, type RawBuilder, sql } from 'kysely';
import type { Db } from '../../db/index.ts';
import { reusable } from '../../db/reuse.ts';
import { searchTerms } from '../../text.ts';
import { catalogueCache, catalogueChanged, TimedMap } from './cache.ts';

const CHUNK = 500;

export const isPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter;

/** Creates the index tables; the entries are written by `reindexAll`. */
export async function createSearchIndex(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    // `seq` numbers the entries in the order they were written, as SQLite's rowid does, so that both
    // list matches in the same order.
    await sql`create table item_search (
      seq bigint generated always as identity primary key,
      item_id text not null unique,
      names text not null,
      others text not null,
      tags text not null
    )`.execute(db);
    // Byte order ("C") keeps a word's prefix range a plain range of the index.
    await sql`create table item_search_words (
      field smallint not null,
      word text collate "C" not null,
      seq bigint not null,
      primary key (field, word, seq)
    )`.execute(db);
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
    if (isPostgres(trx)) await sql`delete from item_search_words`.execute(trx);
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
  const postgres = isPostgres(db);
  if (replace && postgres) await deleteWords(db, ids);
  if (replace) await sql`delete from item_search where item_id in (${sql.join(ids)})`.execute(db);
  const [items, links, places, categories, brands] = await Promise.all([
    db
      .selectFrom('items')
      .select(['id', 'name_en', 'name_ar', 'name_tr', 'description_en', 'description_ar', 'description_tr', 'brand_id'])
      .where('id', 'in', ids)
      // A hidden item has no entry, so no search finds it.
      .where('hidden', '=', 0)
      // Entries are numbered in this order, the same on both databases.
      .orderBy('id')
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
    const chunk = entries.slice(start, start + 200);
    const values = chunk.map((entry) => sql`(${entry.item_id}, ${entry.names}, ${entry.others}, ${entry.tags})`);
    if (!postgres) {
      await sql`insert into item_search (item_id, names, others, tags) values ${sql.join(values)}`.execute(db);
      continue;
    }
    const written = await sql<{
      seq: string;
    }>`insert into item_search (item_id, names, others, tags) values ${sql.join(values)} returning seq`.execute(db);
    const rows: WordRows = { fields: [], words: [], seqs: [] };
    chunk.forEach((entry, index) => addWords(rows, entry, written.rows[index].seq));
    await sql`insert into item_search_words (field, word, seq)
      select * from unnest(${rows.fields}::smallint[], ${rows.words}::text[], ${rows.seqs}::bigint[])`.execute(db);
  }
}

// PostgreSQL's word rows: field 1 holds the words of the names, field 2 every word and tag of the entry.
const NAMES = 1;
const ALL = 2;
// A b-tree key has a size limit; longer words are kept (and searched) by their start.
const LONGEST = 60;
const cut = (word: string) => (word.length > LONGEST ? [...word].slice(0, LONGEST).join('') : word);
const wordsOf = (text: string) => new Set(text.split(' ').filter(Boolean).map(cut));

interface WordRows {
  fields: number[];
  words: string[];
  seqs: string[];
}

function addWords(rows: WordRows, entry: { names: string; others: string; tags: string }, seq: string) {
  const add = (field: number, words: Set<string>) => {
    for (const word of words) {
      rows.fields.push(field);
      rows.words.push(word);
      rows.seqs.push(seq);
    }
  };
  add(NAMES, wordsOf(entry.names));
  add(ALL, wordsOf(`${entry.names} ${entry.others} ${entry.tags}`));
}

/** Drops the word rows of these items' entries, found from the entries' own texts. */
async function deleteWords(db: Db, ids: string[]) {
  const old = await sql<{
    seq: string;
    names: string;
    others: string;
    tags: string;
  }>`select seq, names, others, tags from item_search where item_id in (${sql.join(ids)})`.execute(db);
  if (old.rows.length === 0) return;
  const rows: WordRows = { fields: [], words: [], seqs: [] };
  for (const entry of old.rows) addWords(rows, entry, entry.seq);
  await sql`delete from item_search_words w using
    unnest(${rows.fields}::smallint[], ${rows.words}::text[], ${rows.seqs}::bigint[]) as d (field, word, seq)
    where w.field = d.field and w.word = d.word and w.seq = d.seq`.execute(db);
}

// A single letter is a word of its own, not the start of every word that has it.
const prefix = (term: string) => term.length > 1;
const ftsWords = (terms: string[]) =>
  `(${terms.map((term) => `"${term.replace(/"/g, '""')}"${prefix(term) ? '*' : ''}`).join(' ')})`;

/** PostgreSQL: what one term matches, either the words found for it or, when they are many, their range. */
type Term = { words: string[] } | { from: string; to: string };

// Above the last code point: every word that starts with the term sorts below the term followed by it.
const END = String.fromCodePoint(0x10ffff);
// Up to this many words a term's entries are merged in order; more, and its range is read whole.
const MERGED = 16;

const rangeOf = (term: string): Term => {
  const start = cut(term);
  return prefix(term) ? { from: start, to: start + END } : { words: [start] };
};

/** The words of the index that start with the term, by a skip scan that reads one row per word. */
async function expand(db: Db, term: string): Promise<Term> {
  const range = rangeOf(term);
  if ('words' in range) return range;
  const { rows } = await sql<{ word: string }>`with recursive w (word) as (
      select min(word) from item_search_words where field = ${ALL} and word >= ${range.from} and word < ${range.to}
      union all
      select (select min(word) from item_search_words where field = ${ALL} and word > w.word and word < ${range.to})
      from w where w.word is not null
    ) select word from w where word is not null limit ${MERGED + 1}`.execute(db);
  return rows.length > MERGED ? range : { words: rows.map((row) => row.word) };
}

const noWords = (term: Term) => 'words' in term && term.words.length === 0;

/** The entry numbers of a term's rows in a field; in order when the term has its words. */
function stream(field: number, term: Term) {
  if (!('words' in term))
    return sql`(select seq from item_search_words where field = ${field} and word >= ${term.from} and word < ${term.to})`;
  const one = (word: string) =>
    sql`(select seq from item_search_words where field = ${field} and word = ${word} order by seq)`;
  return term.words.length === 1 ? one(term.words[0]) : sql`(${sql.join(term.words.map(one), sql` union all `)})`;
}

/** Entries that have every term in its field: a merge of the streams along the entry numbers. */
function intersection(parts: { field: number; term: Term }[], alias = 't') {
  const name = (index: number) => sql.raw(`${alias}${index}`);
  return sql.join(
    parts.map((part, index) =>
      index === 0
        ? sql`${stream(part.field, part.term)} as ${name(0)}`
        : sql`join ${stream(part.field, part.term)} as ${name(index)} on ${name(index)}.seq = ${name(0)}.seq`,
    ),
    sql` `,
  );
}

interface Search {
  terms: Term[];
  tags: Term[];
}

const tagTerms = (filter: RankedFilter): Term[] =>
  [filter.categoryId && tag('c', filter.categoryId), filter.countryId && tag('k', filter.countryId)]
    .filter((word): word is string => Boolean(word))
    .map((word) => ({ words: [word] }));

async function searchOf(db: Db, terms: string[], filter: RankedFilter): Promise<Search | undefined> {
  const expanded = await Promise.all(terms.map((term) => expand(db, term)));
  return expanded.some(noWords) ? undefined : { terms: expanded, tags: tagTerms(filter) };
}

type Part = 'named' | 'all' | 'rest';

/** The distinct entry numbers of a search's part, in order. */
function matches(search: Search, part: Part) {
  const field = part === 'named' ? NAMES : ALL;
  const parts = [
    ...search.terms.map((term) => ({ field, term })),
    ...search.tags.map((term) => ({ field: ALL, term })),
  ];
  if (part !== 'rest') return sql`select distinct t0.seq from ${intersection(parts)}`;
  const named = intersection(
    search.terms.map((term) => ({ field: NAMES, term })),
    'n',
  );
  return sql`select distinct t0.seq from ${intersection(parts)}
    where not exists (select 1 from ${named} where n0.seq = t0.seq)`;
}

/** The items matching every search term (each the start of a word), as a table of `item_id`. */
export function matchingItems(db: Db, terms: string[]) {
  if (isPostgres(db)) {
    // Read whole under a sort: the ranges need no look-up of their words first.
    const search = { terms: terms.map(rangeOf), tags: [] };
    return sql<{
      item_id: string;
    }>`(select item_search.item_id from item_search where item_search.seq in (${matches(search, 'all')}))`;
  }
  return sql<{ item_id: string }>`(select item_search.item_id
    from item_search_fts join item_search on item_search.id = item_search_fts.rowid where item_search_fts match ${ftsWords(terms)})`;
}

/** The longest search text taken. */
export const SEARCH_TEXT_MOST = 200;

/** The words a search text looks for: each once, ten at most. */
export const searchWords = (text: string) => [...new Set(searchTerms(text))].slice(0, 10);

/**
 * How long a word's size is kept for `searchCost`: a write of this process drops them all at once,
 * and this bounds how long a write of another process goes unseen (a few searches out of turn).
 */
const SIZE_TTL_MS = 60_000;

interface TermSizes {
  generation: number;
  /** How many entries hold each word (or a word it starts), as counted on its own. */
  sizes: TimedMap<number>;
}

const termSizes = new WeakMap<Db, TermSizes>();

function sizesOf(db: Db): TimedMap<number> {
  const { generation } = catalogueCache(db);
  let known = termSizes.get(db);
  // Numbered names make many words: the oldest go first beyond 20 000.
  if (known?.generation !== generation)
    termSizes.set(db, (known = { generation, sizes: new TimedMap(SIZE_TTL_MS, 20_000) }));
  return known.sizes;
}

/**
 * What searching the texts costs, before any read: the entries their words hold in the index, each
 * word counted once, as a query reads their lists. Undefined while a word's size is not known
 * (`learnSizes` counts it) and on PostgreSQL.
 */
export function searchCost(db: Db, texts: string[]): number | undefined {
  // Many or long texts are left to the lane, and to the search's own checks.
  if (isPostgres(db) || texts.length > 3 || texts.some((text) => text.length > SEARCH_TEXT_MOST)) return undefined;
  const sizes = sizesOf(db);
  const now = Date.now();
  let cost = 0;
  for (const word of new Set(texts.flatMap(searchWords))) {
    const size = sizes.get(word, now);
    if (size === undefined) return undefined;
    cost += size;
  }
  return cost;
}

/** Counts the entries of each word whose size is not known, for `searchCost`; a failed count stays unknown. */
export async function learnSizes(db: Db, words: string[]): Promise<void> {
  if (isPostgres(db)) return;
  // Counted before a change, they go to the table it dropped.
  const sizes = sizesOf(db);
  const now = Date.now();
  const unknown = words.filter((word) => sizes.get(word, now) === undefined);
  if (unknown.length === 0) return;
  try {
    const counted = await Promise.all(unknown.map((word) => ftsCount(db, ftsWords([word]))));
    unknown.forEach((word, index) => sizes.set(word, counted[index]));
  } catch {
    // The search's own reads answer for a database that failed.
  }
}

export interface RankedFilter {
  categoryId: string | null;
  countryId: string | null;
}

/** How many items match the search within the filter. */
export async function countMatches(db: Db, terms: string[], filter: RankedFilter): Promise<number> {
  if (!isPostgres(db)) return ftsCount(db, ftsQueries(terms, filter).all);
  const search = await searchOf(db, terms, filter);
  return search ? pgCount(db, search, 'all') : 0;
}

// Run for every search: built once, as the pages' queries are. A raw query compiles with its database.
const compilable = <R>(db: Db, query: RawBuilder<R>) => ({ compile: () => query.compile(db) });

const ftsCountRows = reusable((db: Db, [query]: [string]) =>
  compilable(db, sql<{ n: number }>`select count(*) as n from item_search_fts where item_search_fts match ${query}`),
);

async function ftsCount(db: Db, query: string): Promise<number> {
  return Number((await ftsCountRows(db, [query]))[0].n);
}

/** A ranked page's rows on SQLite, by the columns they are read with. */
const ftsPages = new Map<
  string,
  (db: Db, values: [query: string, take: number, skip: number]) => Promise<Record<string, unknown>[]>
>();

function ftsPage(columns: readonly string[]) {
  const key = columns.join();
  let page = ftsPages.get(key);
  if (!page) {
    const selected = sql.join(columns.map((column) => sql.ref(`items.${column}`)));
    page = reusable((db: Db, [query, take, skip]: [string, number, number]) =>
      compilable(
        db,
        sql<Record<string, unknown>>`select ${selected} from
        (select rowid as r from item_search_fts where item_search_fts match ${query} order by rowid limit ${take} offset ${skip}) as m
        join item_search on item_search.id = m.r join items on items.id = item_search.item_id order by m.r`,
      ),
    );
    ftsPages.set(key, page);
  }
  return page;
}

async function pgCount(db: Db, search: Search, part: Part): Promise<number> {
  const result = await sql<{ n: string }>`select count(*) as n from (${matches(search, part)}) as m`.execute(db);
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

/**
 * The ids of a ranked page of a search without a sort (`countMatches` counts them all, `total` when
 * known, or a function that finds it when needed): items whose names hold every term first, then
 * the others, each in index order, so that no match is ranked, joined or sorted beyond the page.
 */
export function rankedPage(
  db: Db,
  terms: string[],
  filter: RankedFilter,
  offset: number,
  limit: number,
  total?: number | (() => Promise<number>),
): Promise<string[]> {
  return rankedRows(db, terms, filter, offset, limit, total, ['id']).then((rows) => rows.map((row) => row.id));
}

/** Like `rankedPage`, with the columns given of each item's row, read in the same queries. */
export async function rankedRows<C extends string>(
  db: Db,
  terms: string[],
  filter: RankedFilter,
  offset: number,
  limit: number,
  total: number | (() => Promise<number>) | undefined,
  columns: readonly C[],
): Promise<Record<C, any>[]> {
  if (typeof total === 'number' && offset >= total) return [];
  type Row = Record<C, any>;
  let count: (part: 'named') => Promise<number>;
  let ids: (part: 'named' | 'rest', skip: number, take: number) => Promise<Row[]>;
  if (isPostgres(db)) {
    const search = await searchOf(db, terms, filter);
    if (!search) return [];
    const selected = sql.join(columns.map((column) => sql.ref(`items.${column}`)));
    count = (part) => pgCount(db, search, part);
    ids = async (part, skip, take) =>
      (
        await sql<Row>`select ${selected} from
          (${matches(search, part)} order by t0.seq limit ${take} offset ${skip}) as m
          join item_search on item_search.seq = m.seq join items on items.id = item_search.item_id order by m.seq`.execute(
          db,
        )
      ).rows;
  } else {
    const queries = ftsQueries(terms, filter);
    count = (part) => ftsCount(db, queries[part]);
    const page = ftsPage(columns);
    ids = async (part, skip, take) => (await page(db, [queries[part], take, skip])) as Row[];
  }
  // The first page needs no count of the name matches: it shows them all when there are fewer.
  const found = await ids('named', offset, limit);
  if (found.length < limit) {
    const first = offset === 0 ? found.length : await count('named');
    // Every match is a name match: nothing is left to read.
    if (total !== undefined && first >= (typeof total === 'number' ? total : await total())) return found;
    found.push(...(await ids('rest', Math.max(0, offset - first), limit - found.length)));
  }
  return found;
}
