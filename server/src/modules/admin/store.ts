// The shop console's reads and writes: orders, service requests, the catalogue and the settings.
import { fileTypeFromBuffer } from 'file-type';
import type { Kysely } from 'kysely';
import type { Db } from '../../db/index.ts';
import type { UserTable } from '../../db/types.ts';
import { DUMMY_HASH, verifyPassword } from '../../auth/passwords.ts';
import { forgetIdentities } from '../../auth/known_tokens.ts';
import { issueToken } from '../../auth/tokens.ts';
import { UserError } from '../../errors.ts';
import { type FileStore, readStored } from '../../files/store.ts';
import { newId } from '../../ids.ts';
import { fromCents } from '../../money.ts';
import { fold } from '../../text.ts';
import { reindexItems } from '../catalogue/search_index.ts';
import { normalizeMobile } from '../account/store.ts';
import { catalogueChanged } from '../catalogue/cache.ts';
import { descriptionOf, type Name, nameOf } from '../catalogue/store.ts';
import { toRecords } from '../orders/store.ts';
import { shopSettings, shownSettings } from '../settings/store.ts';
import { toRecord as toServiceRequestRecord } from '../services/store.ts';

/**
 * Upper bound for one page in the paged lists; paging lowers a larger limit to this instead of
 * refusing it.
 */
export const MAX_PAGE = 100;
/**
 * Counts distinct ids in one list of links, such as an item's categories; checkIds refuses a
 * longer list.
 */
const MAX_LIST = 50;
/**
 * The message in checkFiles spells this number out, so the two have to change together.
 */
const MAX_FILES = 10;
const MAX_NAME = 200;
const MAX_TEXT = 20_000;
/**
 * In whole currency units, not cents: the highest accepted price is stored as 1,000,000,000 cents,
 * well within exact integers.
 */
const MAX_PRICE = 10_000_000;
/**
 * The order matters: saveBanner stores its pictures by their position in this list, and checkNames
 * reports the first failing language in this order. The const assertion lets the codes serve as
 * typed keys of a name.
 */
const LANGS = [
  ['en', 'English'],
  ['ar', 'Arabic'],
  ['tr', 'Turkish'],
] as const;

/**
 * A missing key, null and blank text mean the same here: checkNames turns each into an empty
 * string, then refuses it where the text is required.
 */
export interface NameInput {
  en?: string | null;
  ar?: string | null;
  tr?: string | null;
}

/**
 * Looks up the user by the normalized number, always runs one password check, and only then
 * decides. A token is issued when the row exists, the password matches, the user is an admin and
 * the account is active.
 */
export async function adminLogin(db: Db, mobileInput: string, passwordInput: string) {
  // Cut before it is normalized, which bounds the work an oversized input can cause. The password
  // below is capped in the same way before hashing.
  const mobile = normalizeMobile(mobileInput.slice(0, 30));
  const password = passwordInput.slice(0, 100);
  const row = mobile
    ? await db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
    : undefined;
  // The same answer, and about the same time, for an unknown number, a customer and a wrong password.
  const matches = await verifyPassword(password, row?.password_hash ?? DUMMY_HASH);
  // The conditions are tested together after the hash check; returning earlier for a missing row
  // or a customer would make those answers faster than a wrong password.
  if (!row || !matches || row.user_type !== 'admin' || row.is_active !== 1)
    throw new UserError('Wrong Mobile Or Password');
  const token = await issueToken(db, 'user', { userId: row.id });
  return { token, ...session(row) };
}

/**
 * Picks the columns to show one by one, so that the password hash and other columns of the full
 * row stay out of answers.
 */
export const session = (row: UserTable) => ({ _id: row.id, name: row.name, mobile: row.mobile });

/**
 * Gives null when the user's row is gone, even though the caller's token was accepted.
 */
export async function findStaff(db: Db, userId: string) {
  const row = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
  return row ? session(row) : null;
}

/**
 * Removes the token by its hash and answers true even if no row matched, so repeating it does no
 * harm. The row goes first: a lookup made after the identities are forgotten then no longer finds
 * it.
 */
export async function adminLogout(db: Db, tokenHash: string): Promise<boolean> {
  await db.deleteFrom('tokens').where('hash', '=', tokenHash).execute();
  forgetIdentities(db);
  return true;
}

/**
 * The bounds form a half-open range: from is included and to is not. With from 1000 and to 2000, a
 * row at 1000 matches and one at 2000 does not, so adjoining ranges never share a row.
 */
export interface RequestFilter {
  status?: string | null;
  from?: number | null;
  to?: number | null;
  mobile?: string | null;
}

/**
 * Puts a backslash before each percent sign, underscore and backslash, so 50% becomes 50\%. It
 * counts on the database taking the backslash as the escape character of LIKE.
 */
const escapeLike = (text: string) => text.replace(/[\\%_]/g, (ch) => '\\' + ch);

/**
 * Bends odd values into range instead of refusing them: an offset of -5 becomes 0, a limit of 500
 * becomes 100, a limit of 0 becomes 1, 10.7 becomes 10, and a missing limit means 25.
 */
function paging(offset?: number | null, limit?: number | null) {
  const start = Math.max(0, Math.floor(offset ?? 0));
  const size = Math.min(MAX_PAGE, Math.max(1, Math.floor(limit ?? 25)));
  return { start, size };
}

/**
 * Loads the customers of a whole page with one query and returns them by id. An id without a user
 * is simply absent from the map, which the callers turn into null.
 */
async function customers(db: Db, ids: string[]) {
  // An empty page needs no query, and an IN with no values is not valid SQL in every database.
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('users')
    .select(['id', 'name', 'mobile', 'email'])
    .where('id', 'in', [...new Set(ids)])
    .execute();
  return new Map(rows.map((row) => [row.id, { _id: row.id, name: row.name, mobile: row.mobile, email: row.email }]));
}

function checkFilter(filter: RequestFilter | null | undefined) {
  const mobile = normalizeMobile((filter?.mobile ?? '').trim());
  if (mobile.length > 30) throw new UserError('Invalid mobile number');
  // An empty status counts as no filter, while the times are only replaced when null or undefined,
  // so a bound of 0 stays a real bound.
  return { status: filter?.status || null, from: filter?.from ?? null, to: filter?.to ?? null, mobile };
}

/**
 * Builds one filtered query, runs it once for the page and once for the total, then adds the order
 * records and their customers. The total covers the whole filter, not just the page.
 */
export async function listOrders(
  db: Db,
  filter: RequestFilter | null | undefined,
  offset?: number | null,
  limit?: number | null,
) {
  const f = checkFilter(filter);
  const { start, size } = paging(offset, limit);
  // The join is there for the mobile filter. Being an inner join, it also leaves out orders whose
  // user no longer exists, from the page and the total alike.
  let query = db.selectFrom('orders').innerJoin('users', 'users.id', 'orders.user_id');
  if (f.status) query = query.where('orders.status', '=', f.status);
  if (f.from !== null) query = query.where('orders.value_date', '>=', f.from);
  if (f.to !== null) query = query.where('orders.value_date', '<', f.to);
  // Matches the digits anywhere in the number, so staff can search by its last few digits.
  if (f.mobile) query = query.where('users.mobile', 'like', `%${escapeLike(f.mobile)}%`);
  // Kysely builders are immutable, so both statements start from the same filters and the page's
  // offset and limit do not reach the count. Selecting the orders' columns alone keeps the joined
  // user's id from replacing the order's. The id breaks ties between equal dates, so rows do not
  // move between pages.
  const [rows, counted] = await Promise.all([
    query
      .selectAll('orders')
      .orderBy('orders.value_date', 'desc')
      .orderBy('orders.id', 'desc')
      .offset(start)
      .limit(size)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow(),
  ]);
  const people = await customers(
    db,
    rows.map((row) => row.user_id),
  );
  const records = await toRecords(db, rows);
  // Customers are matched to records by index, so toRecords has to return one record for each row
  // in the same order. The count goes through Number because some drivers return it as a string or
  // a bigint.
  return {
    nodes: records.map((record, index) => ({ ...record, customer: people.get(rows[index].user_id) ?? null })),
    total: Number(counted.count),
  };
}

/**
 * Gives null for an unknown id. There is no join here, so an order whose user is gone is still
 * found, with a null customer.
 */
export async function findOrder(db: Db, id: string) {
  const row = await db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) return null;
  const [record] = await toRecords(db, [row]);
  return { ...record, customer: (await customers(db, [row.user_id])).get(row.user_id) ?? null };
}

/**
 * Works like listOrders, but the time range and the sorting use the creation time, since that is
 * the date column for requests.
 */
export async function listServiceRequests(
  db: Db,
  filter: RequestFilter | null | undefined,
  offset?: number | null,
  limit?: number | null,
) {
  const f = checkFilter(filter);
  const { start, size } = paging(offset, limit);
  let query = db.selectFrom('service_requests').innerJoin('users', 'users.id', 'service_requests.user_id');
  if (f.status) query = query.where('service_requests.status', '=', f.status);
  if (f.from !== null) query = query.where('service_requests.created_at', '>=', f.from);
  if (f.to !== null) query = query.where('service_requests.created_at', '<', f.to);
  if (f.mobile) query = query.where('users.mobile', 'like', `%${escapeLike(f.mobile)}%`);
  const [rows, counted] = await Promise.all([
    query
      .selectAll('service_requests')
      .orderBy('service_requests.created_at', 'desc')
      .orderBy('service_requests.id', 'desc')
      .offset(start)
      .limit(size)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow(),
  ]);
  const people = await customers(
    db,
    rows.map((row) => row.user_id),
  );
  // The record builder takes one row at a time, so the rows are converted side by side.
  // Promise.all keeps their order, and a single failure fails the whole page.
  const nodes = await Promise.all(
    rows.map(async (row) => ({
      ...(await toServiceRequestRecord(db, row)),
      customer: people.get(row.user_id) ?? null,
    })),
  );
  return { nodes, total: Number(counted.count) };
}

export async function findServiceRequest(db: Db, id: string) {
  const row = await db.selectFrom('service_requests').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) return null;
  return {
    ...(await toServiceRequestRecord(db, row)),
    customer: (await customers(db, [row.user_id])).get(row.user_id) ?? null,
  };
}

/**
 * Turns loose input into a name with text in all three languages. Values are trimmed before they
 * are measured, so a name of 200 characters with spaces around it passes and one of 201 is
 * refused. With required off, a blank text is stored as an empty string.
 */
function checkNames(input: NameInput | null | undefined, what: 'name' | 'description', required = true): Name {
  const out = { en: '', ar: '', tr: '' };
  for (const [lang, language] of LANGS) {
    const value = (input?.[lang] ?? '').trim();
    if (required && !value) throw new UserError(`The ${language} ${what} is required`);
    if (value.length > (what === 'name' ? MAX_NAME : MAX_TEXT))
      throw new UserError(`The ${language} ${what} is too long`);
    out[lang] = value;
  }
  return out;
}

/**
 * Spreads a checked name over its three columns, so the row builders can mix it with their other
 * columns.
 */
const names = (name: Name) => ({ name_en: name.en, name_ar: name.ar, name_tr: name.tr });
const descriptions = (text: Name) => ({ description_en: text.en, description_ar: text.ar, description_tr: text.tr });

/**
 * A missing position becomes 0, while -1 and 1.5 are refused. Equal positions are allowed, because
 * the lists sort by id after the position.
 */
function checkPosition(position: number | null | undefined): number {
  const value = position ?? 0;
  if (!Number.isInteger(value) || value < 0 || value > 1_000_000)
    throw new UserError('The position must be a whole number of zero or more');
  return value;
}

/**
 * Stored files only, judged by their content: pictures (and videos where `videos`), so that a
 * renamed document cannot stand in for a picture.
 */
export async function checkFiles(
  files: FileStore,
  names: (string | null)[],
  videos: boolean,
  min = 1,
): Promise<string[]> {
  // Null and empty names are dropped before counting, so a list holding just those fails with a
  // minimum of 1 and gives an empty list with a minimum of 0.
  const list = names.filter((name): name is string => typeof name === 'string' && name !== '');
  if (list.length < min) throw new UserError('Add a picture');
  // Counted before duplicates are removed, so eleven copies of one name are refused too. This also
  // bounds how many files are read below.
  if (list.length > MAX_FILES) throw new UserError('At most 10 pictures');
  // Reads one file after another, each name once, and stops at the first that fails.
  for (const name of [...new Set(list)]) {
    if (!(await isStoredPicture(files, name, videos))) throw new UserError('This file is not a picture');
  }
  // A Set keeps the order of first appearance: b, a, b becomes b, a. Callers rely on that order,
  // and with a minimum of 1 they can take the first element without a further check.
  return [...new Set(list)];
}

// Enough of a file for its type to be told, as file-type reads it.
const SAMPLE_BYTES = 4100;

/** Whether `name` is a stored picture (or video, where `videos`), judged by its first bytes. */
export async function isStoredPicture(files: FileStore, name: string, videos: boolean): Promise<boolean> {
  // Only the start of the file is asked for, so a long video is not loaded whole to learn its
  // type.
  const sample = await readStored(files, name, SAMPLE_BYTES);
  const type = sample && sample.length > 0 ? await fileTypeFromBuffer(sample) : undefined;
  // Content that file-type does not recognize has no type and counts as no picture, as does an
  // empty or absent sample.
  return Boolean(type && (type.mime.startsWith('image/') || (videos && type.mime.startsWith('video/'))));
}

/**
 * Cleans a list of ids and proves that each one exists in the table, failing with the caller's
 * message otherwise. A missing list counts as an empty one.
 */
async function checkIds(
  db: Db,
  table: 'categories' | 'countries' | 'brands' | 'items',
  ids: (string | null)[] | null | undefined,
  message: string,
) {
  // Duplicates must go before the comparison below: a, a, b would ask for three ids and find two
  // rows, and so be refused although both exist.
  const list = [...new Set((ids ?? []).filter((id): id is string => typeof id === 'string' && id !== ''))];
  if (list.length > MAX_LIST) throw new UserError('Too many entries in a list');
  if (list.length === 0) return list;
  const found = await db.selectFrom(table).select('id').where('id', 'in', list).execute();
  // Ids are unique in their table, so fewer rows than ids means that at least one is unknown.
  if (found.length !== list.length) throw new UserError(message);
  return list;
}

/**
 * Keeps the customers' search index of these items in step with their rows, and the folded text
 * the staff's own item list searches.
 */
export async function refreshSearch(db: Db, itemIds: string[]): Promise<void> {
  if (itemIds.length === 0) return;
  // Reads the stored rows again instead of taking text from the caller, so it has to run after the
  // item is written and on the same connection or transaction.
  const rows = await db
    .selectFrom('items')
    .select(['id', 'name_en', 'name_ar', 'name_tr', 'description_en', 'description_ar', 'description_tr'])
    .where('id', 'in', itemIds)
    .execute();
  for (const row of rows) {
    // The text gets the same folding that listItems applies to the search words; changing one side
    // alone would stop them from matching.
    const text = fold(
      [row.name_en, row.name_ar, row.name_tr, row.description_en, row.description_ar, row.description_tr].join(' '),
    );
    await db.updateTable('items').set({ search_text: text }).where('id', '=', row.id).execute();
  }
  await reindexItems(db, itemIds);
}

/**
 * The price is in currency units, such as 19.99, and becomes whole cents in checkItem. Image names
 * must belong to files already in the store.
 */
export interface ItemInput {
  name: NameInput;
  description: NameInput;
  price: number;
  quantity: number;
  images: (string | null)[];
  categoryIds?: (string | null)[] | null;
  countryIds?: (string | null)[] | null;
  brandId?: string | null;
  similarIds?: (string | null)[] | null;
  hidden?: boolean | null;
}

/**
 * Runs each check for creating or updating an item before anything is written, and returns the
 * columns of the row apart from the links kept in other tables. It reads files and the database
 * but changes neither, so a refusal leaves nothing to undo.
 */
async function checkItem(db: Db, files: FileStore, input: ItemInput, selfId?: string) {
  const name = checkNames(input.name, 'name');
  const description = checkNames(input.description, 'description', false);
  // The finite test comes first because NaN is neither below zero nor above the maximum and would
  // pass both comparisons.
  if (!Number.isFinite(input.price) || input.price < 0) throw new UserError('The price cannot be below zero');
  if (input.price > MAX_PRICE) throw new UserError('The price is too high');
  if (!Number.isInteger(input.quantity) || input.quantity < 0 || input.quantity > 1_000_000) {
    throw new UserError('The stock must be a whole number of zero or more');
  }
  const images = await checkFiles(files, input.images ?? [], true);
  const categoryIds = await checkIds(db, 'categories', input.categoryIds, 'Category Not Found');
  const countryIds = await checkIds(db, 'countries', input.countryIds, 'Country Not Found');
  // An item is not listed as similar to itself. For a new item there is no id to compare with yet,
  // so nothing is removed.
  const similarIds = (await checkIds(db, 'items', input.similarIds, 'Item Not Found')).filter((id) => id !== selfId);
  // An empty id means no brand and is stored as null, so it is not looked up.
  const brandId = input.brandId || null;
  if (brandId) await checkIds(db, 'brands', [brandId], 'Brand Not Found');
  // Rounding is needed because 19.99 * 100 gives 1998.9999999999998 in floating point; the stored
  // price is 1999 cents. Images are kept as JSON text, which loadAdminItems parses again, and the
  // flag as 0 or 1.
  return {
    row: {
      ...names(name),
      ...descriptions(description),
      price_cents: Math.round(input.price * 100),
      quantity: input.quantity,
      images: JSON.stringify(images),
      brand_id: brandId,
      hidden: input.hidden ? 1 : 0,
    },
    categoryIds,
    countryIds,
    similarIds,
  };
}

type Checked = Awaited<ReturnType<typeof checkItem>>;

/**
 * Replaces the item's links by deleting the old ones and inserting the new. It has to run inside
 * the caller's transaction, or a failure halfway would leave the item without its links. For a new
 * item the deletes find nothing.
 */
async function writeLinks(trx: Db, id: string, item: Checked) {
  await trx.deleteFrom('item_categories').where('item_id', '=', id).execute();
  await trx.deleteFrom('item_countries').where('item_id', '=', id).execute();
  await trx.deleteFrom('item_similar').where('item_id', '=', id).execute();
  // Each insert is skipped for an empty list, since an insert without values is not a valid
  // statement.
  if (item.categoryIds.length)
    await trx
      .insertInto('item_categories')
      .values(item.categoryIds.map((c) => ({ item_id: id, category_id: c })))
      .execute();
  if (item.countryIds.length)
    await trx
      .insertInto('item_countries')
      .values(item.countryIds.map((c) => ({ item_id: id, country_id: c })))
      .execute();
  // The index is stored as the position, so the order chosen by staff survives: the first similar
  // item gets 0, the second 1, and loadAdminItems sorts by it.
  if (item.similarIds.length) {
    await trx
      .insertInto('item_similar')
      .values(item.similarIds.map((s, position) => ({ item_id: id, similar_id: s, position })))
      .execute();
  }
}

export async function createItem(db: Db, files: FileStore, input: ItemInput) {
  // Checked before the transaction opens, so reading files does not keep it open.
  const item = await checkItem(db, files, input);
  const id = newId();
  // The row, its links and its search text are committed together; if one step throws, no
  // half-made item remains.
  await db.transaction().execute(async (trx) => {
    // The search text starts empty and is filled by refreshSearch below, within the same
    // transaction.
    await trx
      .insertInto('items')
      .values({ id, ...item.row, search_text: '', created_at: Date.now(), version: 1 })
      .execute();
    await writeLinks(trx, id, item);
    await refreshSearch(trx, [id]);
  });
  // Called after the commit, so whoever reads the catalogue again from here on finds the new item.
  // A failed transaction throws before this and skips it.
  catalogueChanged(db);
  return findItem(db, id);
}

/**
 * Saves an edit only if the item still has the version the editor loaded. When two editors both
 * load version 3, the first save makes it 4, the second then matches no row and is refused.
 */
export async function updateItem(db: Db, files: FileStore, id: string, version: number, input: ItemInput) {
  const item = await checkItem(db, files, input, id);
  await db.transaction().execute(async (trx) => {
    // Only the version the editor saw may be overwritten; the other edit wins and this one is told.
    const updated = await trx
      .updateTable('items')
      .set((eb) => ({ ...item.row, version: eb('version', '+', 1) }))
      .where('id', '=', id)
      .where('version', '=', version)
      .executeTakeFirst();
    // Kysely reports the count as a bigint, hence the conversion. With no row changed, a second
    // lookup tells a stale version from an unknown id, and the throw rolls the transaction back
    // before links are touched.
    if (Number(updated.numUpdatedRows) !== 1) {
      const exists = await trx.selectFrom('items').select('id').where('id', '=', id).executeTakeFirst();
      throw new UserError(exists ? 'This item was changed by someone else' : 'Item Not Found');
    }
    await writeLinks(trx, id, item);
    await refreshSearch(trx, [id]);
  });
  catalogueChanged(db);
  return findItem(db, id);
}

/**
 * Finds the ids of one page first and then loads those items in full, so the search and category
 * conditions stay simple and the total counts items, not links.
 */
export async function listItems(
  db: Db,
  search?: string | null,
  categoryId?: string | null,
  offset?: number | null,
  limit?: number | null,
) {
  const { start, size } = paging(offset, limit);
  if ((search?.length ?? 0) > 200) throw new UserError('Search text is too long');
  let query = db.selectFrom('items');
  // Each word adds its own condition, so an item must contain all of them, in any order and also
  // inside longer words. Words after the tenth are ignored, which bounds the size of the query.
  for (const word of fold(search ?? '')
    .split(' ')
    .filter(Boolean)
    .slice(0, 10)) {
    query = query.where('search_text', 'like', `%${escapeLike(word)}%`);
  }
  // A category also brings in the items of its direct sub-categories. A subquery is used instead
  // of a join so that an item linked to both the category and its sub-category appears and counts
  // once.
  if (categoryId) {
    query = query.where('id', 'in', (eb) =>
      eb
        .selectFrom('item_categories')
        .select('item_id')
        .where(
          'category_id',
          'in',
          eb
            .selectFrom('categories')
            .select('id')
            .where((w) => w.or([w('id', '=', categoryId), w('parent_id', '=', categoryId)])),
        ),
    );
  }
  // Newest first, with the id deciding between items created in the same millisecond, so that
  // paging neither repeats nor skips them.
  const [rows, counted] = await Promise.all([
    query.select('id').orderBy('created_at', 'desc').orderBy('id', 'desc').offset(start).limit(size).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow(),
  ]);
  return {
    nodes: await loadAdminItems(
      db,
      rows.map((row) => row.id),
    ),
    total: Number(counted.count),
  };
}

/**
 * Shares the loader with the list, so both return the same shape; an unknown id gives null.
 */
export async function findItem(db: Db, id: string) {
  const [item] = await loadAdminItems(db, [id]);
  return item ?? null;
}

/**
 * Loads the items and their three kinds of links with four queries, however many ids there are,
 * and puts them together in memory. The result follows the order of the given ids.
 */
async function loadAdminItems(db: Db, ids: string[]) {
  if (ids.length === 0) return [];
  const [rows, categories, countries, similar] = await Promise.all([
    db.selectFrom('items').selectAll().where('id', 'in', ids).execute(),
    db.selectFrom('item_categories').selectAll().where('item_id', 'in', ids).execute(),
    db.selectFrom('item_countries').selectAll().where('item_id', 'in', ids).execute(),
    db.selectFrom('item_similar').selectAll().where('item_id', 'in', ids).orderBy('position').execute(),
  ]);
  // The IN query promises no order of its own, so rows are looked up by id to restore the page's
  // sorting.
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.flatMap((id) => {
    const row = byId.get(id);
    // An id whose row has gone since the page was chosen is dropped, so the answer can be shorter
    // than the list of ids.
    if (!row) return [];
    return [
      {
        _id: row.id,
        name: nameOf(row),
        description: descriptionOf(row),
        price: fromCents(row.price_cents),
        quantity: row.quantity,
        images: JSON.parse(row.images) as string[],
        categoryIds: categories.filter((c) => c.item_id === id).map((c) => c.category_id),
        countryIds: countries.filter((c) => c.item_id === id).map((c) => c.country_id),
        similarIds: similar.filter((s) => s.item_id === id).map((s) => s.similar_id),
        brandId: row.brand_id,
        hidden: row.hidden === 1,
        version: row.version ?? 1,
        createdAt: row.created_at,
      },
    ];
  });
}

/**
 * Returns both levels as one flat list; the parent's id, null at the top level, is what links
 * them.
 */
export async function listCategories(db: Db) {
  const rows = await db.selectFrom('categories').selectAll().orderBy('position').orderBy('id').execute();
  return rows.map((row) => ({
    _id: row.id,
    name: nameOf(row),
    image: row.image,
    parentId: row.parent_id,
    position: row.position,
  }));
}

/**
 * Finds the items whose search entries may depend on a category or brand. The distinct matters for
 * categories: an item linked to a category and to its sub-category would otherwise come back
 * twice.
 */
async function itemsOf(db: Db, column: 'category' | 'brand', id: string): Promise<string[]> {
  const rows =
    column === 'brand'
      ? await db.selectFrom('items').select('id').where('brand_id', '=', id).execute()
      : // A category's name is searchable on the items of its sub-categories too.
        await db
          .selectFrom('item_categories')
          .select('item_id as id')
          .where((eb) =>
            eb.or([
              eb('category_id', '=', id),
              eb('category_id', 'in', eb.selectFrom('categories').select('id').where('parent_id', '=', id)),
            ]),
          )
          .distinct()
          .execute();
  return rows.map((row) => row.id);
}

export interface CategoryInput {
  name: NameInput;
  image: string;
  parentId?: string | null;
  position?: number | null;
}

/**
 * Creates or updates a category after checking its text, picture and place in the tree, then
 * refreshes the search of the items under it. The row is saved outside a transaction with the
 * search work, so it stays even when that work fails.
 */
export async function saveCategory(db: Db, files: FileStore, id: string | null | undefined, input: CategoryInput) {
  const name = checkNames(input.name, 'name');
  // With the default minimum of 1, a missing picture throws, so the first element is there.
  const [image] = await checkFiles(files, [input.image], false);
  const parentId = input.parentId || null;
  if (parentId) {
    const parent = await db
      .selectFrom('categories')
      .select(['id', 'parent_id'])
      .where('id', '=', parentId)
      .executeTakeFirst();
    if (!parent) throw new UserError('Category Not Found');
    // Two levels only: the app shows categories and their sub-categories.
    if (parent.parent_id !== null || parent.id === id) throw new UserError('A sub-category cannot have sub-categories');
  }
  // The check above looks up the tree and this one looks down. If A already has sub-category B,
  // moving A under C would put B on a third level. A new category has no children, so it needs no
  // such check.
  if (id && parentId) {
    const child = await db.selectFrom('categories').select('id').where('parent_id', '=', id).executeTakeFirst();
    if (child) throw new UserError('A sub-category cannot have sub-categories');
  }
  const row = { ...names(name), image, parent_id: parentId, position: checkPosition(input.position) };
  const savedId = await saveRow(db, 'categories', id, row);
  // There is no catch, so a search failure still reaches the caller once the finally block has
  // run.
  try {
    await refreshSearch(db, await itemsOf(db, 'category', savedId));
  } finally {
    // The row is saved whether or not the search text follows: answers show it either way.
    catalogueChanged(db);
  }
  // Reads the category back through the list so the answer has the listed shape. The assertion
  // counts on the row just saved still being there.
  return (await listCategories(db)).find((category) => category._id === savedId)!;
}

/**
 * Refuses while an item or a sub-category still points at the category. The second lookup runs
 * only if the first finds nothing. An unknown id deletes nothing and still answers true.
 */
export async function deleteCategory(db: Db, id: string): Promise<boolean> {
  const used =
    (await db.selectFrom('item_categories').select('item_id').where('category_id', '=', id).executeTakeFirst()) ??
    (await db.selectFrom('categories').select('id').where('parent_id', '=', id).executeTakeFirst());
  if (used) throw new UserError('The category is not empty');
  await db.deleteFrom('categories').where('id', '=', id).execute();
  catalogueChanged(db);
  return true;
}

export async function listBrands(db: Db) {
  const rows = await db.selectFrom('brands').selectAll().orderBy('position').orderBy('id').execute();
  return rows.map((row) => ({
    _id: row.id,
    name: nameOf(row),
    description: descriptionOf(row),
    logo: row.logo,
    featureImage: row.feature_image,
    position: row.position,
  }));
}

export interface BrandInput {
  name: NameInput;
  description: NameInput;
  logo: string;
  featureImage: string;
  position?: number | null;
}

/**
 * Follows the same steps as saveCategory, without a tree to check. Logo and feature image are both
 * required and must be pictures, not videos.
 */
export async function saveBrand(db: Db, files: FileStore, id: string | null | undefined, input: BrandInput) {
  const name = checkNames(input.name, 'name');
  const description = checkNames(input.description, 'description', false);
  const [logo] = await checkFiles(files, [input.logo], false);
  const [featureImage] = await checkFiles(files, [input.featureImage], false);
  const row = {
    ...names(name),
    ...descriptions(description),
    logo,
    feature_image: featureImage,
    position: checkPosition(input.position),
  };
  const savedId = await saveRow(db, 'brands', id, row);
  // A brand that was just created has no items, so refreshSearch gets an empty list and returns at
  // once; the work falls on renamed or edited brands.
  try {
    await refreshSearch(db, await itemsOf(db, 'brand', savedId));
  } finally {
    // The row is saved whether or not the search text follows: answers show it either way.
    catalogueChanged(db);
  }
  return (await listBrands(db)).find((brand) => brand._id === savedId)!;
}

/**
 * Items hold the brand's id in their own row, so the brand can go only once none of them names it.
 */
export async function deleteBrand(db: Db, id: string): Promise<boolean> {
  if ((await itemsOf(db, 'brand', id)).length > 0) throw new UserError('The brand still has items');
  await db.deleteFrom('brands').where('id', '=', id).execute();
  catalogueChanged(db);
  return true;
}

export async function listServices(db: Db) {
  const rows = await db.selectFrom('services').selectAll().orderBy('position').orderBy('id').execute();
  return rows.map((row) => ({
    _id: row.id,
    name: nameOf(row),
    description: descriptionOf(row),
    images: JSON.parse(row.images) as string[],
    coverImage: row.cover_image,
    position: row.position,
  }));
}

export interface ServiceInput {
  name: NameInput;
  description: NameInput;
  images: (string | null)[];
  coverImage: string;
  position?: number | null;
}

export async function saveService(db: Db, files: FileStore, id: string | null | undefined, input: ServiceInput) {
  const name = checkNames(input.name, 'name');
  const description = checkNames(input.description, 'description', false);
  // The gallery may be empty, hence the minimum of 0, and may hold videos. The cover below must be
  // one picture.
  const images = await checkFiles(files, input.images ?? [], true, 0);
  const [coverImage] = await checkFiles(files, [input.coverImage], false);
  const row = {
    ...names(name),
    ...descriptions(description),
    images: JSON.stringify(images),
    cover_image: coverImage,
    position: checkPosition(input.position),
  };
  // No search refresh follows, as refreshSearch handles items and their rows do not mention
  // services.
  const savedId = await saveRow(db, 'services', id, row);
  catalogueChanged(db);
  return (await listServices(db)).find((service) => service._id === savedId)!;
}

export async function listBanners(db: Db) {
  const rows = await db.selectFrom('banners').selectAll().orderBy('position').orderBy('id').execute();
  return rows.map((row) => ({
    _id: row.id,
    image: { en: row.image_en, ar: row.image_ar, tr: row.image_tr },
    position: row.position,
  }));
}

export async function saveBanner(
  db: Db,
  files: FileStore,
  id: string | null | undefined,
  input: { image: NameInput; position?: number | null },
) {
  // Filled in the order of LANGS, so index 0 is English, 1 Arabic and 2 Turkish; the row below
  // depends on it. Each language must have a file, or checkFiles throws before anything is saved.
  const chosen: string[] = [];
  // A banner per language: a picture or a video.
  for (const [lang] of LANGS) chosen.push((await checkFiles(files, [input.image?.[lang] ?? null], true))[0]);
  const row = {
    image_en: chosen[0],
    image_ar: chosen[1],
    image_tr: chosen[2],
    position: checkPosition(input.position),
  };
  const savedId = await saveRow(db, 'banners', id, row);
  catalogueChanged(db);
  return (await listBanners(db)).find((banner) => banner._id === savedId)!;
}

/**
 * Nothing is checked for use first, unlike categories and brands, and an unknown id also answers
 * true.
 */
export async function deleteBanner(db: Db, id: string): Promise<boolean> {
  await db.deleteFrom('banners').where('id', '=', id).execute();
  catalogueChanged(db);
  return true;
}

// Tables chosen at run time, each a bag of columns.
type AnyTables = Kysely<Record<string, Record<string, unknown>>>;

/**
 * The tables saveRow may write. Items are not among them, because their updates need the version
 * check and the links.
 */
type Saved = 'categories' | 'brands' | 'services' | 'banners' | 'countries' | 'cities' | 'districts';

/** Updates the row of `id`, or inserts a new one when `id` is empty; the id either way. */
async function saveRow(
  db: Db,
  table: Saved,
  id: string | null | undefined,
  row: Record<string, unknown>,
): Promise<string> {
  // The row's shape is checked by each caller; Kysely cannot follow a table chosen at run time.
  const target = db as unknown as AnyTables;
  if (id) {
    // An id that matches no row is an error and is not turned into an insert, so new ids come from
    // newId alone.
    const updated = await target.updateTable(table).set(row).where('id', '=', id).executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) throw new UserError('Not Found');
    return id;
  }
  // Callers leave the id out of their row; one in there would replace the new id, since the row is
  // spread after it.
  const newRowId = newId();
  await target
    .insertInto(table)
    .values({ id: newRowId, ...row })
    .execute();
  return newRowId;
}

export type PlaceKind = 'country' | 'city' | 'district';
/**
 * Describes the three levels as data, so listing and saving share one path. The parent is the
 * column in the kind's own table, and parentTable is where that id must exist; both are null for
 * countries, the top level.
 */
const PLACES = {
  country: { table: 'countries', parent: null, parentTable: null },
  city: { table: 'cities', parent: 'country_id', parentTable: 'countries' },
  district: { table: 'districts', parent: 'city_id', parentTable: 'cities' },
} as const;

/**
 * Lists one kind of place, under one parent if given. A parent id passed for countries has no
 * effect, and without one, cities or districts of all parents are returned.
 */
export async function listPlaces(db: Db, kind: PlaceKind, parentId?: string | null) {
  const place = PLACES[kind];
  const source = db as unknown as AnyTables;
  let query = source.selectFrom(place.table).selectAll().orderBy('position').orderBy('id');
  if (place.parent && parentId) query = query.where(place.parent, '=', parentId);
  // The limit applies after sorting, so the lowest positions are the ones kept. The cast restores
  // column types that are lost when the table is chosen at run time.
  const rows = (await query.limit(5000).execute()) as (Record<string, unknown> & {
    id: string;
    position: number;
    name_en: string;
    name_ar: string;
    name_tr: string;
  })[];
  // Only countries are saved with a flag; for a row without that column the value is undefined and
  // becomes null.
  return rows.map((row) => ({
    _id: row.id,
    name: nameOf(row),
    parentId: place.parent ? (row[place.parent] as string) : null,
    flag: (row.flag as string | undefined) ?? null,
    position: row.position,
  }));
}

/**
 * Saves a country with its flag, or a city or district under its parent. For a city, the parent id
 * must be found in countries and is then stored as country_id.
 */
export async function savePlace(
  db: Db,
  files: FileStore,
  kind: PlaceKind,
  id: string | null | undefined,
  input: { name: NameInput; parentId?: string | null; flag?: string | null; position?: number | null },
) {
  const place = PLACES[kind];
  const row: Record<string, unknown> = {
    ...names(checkNames(input.name, 'name')),
    position: checkPosition(input.position),
  };
  if (place.parent && place.parentTable) {
    const parentId = input.parentId ?? '';
    const source = db as unknown as AnyTables;
    // An empty parent id is refused without a query. The lookup comes before saveRow, so a place
    // is not written under a parent that was not found.
    if (
      !parentId ||
      !(await source.selectFrom(place.parentTable).select('id').where('id', '=', parentId).executeTakeFirst())
    ) {
      // Countries never reach this branch, so a kind other than city is a district, whose parent
      // is a city.
      throw new UserError(kind === 'city' ? 'Country Not Found' : 'City Not Found');
    }
    row[place.parent] = parentId;
  } else {
    // A country needs a flag, as the default minimum of 1 applies, and a video is not accepted. A
    // parent id in the input is ignored here.
    row.flag = (await checkFiles(files, [input.flag ?? null], false))[0];
  }
  const savedId = await saveRow(db, place.table, id, row);
  catalogueChanged(db);
  return (await listPlaces(db, kind)).find((entry) => entry._id === savedId)!;
}

/**
 * Gives null until there is a settings row. Fees are kept in cents and returned in currency units,
 * the same units that saveSettings takes.
 */
export async function findSettings(db: Db) {
  const row = await shopSettings(db);
  if (!row) return null;
  // What customers see, and the shipping fees only staff edit here.
  return {
    ...shownSettings(row),
    fastShippingFee: fromCents(row.fast_shipping_cents),
    regularShippingFee: fromCents(row.regular_shipping_cents),
  };
}

export interface SettingsInput {
  termsAndConditions: NameInput;
  privacyPolicy: NameInput;
  aboutApp: NameInput;
  mobile: string;
  whatsapp: string;
  email: string;
  tax: number;
  fastShippingFee: number;
  regularShippingFee: number;
}

/**
 * Turns a fee in currency units into whole cents: 12.5 becomes 1250. Zero is allowed, for free
 * shipping; NaN and infinite values are refused.
 */
function checkFee(fee: number): number {
  if (!Number.isFinite(fee) || fee < 0) throw new UserError('The price cannot be below zero');
  if (fee > MAX_PRICE) throw new UserError('The price is too high');
  return Math.round(fee * 100);
}

export async function saveSettings(db: Db, input: SettingsInput) {
  // Checked as a description that is not required, so these texts may be blank and get the 20,000
  // character limit instead of that for names.
  const text = (value: NameInput) => checkNames(value, 'description', false);
  const [terms, privacy, about] = [text(input.termsAndConditions), text(input.privacyPolicy), text(input.aboutApp)];
  // A whole percentage, so 7.5 is refused, while 0 and 100 are both accepted.
  if (!Number.isInteger(input.tax) || input.tax < 0 || input.tax > 100)
    throw new UserError('The tax must be a whole percent from 0 to 100');
  // A missing contact becomes an empty string, and the length is measured after trimming.
  const contact = (value: string) => {
    const trimmed = (value ?? '').trim();
    if (trimmed.length > 200) throw new UserError('The contact is too long');
    return trimmed;
  };
  // The contact and fee checks run while this object is built, so a bad value throws before the
  // database is touched.
  const row = {
    terms_en: terms.en,
    terms_ar: terms.ar,
    terms_tr: terms.tr,
    privacy_en: privacy.en,
    privacy_ar: privacy.ar,
    privacy_tr: privacy.tr,
    about_en: about.en,
    about_ar: about.ar,
    about_tr: about.tr,
    mobile: contact(input.mobile),
    whatsapp: contact(input.whatsapp),
    email: contact(input.email),
    tax: input.tax,
    fast_shipping_cents: checkFee(input.fastShippingFee),
    regular_shipping_cents: checkFee(input.regularShippingFee),
  };
  // The settings live in a single row with id 1. The update is tried first, and the insert runs
  // only when that row does not exist yet, as on the first save.
  const updated = await db.updateTable('shop_settings').set(row).where('id', '=', 1).executeTakeFirst();
  if (Number(updated.numUpdatedRows) !== 1)
    await db
      .insertInto('shop_settings')
      .values({ id: 1, ...row })
      .execute();
  catalogueChanged(db);
  return findSettings(db);
}
