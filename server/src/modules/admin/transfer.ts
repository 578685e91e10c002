// Import and export of the catalogue as one file: JSON (categories, brands and items) or CSV (items),
// pictures inside it as data: addresses, or as names of files this shop already stores.
import { parse } from 'csv-parse/sync';
import { stringify } from 'csv-stringify/sync';
import { fileTypeFromBuffer } from 'file-type';
import type { Db } from '../../db/index.ts';
import { UserError } from '../../errors.ts';
import { newFileName } from '../../files/names.ts';
import { type FileStore, readStored, typeOfName } from '../../files/store.ts';
import { judgeUpload, Refused } from '../../files/uploads.ts';
import { catalogueChanged } from '../catalogue/cache.ts';
import { isStoredPicture, refreshSearch } from './store.ts';

/**
 * Moves the catalogue between the database tables and one string, in both directions. Exporting
 * reads the tables, swaps stored picture names for data: addresses and writes JSON, or CSV holding
 * the items alone. Importing goes in three stages: the string is parsed and checked into a
 * Catalogue, the picture references in it are replaced by stored names, and then one transaction
 * writes the rows. Both formats parse into the same Catalogue shape, so the later stages do not
 * depend on the format. Files are put into the store before the transaction opens, which is why
 * the import remembers what it wrote and deletes it again on failure.
 */
export const FORMATS = ['json', 'csv'] as const;
export type Format = (typeof FORMATS)[number];

const MAX_ROWS = 10_000;
/**
 * Applies to each embedded picture after base64 decoding, not to the whole upload; 10 * 1024 *
 * 1024 is 10,485,760 bytes.
 */
const MAX_FILE_BYTES = 10 * 1024 * 1024;
/**
 * Leaves out "|", so ids can be joined with that character in a CSV cell and split again without
 * escaping.
 */
const ID = /^[A-Za-z0-9_-]{1,64}$/;
/**
 * Group 2 is the base64 part, where whitespace is allowed because wrapped base64 still decodes. A
 * reference that does not match this pattern is treated as the name of a stored file.
 */
const DATA_URL = /^data:([a-z]+\/[a-z0-9.+-]+);base64,([A-Za-z0-9+/=\s]+)$/;
/**
 * Header row of the CSV export, in the same order as the cells built in exportCatalogue. The
 * import finds cells by these names, not by position, so a renamed column has to change here, in
 * the export and in parseCatalogue.
 */
const CSV_COLUMNS = [
  'id',
  'name_en',
  'name_ar',
  'name_tr',
  'description_en',
  'description_ar',
  'description_tr',
  'price',
  'quantity',
  'categories',
  'countries',
  'brand',
  'similar',
  'hidden',
  'images',
] as const;

type Text = { en: string; ar: string; tr: string };
interface CategoryEntry {
  id: string;
  name: Text;
  image: string;
  /**
   * Null for a top-level category. The import allows two levels only, so a parent must itself have
   * null here.
   */
  parent: string | null;
  position: number;
}
interface BrandEntry {
  id: string;
  name: Text;
  description: Text;
  logo: string;
  featureImage: string;
  position: number;
}
interface ItemEntry {
  id: string;
  name: Text;
  description: Text;
  /**
   * In whole currency units, while the table keeps cents: 1999 in price_cents is 19.99 here.
   */
  price: number;
  quantity: number;
  images: string[];
  categories: string[];
  countries: string[];
  brand: string | null;
  similar: string[];
  hidden: boolean;
}
/**
 * The picture fields change meaning during an import: after parsing they hold whatever the file
 * said, and after Files.store has run they hold stored names. Rows must be written only in the
 * second state.
 */
export interface Catalogue {
  categories: CategoryEntry[];
  brands: BrandEntry[];
  items: ItemEntry[];
}

/**
 * Gathers the three language columns of a database row, such as name_en, name_ar and name_tr, into
 * one Text. A null or absent column becomes an empty string.
 */
const text = (row: { [key: string]: unknown }, prefix: string): Text => ({
  en: String(row[`${prefix}_en`] ?? ''),
  ar: String(row[`${prefix}_ar`] ?? ''),
  tr: String(row[`${prefix}_tr`] ?? ''),
});

/**
 * Returns the picture as a data: address, with the type read from the bytes rather than from the
 * file name. An empty name, or one whose content cannot be found, is returned as it stands, so a
 * missing file does not stop the export.
 */
async function embed(files: FileStore, name: string): Promise<string> {
  const content = name ? await readStored(files, name) : undefined;
  if (!content) return name;
  const type = await fileTypeFromBuffer(content);
  return `data:${type?.mime ?? 'application/octet-stream'};base64,${content.toString('base64')}`;
}

export async function exportCatalogue(db: Db, files: FileStore, format: Format): Promise<string> {
  // Similar links are sorted by position here, and the filter for each item below keeps that
  // order. Ordering by id after position or created_at makes the output stable when two rows tie.
  const [categories, brands, items, links, countries, similar] = await Promise.all([
    db.selectFrom('categories').selectAll().orderBy('position').orderBy('id').execute(),
    db.selectFrom('brands').selectAll().orderBy('position').orderBy('id').execute(),
    db.selectFrom('items').selectAll().orderBy('created_at').orderBy('id').execute(),
    db.selectFrom('item_categories').selectAll().execute(),
    db.selectFrom('item_countries').selectAll().execute(),
    db.selectFrom('item_similar').selectAll().orderBy('position').execute(),
  ]);
  const itemEntries: ItemEntry[] = [];
  // Items are handled one after another; only the pictures of a single item are read in parallel.
  for (const row of items) {
    itemEntries.push({
      id: row.id,
      name: text(row, 'name'),
      description: text(row, 'description'),
      price: row.price_cents / 100,
      quantity: row.quantity,
      images: await Promise.all((JSON.parse(row.images) as string[]).map((name) => embed(files, name))),
      categories: links.filter((link) => link.item_id === row.id).map((link) => link.category_id),
      countries: countries.filter((link) => link.item_id === row.id).map((link) => link.country_id),
      brand: row.brand_id,
      similar: similar.filter((link) => link.item_id === row.id).map((link) => link.similar_id),
      hidden: row.hidden === 1,
    });
  }
  if (format === 'csv') {
    // Cell order must follow CSV_COLUMNS. Lists are joined with "|", which appears neither in ids
    // accepted by the import nor in base64 text, so an item in two categories gives a cell like
    // "a|b".
    const rows = itemEntries.map((item) => [
      item.id,
      item.name.en,
      item.name.ar,
      item.name.tr,
      item.description.en,
      item.description.ar,
      item.description.tr,
      item.price,
      item.quantity,
      item.categories.join('|'),
      item.countries.join('|'),
      item.brand ?? '',
      item.similar.join('|'),
      item.hidden ? 'yes' : 'no',
      item.images.join('|'),
    ]);
    return stringify([[...CSV_COLUMNS], ...rows]);
  }
  const catalogue: Catalogue = {
    categories: await Promise.all(
      categories.map(async (row) => ({
        id: row.id,
        name: text(row, 'name'),
        image: await embed(files, row.image),
        parent: row.parent_id,
        position: row.position,
      })),
    ),
    brands: await Promise.all(
      brands.map(async (row) => ({
        id: row.id,
        name: text(row, 'name'),
        description: text(row, 'description'),
        logo: await embed(files, row.logo),
        featureImage: await embed(files, row.feature_image),
        position: row.position,
      })),
    ),
    items: itemEntries,
  };
  // The format value is the marker parseCatalogue demands before it reads anything else from a
  // JSON file.
  return JSON.stringify({ format: 'velmora-catalogue', version: 1, ...catalogue });
}

/**
 * Validates the fields of one entry and puts the entry's place in front of each message, as in
 * "row 2: Add a picture". Each method returns the cleaned value or throws, so a Catalogue exists
 * only if every entry passed.
 */
class Checked {
  constructor(private readonly where: string) {}
  /**
   * The return type never lets the compiler narrow types after a failed check, which is how id can
   * return value as a string.
   */
  fail(message: string): never {
    throw new UserError(`${this.where}: ${message}`);
  }
  id(value: unknown, what = 'id'): string {
    if (typeof value !== 'string' || !ID.test(value)) this.fail(`${what} must be 1 to 64 letters, digits, "-" or "_"`);
    return value;
  }
  /**
   * Anything but an array counts as an empty list. The limit of 50 is tested before duplicates are
   * dropped. The result must stay free of duplicates, because the import compares its length with
   * the number of rows found.
   */
  ids(value: unknown, what: string): string[] {
    const list = Array.isArray(value) ? value : [];
    if (list.length > 50) this.fail(`too many ${what}`);
    return [...new Set(list.map((entry) => this.id(entry, what)))];
  }
  /**
   * Returns all three languages, trimmed. A value that is not a string counts as empty, which
   * fails when required is true and is stored as an empty string otherwise.
   */
  text(value: unknown, what: string, required: boolean): Text {
    const source = (value ?? {}) as Record<string, unknown>;
    const out = { en: '', ar: '', tr: '' };
    for (const [lang, language] of [
      ['en', 'English'],
      ['ar', 'Arabic'],
      ['tr', 'Turkish'],
    ] as const) {
      const entry = typeof source[lang] === 'string' ? (source[lang] as string).trim() : '';
      if (required && !entry) this.fail(`The ${language} ${what} is required`);
      // Lengths are measured after trimming: up to 200 for a name, 20,000 for any other text.
      if (entry.length > (what === 'name' ? 200 : 20_000)) this.fail(`The ${language} ${what} is too long`);
      out[lang] = entry;
    }
    return out;
  }
  number(value: unknown, what: string, whole: boolean): number {
    // CSV cells arrive as strings and JSON values usually as numbers, so both are accepted: "12.5"
    // becomes 12.5. A blank string is left as a string and fails the type test below; Number('')
    // would have turned it into 0.
    const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
    if (
      typeof number !== 'number' ||
      !Number.isFinite(number) ||
      number < 0 ||
      number > 10_000_000 ||
      (whole && !Number.isInteger(number))
    ) {
      this.fail(whole ? `${what} must be a whole number of zero or more` : `${what} cannot be below zero`);
    }
    return number;
  }
  /**
   * Checks only the count and that each entry is a string; whether it is a usable picture is
   * decided later in Files.store. Callers with fixed fields pass them as an array, so a missing
   * logo arrives as undefined and fails on the last line.
   */
  files(value: unknown, min: number): string[] {
    const list = Array.isArray(value) ? value : [];
    if (list.length < min) this.fail('Add a picture');
    if (list.length > 10) this.fail('At most 10 pictures');
    return list.map((entry) => (typeof entry === 'string' ? entry : this.fail('This file is not a picture')));
  }
}

function parseCatalogue(content: string, format: Format): Catalogue {
  if (format === 'csv') {
    let rows: Record<string, string>[];
    try {
      // With columns set, the first record supplies the keys of each row object. The bom option
      // strips a leading byte order mark, which would otherwise become part of the first column
      // name and make every id look missing. The record limit is large because one row can carry
      // embedded pictures.
      rows = parse(content, {
        columns: true,
        skip_empty_lines: true,
        bom: true,
        trim: false,
        max_record_size: 64 * 1024 * 1024,
      });
    } catch (error) {
      throw new UserError(`The CSV file cannot be read: ${(error as Error).message.slice(0, 300)}`);
    }
    if (rows.length > MAX_ROWS) throw new UserError(`At most ${MAX_ROWS} rows`);
    // Splits a list cell and drops blanks: "a | b||" gives ["a", "b"]. An absent column gives an
    // empty list.
    const list = (cell: string | undefined) =>
      (cell ?? '')
        .split('|')
        .map((entry) => entry.trim())
        .filter(Boolean);
    // CSV carries no categories or brands, so the ones its items name must already be in the
    // database.
    return {
      categories: [],
      brands: [],
      items: rows.map((row, index) => {
        // The header is row 1, so the first item, at index 0, is reported as row 2.
        const check = new Checked(`row ${index + 2}`);
        return {
          id: check.id(row.id),
          name: check.text({ en: row.name_en, ar: row.name_ar, tr: row.name_tr }, 'name', true),
          description: check.text(
            { en: row.description_en, ar: row.description_ar, tr: row.description_tr },
            'description',
            false,
          ),
          price: check.number(row.price, 'The price', false),
          quantity: check.number(row.quantity, 'The stock', true),
          images: check.files(list(row.images), 1),
          categories: check.ids(list(row.categories), 'categories'),
          countries: check.ids(list(row.countries), 'countries'),
          brand: row.brand ? check.id(row.brand, 'brand') : null,
          similar: check.ids(list(row.similar), 'similar items'),
          hidden: ['yes', 'true', '1'].includes((row.hidden ?? '').trim().toLowerCase()),
        };
      }),
    };
  }
  let value: Record<string, unknown>;
  try {
    value = JSON.parse(content) as Record<string, unknown>;
  } catch {
    throw new UserError('The JSON file cannot be read');
  }
  if (!value || typeof value !== 'object' || value.format !== 'velmora-catalogue')
    throw new UserError('This is not a catalogue file');
  // A missing or non-array key is read as an empty list, so a file may hold just one kind of
  // entry. An entry that is not an object becomes {}, which then fails the id check with a
  // numbered message instead of raising a TypeError on null.
  const array = (key: string) => {
    const entries = Array.isArray(value[key]) ? (value[key] as Record<string, unknown>[]) : [];
    if (entries.length > MAX_ROWS) throw new UserError(`At most ${MAX_ROWS} ${key}`);
    return entries.map((entry) => (entry && typeof entry === 'object' ? entry : {}));
  };
  return {
    categories: array('categories').map((entry, index) => {
      const check = new Checked(`category ${index + 1}`);
      return {
        id: check.id(entry.id),
        name: check.text(entry.name, 'name', true),
        image: check.files([entry.image], 1)[0],
        parent: entry.parent ? check.id(entry.parent, 'parent') : null,
        position: check.number(entry.position ?? 0, 'The position', true),
      };
    }),
    brands: array('brands').map((entry, index) => {
      const check = new Checked(`brand ${index + 1}`);
      // Both pictures are required: the array always has two entries, and an absent one fails the
      // string test.
      const [logo, featureImage] = check.files([entry.logo, entry.featureImage], 2);
      return {
        id: check.id(entry.id),
        name: check.text(entry.name, 'name', true),
        description: check.text(entry.description, 'description', false),
        logo,
        featureImage,
        position: check.number(entry.position ?? 0, 'The position', true),
      };
    }),
    items: array('items').map((entry, index) => {
      const check = new Checked(`item ${index + 1}`);
      return {
        id: check.id(entry.id),
        name: check.text(entry.name, 'name', true),
        description: check.text(entry.description, 'description', false),
        price: check.number(entry.price, 'The price', false),
        quantity: check.number(entry.quantity, 'The stock', true),
        images: check.files(entry.images, 1),
        categories: check.ids(entry.categories, 'categories'),
        countries: check.ids(entry.countries, 'countries'),
        brand: entry.brand ? check.id(entry.brand, 'brand') : null,
        similar: check.ids(entry.similar, 'similar items'),
        hidden: entry.hidden === true,
      };
    }),
  };
}

/**
 * Stores embedded pictures and checks named ones; every reference becomes a stored name.
 * Embedded pictures are judged and re-encoded as uploads are.
 */
class Files {
  /**
   * Names put into the store by this import. Names that were already stored must never be added,
   * since discard deletes everything listed here.
   */
  readonly written: string[] = [];
  /**
   * Maps each reference to its stored name, so a picture used again by a later entry is not
   * decoded and stored twice.
   */
  private readonly seen = new Map<string, string>();
  constructor(private readonly files: FileStore) {}

  async store(reference: string, videos: boolean): Promise<string> {
    // A hit skips the videos test. That holds because importCatalogue stores category and brand
    // pictures first, with videos false, and item pictures last; reversing the order would let a
    // video accepted for an item pass as a logo.
    const known = this.seen.get(reference);
    if (known) return known;
    let name: string;
    const data = DATA_URL.exec(reference);
    if (data) {
      const content = Buffer.from(data[2], 'base64');
      if (content.length > MAX_FILE_BYTES) throw new UserError('A file is larger than 10 MB');
      let judged: Awaited<ReturnType<typeof judgeUpload>>;
      try {
        // Only a refusal is turned into a message for the user; any other error goes on unchanged.
        // The type claimed in the data: address is not consulted, as the extension comes from
        // judgeUpload.
        judged = await judgeUpload(content);
      } catch (error) {
        if (error instanceof Refused) throw new UserError('This file is not a picture');
        throw error;
      }
      name = newFileName(judged.extension);
      if (!videos && typeOfName(name).startsWith('video/')) throw new UserError('This file is not a picture');
      await this.files.put(name, judged.content);
      this.written.push(name);
    } else {
      // Existence is tested first so that an unknown name gets its own message. The name is cut to
      // 80 characters because any text that is not a data: address lands here, however long.
      if (!(await this.files.head(reference))) throw new UserError(`Unknown picture: ${reference.slice(0, 80)}`);
      if (!(await isStoredPicture(this.files, reference, videos))) throw new UserError('This file is not a picture');
      name = reference;
    }
    this.seen.set(reference, name);
    return name;
  }

  /**
   * Undoes the file writes, which a database rollback cannot reach. Failed deletions are swallowed
   * so that the caller can still throw the error that ended the import.
   */
  async discard(): Promise<void> {
    await Promise.all(this.written.map((name) => this.files.delete(name).catch(() => undefined)));
  }
}

/**
 * Counts the entries in the file, whether each was added or updated.
 */
export interface ImportResult {
  categories: number;
  brands: number;
  items: number;
}

/** Adds or updates by id, everything or nothing. */
export async function importCatalogue(
  db: Db,
  store: FileStore,
  content: string,
  format: Format,
): Promise<ImportResult> {
  // The Format type is gone at run time, so a value from a request has to be tested here.
  if (!FORMATS.includes(format)) throw new UserError('The format must be json or csv');
  const catalogue = parseCatalogue(content, format);
  const files = new Files(store);
  try {
    for (const category of catalogue.categories) category.image = await files.store(category.image, false);
    for (const brand of catalogue.brands) {
      brand.logo = await files.store(brand.logo, false);
      brand.featureImage = await files.store(brand.featureImage, false);
    }
    // Promise.all returns the names in the order of the references, so the order of an item's
    // pictures is kept.
    for (const item of catalogue.items)
      item.images = await Promise.all(item.images.map((image) => files.store(image, true)));
    await db.transaction().execute(async (trx) => {
      // Parents first, so that a sub-category's parent exists when it is written.
      const categories = [...catalogue.categories].sort(
        (a, b) => Number(a.parent !== null) - Number(b.parent !== null),
      );
      for (const category of categories) {
        const row = {
          name_en: category.name.en,
          name_ar: category.name.ar,
          name_tr: category.name.tr,
          image: category.image,
          parent_id: category.parent,
          position: category.position,
        };
        if (category.parent) {
          // Read through the transaction, so a parent written moments ago from the same file is
          // found as well as an older one.
          const parent = await trx
            .selectFrom('categories')
            .select('parent_id')
            .where('id', '=', category.parent)
            .executeTakeFirst();
          if (!parent) throw new UserError(`category ${category.id}: Category Not Found`);
          // The second test catches an existing top-level category that names itself as parent,
          // which the first test would let through.
          if (parent.parent_id !== null || category.parent === category.id)
            throw new UserError(`category ${category.id}: A sub-category cannot have sub-categories`);
        }
        // Update first, insert if no row matched. Kysely reports the count as a bigint, hence
        // Number() before comparing with 0.
        const updated = await trx.updateTable('categories').set(row).where('id', '=', category.id).executeTakeFirst();
        if (Number(updated.numUpdatedRows) === 0)
          await trx
            .insertInto('categories')
            .values({ id: category.id, ...row })
            .execute();
      }
      for (const brand of catalogue.brands) {
        const row = {
          name_en: brand.name.en,
          name_ar: brand.name.ar,
          name_tr: brand.name.tr,
          description_en: brand.description.en,
          description_ar: brand.description.ar,
          description_tr: brand.description.tr,
          logo: brand.logo,
          feature_image: brand.featureImage,
          position: brand.position,
        };
        const updated = await trx.updateTable('brands').set(row).where('id', '=', brand.id).executeTakeFirst();
        if (Number(updated.numUpdatedRows) === 0)
          await trx
            .insertInto('brands')
            .values({ id: brand.id, ...row })
            .execute();
      }
      // Compares the number of rows found with the number of ids, which is right only for ids
      // without duplicates; Checked.ids sees to that. An empty list returns early, as many
      // databases reject an empty "in ()".
      const exists = async (
        table: 'categories' | 'countries' | 'brands',
        ids: string[],
        what: string,
        where: string,
      ) => {
        if (ids.length === 0) return;
        const found = await trx.selectFrom(table).select('id').where('id', 'in', ids).execute();
        if (found.length !== ids.length) throw new UserError(`${where}: ${what} Not Found`);
      };
      const now = Date.now();
      for (const [index, item] of catalogue.items.entries()) {
        // Runs after categories and brands are written, so an item may refer to ones from the same
        // file. Countries are not part of the file and must already exist.
        await exists('categories', item.categories, 'Category', `item ${item.id}`);
        await exists('countries', item.countries, 'Country', `item ${item.id}`);
        if (item.brand) await exists('brands', [item.brand], 'Brand', `item ${item.id}`);
        // Rounding matters for price_cents: 19.99 * 100 is 1998.9999999999998 in floating point,
        // and Math.round makes it 1999.
        const row = {
          name_en: item.name.en,
          name_ar: item.name.ar,
          name_tr: item.name.tr,
          description_en: item.description.en,
          description_ar: item.description.ar,
          description_tr: item.description.tr,
          price_cents: Math.round(item.price * 100),
          quantity: item.quantity,
          images: JSON.stringify(item.images),
          brand_id: item.brand,
          hidden: item.hidden ? 1 : 0,
        };
        // The version is raised by the database from its current value, so each imported update
        // counts as a change to the item.
        const updated = await trx
          .updateTable('items')
          .set((eb) => ({ ...row, version: eb('version', '+', 1) }))
          .where('id', '=', item.id)
          .executeTakeFirst();
        if (Number(updated.numUpdatedRows) === 0) {
          // Adding the index gives new items rising created_at values, so an export, which sorts
          // by that column, lists them in file order. search_text starts empty and refreshSearch
          // is called for these ids before the transaction ends.
          await trx
            .insertInto('items')
            .values({ id: item.id, ...row, search_text: '', created_at: now + index, version: 1 })
            .execute();
        }
        // Links are replaced, not merged: an item imported with an empty list loses the links it
        // had.
        await trx.deleteFrom('item_categories').where('item_id', '=', item.id).execute();
        await trx.deleteFrom('item_countries').where('item_id', '=', item.id).execute();
        if (item.categories.length)
          await trx
            .insertInto('item_categories')
            .values(item.categories.map((id) => ({ item_id: item.id, category_id: id })))
            .execute();
        if (item.countries.length)
          await trx
            .insertInto('item_countries')
            .values(item.countries.map((id) => ({ item_id: item.id, country_id: id })))
            .execute();
      }
      // Similar items last: they may name items of the same file.
      for (const item of catalogue.items) {
        await trx.deleteFrom('item_similar').where('item_id', '=', item.id).execute();
        // An item naming itself is dropped silently, before the count is compared. Positions are
        // then numbered from 0 without gaps, in the order of the file.
        const similar = item.similar.filter((id) => id !== item.id);
        if (similar.length === 0) continue;
        const found = await trx.selectFrom('items').select('id').where('id', 'in', similar).execute();
        if (found.length !== similar.length) throw new UserError(`item ${item.id}: Item Not Found`);
        await trx
          .insertInto('item_similar')
          .values(similar.map((id, position) => ({ item_id: item.id, similar_id: id, position })))
          .execute();
      }
      // Imported items always need their search text refreshed. If the file also holds brands or
      // categories, every item in the table is added, since items outside the file may refer to a
      // changed one.
      const touched = new Set(catalogue.items.map((item) => item.id));
      if (catalogue.brands.length || catalogue.categories.length) {
        for (const row of await trx.selectFrom('items').select('id').execute()) touched.add(row.id);
      }
      await refreshSearch(trx, [...touched]);
    });
  } catch (error) {
    // Reached by failures in the picture stage and in the transaction alike; the original error is
    // rethrown once the deletions have settled.
    await files.discard();
    throw error;
  }
  // Called only after the transaction has committed, so a failed import does not signal a change.
  catalogueChanged(db);
  return { categories: catalogue.categories.length, brands: catalogue.brands.length, items: catalogue.items.length };
}
