// `npm run admin -- <command>`: shop administration on the same database and code as the server.
import { loadConfig } from './config.ts';
import { openDatabase } from './db/index.ts';
import { seedIfEmpty } from './db/seed.ts';
import { UserError } from './errors.ts';
import { hashPassword } from './auth/passwords.ts';
import { checkPassword, createUser, findUserByMobile } from './modules/account/store.ts';
import { settlePushes, startPush } from './modules/notifications/push.ts';
import { setOrderStatus } from './modules/orders/store.ts';
import { setServiceRequestStatus } from './modules/services/store.ts';
import { exportCatalogue, importCatalogue } from './modules/admin/transfer.ts';
import { filesDir } from './files/names.ts';
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

const USAGE = `Usage:
  npm run admin -- create-admin <mobile> <password> [name]
  npm run admin -- set-order-status <orderId> <pending|approved|cancelled>
  npm run admin -- set-service-request-status <id> <pending|approved|cancelled>
  npm run admin -- import <file.json|file.csv>
  npm run admin -- export <file.json|file.csv>`;

const [command, ...args] = process.argv.slice(2);
const config = loadConfig();
const db = await openDatabase(config);
try {
  await seedIfEmpty(db, config);
  startPush(db, config, { warn: (details, message) => console.warn(message, details) });
  switch (command) {
    case 'create-admin': {
      const [mobile, password, name = 'Admin'] = args;
      if (!mobile || !password) throw new UserError(USAGE);
      if (await findUserByMobile(db, mobile)) {
        const hash = await hashPassword(checkPassword(password));
        await db.updateTable('users').set({ user_type: 'admin', password_hash: hash }).where('mobile', '=', mobile).execute();
        console.log(`${mobile} is now an admin with the given password.`);
      } else {
        await createUser(db, { mobile, password, name }, 'admin');
        console.log(`Admin ${mobile} created.`);
      }
      break;
    }
    case 'set-order-status': {
      const [orderId, status] = args;
      if (!orderId || !status) throw new UserError(USAGE);
      const order = await setOrderStatus(db, orderId, status);
      console.log(`Order ${order._id} is now ${order.status}.`);
      break;
    }
    case 'set-service-request-status': {
      const [id, status] = args;
      if (!id || !status) throw new UserError(USAGE);
      const request = await setServiceRequestStatus(db, id, status);
      console.log(`Service request ${request._id} is now ${request.status}.`);
      break;
    }
    case 'import':
    case 'export': {
      const [given] = args;
      if (!given) throw new UserError(USAGE);
      // npm runs this in the server folder; the path is meant from where npm was started.
      const file = resolve(process.env.INIT_CWD ?? process.cwd(), given);
      const format = file.toLowerCase().endsWith('.csv') ? 'csv' : 'json';
      if (command === 'export') {
        writeFileSync(file, await exportCatalogue(db, filesDir(config), format));
        console.log(`Catalogue written to ${file}.`);
      } else {
        const done = await importCatalogue(db, filesDir(config), readFileSync(file, 'utf8'), format);
        console.log(`Imported ${done.categories} categories, ${done.brands} brands and ${done.items} items.`);
      }
      break;
    }
    default:
      throw new UserError(USAGE);
  }
} catch (error) {
  if (!(error instanceof UserError)) throw error;
  console.error(error.message);
  process.exitCode = 1;
} finally {
  await settlePushes(db);
  await db.destroy();
}
