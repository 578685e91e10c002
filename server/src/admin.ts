// `npm run admin -- <command>`: shop administration on the same database and code as the server.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { hashPassword } from './auth/passwords.ts';
import { withServerKeys } from './auth/server_keys.ts';
import { loadConfig } from './config.ts';
import { openDatabase } from './db/index.ts';
import { seedIfEmpty } from './db/seed.ts';
import { UserError } from './errors.ts';
import { checkPassword, createUser, findUserByMobile } from './modules/account/store.ts';
import { settlePushes, startPush } from './modules/notifications/push.ts';
import { setOrderStatus } from './modules/orders/store.ts';
import { setServiceRequestStatus } from './modules/services/store.ts';
import { exportCatalogue, importCatalogue } from './modules/admin/transfer.ts';
import { fileStore } from './files/store.ts';

/**
 * Thrown as a UserError wherever an argument is missing or the command is unknown, so it ends up
 * on stderr with exit code 1.
 */
const USAGE = `Usage:
  npm run admin -- create-admin <mobile> <password> [name]
  npm run admin -- set-order-status <orderId> <pending|approved|cancelled>
  npm run admin -- set-service-request-status <id> <pending|approved|cancelled>
  npm run admin -- migrate
  npm run admin -- backup <file>
  npm run admin -- import <file.json|file.csv>
  npm run admin -- export <file.json|file.csv>`;

/** A command that found nothing to change: said on stderr, and the exit code is not 0. */
class NothingChanged extends UserError {}

/**
 * The first two entries of argv are the node binary and this script. With `set-order-status 42
 * approved`, command is 'set-order-status' and args is ['42', 'approved'].
 */
const [command, ...args] = process.argv.slice(2);
const config = loadConfig();
// npm runs this inside server/, so a relative path is taken from where npm was started.
const fromCaller = (path: string) => resolve(process.env.INIT_CWD ?? process.cwd(), path);

/**
 * Opens the SQLite file directly instead of through openDatabase, so a backup neither migrates nor
 * seeds the database it copies.
 */
async function backup(target: string | undefined): Promise<void> {
  if (!target) throw new UserError(USAGE);
  if (config.databaseUrl) {
    throw new UserError('The database is PostgreSQL: back it up with pg_dump (see "Operations" in the README).');
  }
  const file = fromCaller(target);
  // Both existence checks come before the database is opened, so a refused backup leaves an
  // earlier copy untouched.
  if (existsSync(file)) throw new NothingChanged(`${file} exists already; nothing was written.`);
  const source = join(config.dataDir, 'velmora.sqlite');
  if (!existsSync(source)) throw new NothingChanged(`There is no database at ${source}; nothing was written.`);
  // SQLite's online backup: a consistent copy while servers keep writing (a plain copy misses the WAL).
  const database = new SQLite(source, { fileMustExist: true });
  try {
    await database.backup(file);
  } finally {
    database.close();
  }
  console.log(`Backed up ${source} to ${file}.`);
}

// Handled ahead of the other commands because it must not go through openDatabase. Setting
// process.exitCode instead of calling process.exit lets pending output and clean-up finish.
if (command === 'backup') {
  try {
    await backup(args[0]);
  } catch (error) {
    // Expected refusals are printed as a plain message; anything else is rethrown and keeps its
    // stack trace.
    if (!(error instanceof UserError)) throw error;
    console.error(error.message);
    process.exitCode = 1;
  }
} else {
  const migrateOnly = command === 'migrate';
  // Every command here except migrate gets the seeding callback, so even create-admin on an empty
  // database runs after seeding has had its turn. For migrate, opening the database is the whole
  // job.
  const db = await openDatabase(config, migrateOnly ? undefined : async (db) => void (await seedIfEmpty(db, config)));
  try {
    if (migrateOnly) {
      console.log('The database is migrated to the latest version.');
    } else {
      // Push is started before the command runs, so it is in place when a status changes.
      startPush(db, await withServerKeys(db, config), { warn: (details, message) => console.warn(message, details) });
      await run(db);
    }
  } catch (error) {
    if (!(error instanceof UserError)) throw error;
    console.error(error.message);
    process.exitCode = 1;
  } finally {
    // Pushes are settled before the connection is destroyed, because settling is given the same
    // db. This happens after a failed command too.
    await settlePushes(db);
    await db.destroy();
  }
}

/**
 * A function declaration is hoisted, so the top-level code above can call it. The constants and
 * NothingChanged are not usable early and must stay above that call.
 */
async function run(db: Awaited<ReturnType<typeof openDatabase>>): Promise<void> {
  switch (command) {
    case 'create-admin': {
      // The name counts only for a new account; an existing customer keeps the stored one. A name
      // with a space needs quotes, or only its first word is taken.
      const [mobile, password, name = 'Admin'] = args;
      if (!mobile || !password) throw new UserError(USAGE);
      // One normalising look-up; the update goes by the row found, never by the text typed.
      const user = await findUserByMobile(db, mobile);
      if (user) {
        const hash = await hashPassword(checkPassword(password));
        const updated = await db
          .updateTable('users')
          .set({ user_type: 'admin', password_hash: hash })
          .where('id', '=', user.id)
          .executeTakeFirst();
        // numUpdatedRows is a bigint, hence the conversion. It is 0 when the row vanished between
        // the look-up and the update.
        if (Number(updated.numUpdatedRows) !== 1) throw new NothingChanged(`${user.mobile} was not changed.`);
        console.log(`${user.mobile} is now an admin with the given password.`);
      } else {
        const created = await createUser(db, { mobile, password, name }, 'admin');
        console.log(`Admin ${created.mobile} created.`);
      }
      return;
    }
    case 'set-order-status': {
      const [orderId, status] = args;
      if (!orderId || !status) throw new UserError(USAGE);
      const order = await setOrderStatus(db, orderId, status);
      // An unchanged status counts as a failure, so a script calling this can tell a repeat from a
      // real change by the exit code.
      if (!order.changed)
        throw new NothingChanged(`Order ${order._id} is already ${order.status}; nothing was changed.`);
      console.log(`Order ${order._id} is now ${order.status}.`);
      return;
    }
    case 'set-service-request-status': {
      const [id, status] = args;
      if (!id || !status) throw new UserError(USAGE);
      const request = await setServiceRequestStatus(db, id, status);
      if (!request.changed)
        throw new NothingChanged(`Service request ${request._id} is already ${request.status}; nothing was changed.`);
      console.log(`Service request ${request._id} is now ${request.status}.`);
      return;
    }
    case 'import':
    case 'export': {
      const [given] = args;
      if (!given) throw new UserError(USAGE);
      const file = fromCaller(given);
      // Only the suffix decides, in any letter case: stock.CSV is read as csv, while stock.txt is
      // treated as json.
      const format = file.toLowerCase().endsWith('.csv') ? 'csv' : 'json';
      if (command === 'export') {
        // An existing file is overwritten, unlike with backup. The export is finished before
        // writing starts, so a failed one leaves the old file as it was.
        writeFileSync(file, await exportCatalogue(db, fileStore(config), format));
        console.log(`Catalogue written to ${file}.`);
      } else {
        const done = await importCatalogue(db, fileStore(config), readFileSync(file, 'utf8'), format);
        console.log(`Imported ${done.categories} categories, ${done.brands} brands and ${done.items} items.`);
      }
      break;
    }
    // Reached for a missing or misspelt command, after the database has already been opened.
    default:
      throw new UserError(USAGE);
  }
}
