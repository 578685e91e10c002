// One set of migrations for SQLite and PostgreSQL alike.
import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';
import { createSearchIndex, isPostgres, reindexAll } from '../modules/catalogue/search_index.ts';

/**
 * Takes a table builder and returns it with the three name columns added. Kysely's builders are
 * immutable, so callers must go on from the returned one; in the calls below that puts the names
 * after `id` and before the table's other columns.
 */
const names = (t: any) =>
  t
    .addColumn('name_en', 'text', (c: any) => c.notNull())
    .addColumn('name_ar', 'text', (c: any) => c.notNull())
    .addColumn('name_tr', 'text', (c: any) => c.notNull());
const descriptions = (t: any) =>
  t
    .addColumn('description_en', 'text', (c: any) => c.notNull())
    .addColumn('description_ar', 'text', (c: any) => c.notNull())
    .addColumn('description_tr', 'text', (c: any) => c.notNull());

/**
 * Tables are created parents first, since a foreign key in PostgreSQL can only refer to a table
 * that exists. Millisecond times are `bigint` because PostgreSQL's `integer` ends at
 * 2,147,483,647, which such times passed long ago. A database that has run this step does not run
 * it again, so a later change to a table needs a migration of its own. No migration here has a
 * `down`, so there is no way back through Kysely.
 */
const initial: Migration = {
  async up(db: Kysely<any>) {
    await names(db.schema.createTable('countries').addColumn('id', 'text', (c) => c.primaryKey()))
      .addColumn('flag', 'text', (c: any) => c.notNull())
      .addColumn('position', 'integer', (c: any) => c.notNull())
      .execute();
    await names(db.schema.createTable('cities').addColumn('id', 'text', (c) => c.primaryKey()))
      .addColumn('country_id', 'text', (c: any) => c.notNull().references('countries.id'))
      .addColumn('position', 'integer', (c: any) => c.notNull())
      .execute();
    await names(db.schema.createTable('districts').addColumn('id', 'text', (c) => c.primaryKey()))
      .addColumn('city_id', 'text', (c: any) => c.notNull().references('cities.id'))
      .addColumn('position', 'integer', (c: any) => c.notNull())
      .execute();
    // `parent_id` refers to this same table and may be null, which leaves room for a category
    // without a parent.
    await names(db.schema.createTable('categories').addColumn('id', 'text', (c) => c.primaryKey()))
      .addColumn('parent_id', 'text', (c: any) => c.references('categories.id'))
      .addColumn('image', 'text', (c: any) => c.notNull())
      .addColumn('position', 'integer', (c: any) => c.notNull())
      .execute();
    await descriptions(names(db.schema.createTable('brands').addColumn('id', 'text', (c) => c.primaryKey())))
      .addColumn('logo', 'text', (c: any) => c.notNull())
      .addColumn('feature_image', 'text', (c: any) => c.notNull())
      .addColumn('position', 'integer', (c: any) => c.notNull())
      .execute();
    // Prices are whole cents, so sums stay exact; 12.50 is stored as 1250. `brand_id` may be null,
    // but when set it must name an existing brand.
    await descriptions(names(db.schema.createTable('items').addColumn('id', 'text', (c) => c.primaryKey())))
      .addColumn('search_text', 'text', (c: any) => c.notNull())
      .addColumn('price_cents', 'integer', (c: any) => c.notNull())
      .addColumn('quantity', 'integer', (c: any) => c.notNull())
      .addColumn('images', 'text', (c: any) => c.notNull())
      .addColumn('brand_id', 'text', (c: any) => c.references('brands.id'))
      .addColumn('created_at', 'bigint', (c: any) => c.notNull())
      .execute();
    // The id as second column gives items of equal price a fixed order, so a list sorted by price
    // and then id can be read straight from the index. The next index does the same for the
    // creation time.
    await db.schema.createIndex('items_price').on('items').columns(['price_cents', 'id']).execute();
    await db.schema.createIndex('items_created').on('items').columns(['created_at', 'id']).execute();
    await db.schema
      .createTable('item_categories')
      .addColumn('item_id', 'text', (c) => c.notNull().references('items.id'))
      .addColumn('category_id', 'text', (c) => c.notNull().references('categories.id'))
      .addPrimaryKeyConstraint('item_categories_pk', ['item_id', 'category_id'])
      .execute();
    // The primary key starts with the item and so serves the question which categories an item
    // has. This index holds the same pair the other way round, for finding the items of one
    // category; `item_countries` below is built alike.
    await db.schema
      .createIndex('item_categories_category')
      .on('item_categories')
      .columns(['category_id', 'item_id'])
      .execute();
    await db.schema
      .createTable('item_countries')
      .addColumn('item_id', 'text', (c) => c.notNull().references('items.id'))
      .addColumn('country_id', 'text', (c) => c.notNull().references('countries.id'))
      .addPrimaryKeyConstraint('item_countries_pk', ['item_id', 'country_id'])
      .execute();
    await db.schema
      .createIndex('item_countries_country')
      .on('item_countries')
      .columns(['country_id', 'item_id'])
      .execute();
    // The key allows a pair once in each direction: A to B and B to A are two separate rows, each
    // with its own position.
    await db.schema
      .createTable('item_similar')
      .addColumn('item_id', 'text', (c) => c.notNull().references('items.id'))
      .addColumn('similar_id', 'text', (c) => c.notNull().references('items.id'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('item_similar_pk', ['item_id', 'similar_id'])
      .execute();
    await descriptions(names(db.schema.createTable('services').addColumn('id', 'text', (c) => c.primaryKey())))
      .addColumn('images', 'text', (c: any) => c.notNull())
      .addColumn('cover_image', 'text', (c: any) => c.notNull())
      .addColumn('position', 'integer', (c: any) => c.notNull())
      .execute();
    await db.schema
      .createTable('banners')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('image_en', 'text', (c) => c.notNull())
      .addColumn('image_ar', 'text', (c) => c.notNull())
      .addColumn('image_tr', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute();
    // Each `addColumn` returns a new builder, so the result has to be assigned back or the column
    // is lost. The loops add nine columns, from `terms_en` to `about_tr`, before the table is
    // created.
    let settings = db.schema.createTable('shop_settings').addColumn('id', 'integer', (c) => c.primaryKey());
    for (const field of ['terms', 'privacy', 'about']) {
      for (const lang of ['en', 'ar', 'tr'])
        settings = settings.addColumn(`${field}_${lang}`, 'text', (c) => c.notNull());
    }
    await settings
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('whatsapp', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('tax', 'integer', (c) => c.notNull())
      .addColumn('fast_shipping_cents', 'integer', (c) => c.notNull())
      .addColumn('regular_shipping_cents', 'integer', (c) => c.notNull())
      .execute();
    // `mobile` is unique across users, while `email` may be null and may repeat. `is_active` is an
    // integer, since SQLite has no boolean type of its own.
    await db.schema
      .createTable('users')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull().unique())
      .addColumn('email', 'text')
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('default_lang', 'text')
      .addColumn('image', 'text')
      .addColumn('user_type', 'text', (c) => c.notNull())
      .addColumn('is_active', 'integer', (c) => c.notNull())
      .addColumn('fcm_tokens', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // `user_id` may be null, so a token can exist before it belongs to a user; `expires_at` may be
    // null as well, and code comparing it has to allow for that.
    await db.schema
      .createTable('tokens')
      .addColumn('hash', 'text', (c) => c.primaryKey())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('user_id', 'text', (c) => c.references('users.id'))
      .addColumn('mobile', 'text')
      .addColumn('verified', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint')
      .execute();
    await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();
    await db.schema
      .createTable('otp_codes')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('token_hash', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull())
      .addColumn('used', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('otp_codes_mobile').on('otp_codes').columns(['mobile', 'created_at']).execute();
    await db.schema.createIndex('otp_codes_token').on('otp_codes').column('token_hash').execute();
    // A user has at most one line for an item: a second insert of the same pair is refused, so
    // adding more of an item means changing `qty` on the line that is there.
    await db.schema
      .createTable('cart_lines')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('item_id', 'text', (c) => c.notNull().references('items.id'))
      .addColumn('qty', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('cart_lines_user_item', ['user_id', 'item_id'])
      .execute();
    // Both references may be null, so that a row can name an item or a service. A query on one of
    // them must expect nulls from rows of the other kind.
    await db.schema
      .createTable('wishlist')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('item_id', 'text', (c) => c.references('items.id'))
      .addColumn('service_id', 'text', (c) => c.references('services.id'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('wishlist_user').on('wishlist').columns(['user_id', 'item_id', 'service_id']).execute();
    // Orders and service requests refer to addresses, and the foreign key keeps an address they
    // name from being deleted. The `removed` flag lets such a row be marked while it stays in
    // place for them.
    await db.schema
      .createTable('addresses')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('district_id', 'text', (c) => c.notNull().references('districts.id'))
      .addColumn('building_number', 'text', (c) => c.notNull())
      .addColumn('removed', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('addresses_user').on('addresses').column('user_id').execute();
    await db.schema
      .createTable('orders')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('address_id', 'text', (c) => c.notNull().references('addresses.id'))
      .addColumn('value_date', 'bigint', (c) => c.notNull())
      .addColumn('total_cents', 'integer', (c) => c.notNull())
      .addColumn('shipping_cents', 'integer', (c) => c.notNull())
      .addColumn('tax_cents', 'integer', (c) => c.notNull())
      .addColumn('grand_cents', 'integer', (c) => c.notNull())
      .addColumn('shipping_method', 'text', (c) => c.notNull())
      .addColumn('payment_method', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'value_date']).execute();
    // The line stores its own prices in cents, so a later change of the item's price leaves placed
    // orders as they were.
    await db.schema
      .createTable('order_lines')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id'))
      .addColumn('item_id', 'text', (c) => c.notNull().references('items.id'))
      .addColumn('qty', 'integer', (c) => c.notNull())
      .addColumn('unit_cents', 'integer', (c) => c.notNull())
      .addColumn('price_cents', 'integer', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('order_lines_order').on('order_lines').column('order_id').execute();
    await db.schema
      .createTable('service_requests')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('service_id', 'text', (c) => c.notNull().references('services.id'))
      .addColumn('address_id', 'text', (c) => c.notNull().references('addresses.id'))
      .addColumn('details', 'text', (c) => c.notNull())
      .addColumn('qty', 'integer', (c) => c.notNull())
      .addColumn('samples', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // Built up in steps like the settings above: the loops add six columns, from `title_en` to
    // `body_tr`.
    let notices = db.schema
      .createTable('notices')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'));
    for (const field of ['title', 'body']) {
      for (const lang of ['en', 'ar', 'tr'])
        notices = notices.addColumn(`${field}_${lang}`, 'text', (c) => c.notNull());
    }
    await notices
      .addColumn('entity_id', 'text')
      .addColumn('entity_type', 'text')
      .addColumn('value_date', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('notices_user').on('notices').columns(['user_id', 'value_date']).execute();
  },
};

// The search index over items, built for the items already there.
const search: Migration = {
  async up(db: Kysely<any>) {
    // The index has to exist before it can be filled, and the items table it reads comes from the
    // first migration, whose name sorts earlier.
    await createSearchIndex(db);
    await reindexAll(db);
  },
};

// PostgreSQL's search index as word rows in place of a tsvector, rebuilt from the items.
const searchWords: Migration = {
  async up(db: Kysely<any>) {
    // On SQLite there is nothing to convert; returning still counts as success, so Kysely records
    // the migration as run.
    if (!isPostgres(db)) return;
    // The `doc` column marks the older layout. `current_schema()` limits the look-up to the schema
    // in use, so a table of the same name in another schema is not mistaken for this one.
    const old = await sql`select 1 from information_schema.columns
      where table_schema = current_schema() and table_name = 'item_search' and column_name = 'doc'`.execute(db);
    // A database created by this release has its words already.
    if (old.rows.length === 0) return;
    // Dropping loses nothing that cannot be made again, as the rows are derived from the items. On
    // PostgreSQL Kysely runs migrations in a transaction, so a failure while rebuilding brings the
    // old table back.
    await sql`drop table item_search`.execute(db);
    await createSearchIndex(db);
    await reindexAll(db);
  },
};

const production: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('server_secrets')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // Unlike in the tables above, `user_id` is no foreign key here, so the database neither checks
    // it nor ties the row to a user's. `request_id` may be null.
    await db.schema
      .createTable('uploads')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('request_id', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('uploads_created').on('uploads').column('created_at').execute();
  },
};

// Hidden items stay for the orders that name them; the version lets two staff edits not overwrite each other.
const itemVisibility: Migration = {
  async up(db: Kysely<any>) {
    // Rows that exist already need a value for a new not-null column, hence the defaults: old
    // items become visible, at version 1. SQLite adds one column per `alter table`, so there are
    // two statements.
    await db.schema
      .alterTable('items')
      .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('items')
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
  },
};

/** Sessions that end after a time without use, and the per-account slow-down of failed sign-ins. */
const sessions: Migration = {
  async up(db: Kysely<any>) {
    // The default of 0 is what lets the column be added to a table with rows; the update that
    // follows replaces it in them.
    await db.schema
      .alterTable('tokens')
      .addColumn('last_used_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    // Without this, sessions from before the upgrade would look unused since 1970. `sql` makes
    // `created_at` a reference to the column; a plain string would be taken as a text value.
    await db
      .updateTable('tokens')
      .set({ last_used_at: sql`created_at` })
      .execute();
    await db.schema.createIndex('tokens_last_used').on('tokens').columns(['kind', 'last_used_at']).execute();
    // The user id is the primary key, so an account has one row that is updated, not a row for
    // each attempt.
    await db.schema
      .createTable('sign_in_attempts')
      .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id'))
      .addColumn('failures', 'integer', (c) => c.notNull())
      .addColumn('next_at', 'bigint', (c) => c.notNull())
      .addColumn('trusted_address', 'text')
      .execute();
  },
};

/** The first order's number: four digits from the start, so numbers read alike. */
export const FIRST_ORDER_NUMBER = 1001;

/**
 * The order of steps matters: add the column, number the old orders, put the unique index on it,
 * then store where counting stands. The column may be null because old rows have no number when it
 * is added.
 */
const checkout: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('orders').addColumn('order_number', 'integer').execute();
    // Orders placed before numbering get numbers in the order they were placed.
    const orders = await db.selectFrom('orders').select('id').orderBy('value_date').orderBy('id').execute();
    // The index counts from 0, so orders dated 100, 200 and 300 get 1001, 1002 and 1003. Orders
    // with the same date are sorted by id, which keeps the outcome the same however the database
    // returns ties.
    for (const [index, order] of orders.entries()) {
      await db
        .updateTable('orders')
        .set({ order_number: FIRST_ORDER_NUMBER + index })
        .where('id', '=', order.id)
        .execute();
    }
    // From here on the database refuses a number given twice. Nulls do not clash with one another,
    // in SQLite or PostgreSQL.
    await db.schema.createIndex('orders_number').unique().on('orders').column('order_number').execute();
    await db.schema
      .createTable('counters')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'integer', (c) => c.notNull())
      .execute();
    // The counter holds the last number given, not the next one. Three old orders leave 1003; none
    // leave 1000, so that counting up by one yields 1001 for the first order.
    await db
      .insertInto('counters')
      .values({ name: 'order_number', value: FIRST_ORDER_NUMBER + orders.length - 1 })
      .execute();
  },
};

/**
 * Kysely records these keys in the database. Renaming or removing one that has run makes it refuse
 * to migrate, because a recorded migration is then missing. The order of this list has no effect:
 * by name, `search_words` runs after `search` but before `sessions`.
 */
const migrations: Record<string, Migration> = {
  '2026_12_01_initial': initial,
  '2026_12_21_checkout': checkout,
  '2026_12_21_console': itemVisibility,
  '2026_12_21_production': production,
  '2026_12_21_search': search,
  '2026_12_21_sessions': sessions,
  '2026_12_21_search_words': searchWords,
};

/**
 * Hands Kysely the migrations whose names were asked for. A name not in the table above is left
 * out without an error. The part offered must include whatever the database has run already, or
 * Kysely reports it missing.
 */
class CodeMigrations implements MigrationProvider {
  constructor(private readonly names: string[]) {}

  async getMigrations() {
    return Object.fromEntries(Object.entries(migrations).filter(([name]) => this.names.includes(name)));
  }
}

/**
 * Kysely orders migrations by name, and names of one day need not sort in the order they were
 * written: a database that ran a later-written one may still lack an earlier-sorting one, so the
 * check of their order is off and every migration not yet run is run. `names` (tests only) offers
 * a part of them, as an older release would.
 */
export const migratorFor = (db: Kysely<any>, names = Object.keys(migrations)) =>
  new Migrator({ db, provider: new CodeMigrations(names), allowUnorderedMigrations: true });

/**
 * Can be called at every start: with nothing left to run, Kysely reports success and changes
 * nothing.
 */
export async function migrate(db: Kysely<any>): Promise<void> {
  const migrator = migratorFor(db);
  // `migrateToLatest` does not throw when a migration fails but returns the error, so it has to be
  // looked at here.
  let { error } = await migrator.migrateToLatest();
  // SQLite has no migration lock across processes: when another process (the server and the admin
  // command starting together) migrated first, our attempt fails once and then finds nothing to do.
  if (error) ({ error } = await migrator.migrateToLatest());
  // An error that survives the second attempt is a real one; throwing it keeps `openDatabase` from
  // returning a half-migrated database.
  if (error) throw error;
}

export { sql };
