// The checkout race: C customers, each with a cart of the same two items (half of them added in
// the opposite order), U units of each, all checking out at once against N server processes on one
// database. Prints orders / failures / unsold per store.
//
//   npx tsx bench/checkout_race.ts [--processes 2] [--customers 200] [--units 50]
//        [--store sqlite,postgres] [--server <a checkout's server/ folder>]
//
// --server runs another version (e.g. the code before a change, checked out under /tmp) with the
// same data; PostgreSQL needs DATABASE_URL (the role must be allowed to create databases).
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import SQLite from 'better-sqlite3';
import pg from 'pg';

const { values: options } = parseArgs({
  options: {
    processes: { type: 'string', default: '2' },
    customers: { type: 'string', default: '200' },
    units: { type: 'string', default: '50' },
    store: { type: 'string', default: 'sqlite,postgres' },
    server: { type: 'string', default: resolve(import.meta.dirname, '..', 'server') },
  },
});
/**
 * Out-of-range numbers are moved to the nearest limit: 40 processes become 16, and 0 become 1. At
 * least two customers are needed for both cart orders to occur.
 */
const PROCESSES = Math.min(16, Math.max(1, Number(options.processes)));
const CUSTOMERS = Math.min(5000, Math.max(2, Number(options.customers)));
const UNITS = Math.min(100_000, Math.max(1, Number(options.units)));
const SERVER = resolve(options.server!);
/**
 * A checkout that takes longer is given up and counted as "no answer", so one stuck request can't
 * hold the race forever.
 */
const CHECKOUT_TIMEOUT_MS = 120_000;

const CHECKOUT = `mutation ($body: CheckoutRequest!) { checkout(request: $body) { _id } }`;
/**
 * Tokens are inserted straight into the table, so this must produce the same hash the server looks
 * up; otherwise no buyer would be recognised.
 */
const hashToken = (token: string) => createHash('sha256').update(token).digest('base64url');
const id = () => randomBytes(12).toString('hex');

/** The few SQL statements the preparation needs, on either store. */
interface Sql {
  /**
   * Statements mark their parameters with `?` in order, whatever the store; the PostgreSQL side
   * rewrites them. A literal question mark in a statement would be taken for a parameter.
   */
  run(text: string, params: unknown[]): Promise<void>;
  rows<T>(text: string, params: unknown[]): Promise<T[]>;
  close(): Promise<void>;
}

function sqliteSql(file: string): Sql {
  const db = new SQLite(file);
  // The server processes have the same file open, so a statement waits up to 10 s for a lock
  // instead of failing at once.
  db.pragma('busy_timeout = 10000');
  return {
    run: async (text, params) => void db.prepare(text).run(...params),
    rows: async <T>(text: string, params: unknown[]) => db.prepare(text).all(...params) as T[],
    close: async () => db.close(),
  };
}

function postgresSql(url: string): Sql {
  const pool = new pg.Pool({ connectionString: url, max: 4 });
  let n = 0;
  // Turns "quantity = ? where id = ?" into "quantity = $1 where id = $2". The counter is shared,
  // so each call resets it first; reset and rewrite run without an await between them, so
  // overlapping calls can't mix their numbers.
  const numbered = (text: string) => text.replace(/\?/g, () => `$${(n = n + 1)}`);
  return {
    run: async (text, params) => {
      n = 0;
      await pool.query(numbered(text), params);
    },
    rows: async <T>(text: string, params: unknown[]) => {
      n = 0;
      return (await pool.query(numbered(text), params)).rows as T[];
    },
    close: () => pool.end(),
  };
}

/**
 * Settles on whichever comes first: the address line, the exit of the process or the time limit.
 * Later calls of `done` or `fail` have no effect, so a normal exit after the race does no harm.
 */
function startProcess(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; graphqlUrl: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`the server did not start within 120 s:\n${output}`)), 120_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Velmora GraphQL: (\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        done({ child, graphqlUrl: match[1] });
      }
    });
    // Reading this pipe also keeps the child from stalling on a full buffer, and puts its errors
    // into the message of a failed start.
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`the server exited with ${code}:\n${output}`));
    });
  });
}

/**
 * Runs one store from start to finish: start the servers, write the buyers straight into the
 * tables, send all checkouts together, count, then clean up even if a step threw.
 */
async function race(store: 'sqlite' | 'postgres') {
  const dataDirs: string[] = [];
  const children: ChildProcess[] = [];
  // Does nothing until a database has been created, so the cleanup can call it for either store.
  let dropDatabase = async () => {};
  let databaseUrl = '';
  if (store === 'postgres') {
    const base = process.env.DATABASE_URL;
    if (!base) throw new Error('set DATABASE_URL for the PostgreSQL race');
    const name = `velmora_race_${randomBytes(5).toString('hex')}`;
    const admin = new pg.Client({ connectionString: base });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    // Only the path changes; host, user and options stay those of `DATABASE_URL`.
    const target = new URL(base);
    target.pathname = `/${name}`;
    databaseUrl = target.toString();
    dropDatabase = async () => {
      const client = new pg.Client({ connectionString: base });
      await client.connect();
      // Goes through the base database, as PostgreSQL can't drop the one a client is connected to.
      // FORCE ends sessions that are still open there.
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    };
  }
  const sharedDir = mkdtempSync(join(tmpdir(), 'velmora-race-'));
  dataDirs.push(sharedDir);
  const clientToken = randomBytes(24).toString('base64url');
  try {
    const urls: string[] = [];
    // Started one at a time, so the first process has announced its address before the next one
    // opens the same database.
    for (let n = 0; n < PROCESSES; n += 1) {
      // Separate hosts have their own data folder; the embedded database is one file, so SQLite shares it.
      const dataDir = store === 'sqlite' || n === 0 ? sharedDir : mkdtempSync(join(tmpdir(), 'velmora-race-'));
      if (dataDir !== sharedDir) dataDirs.push(dataDir);
      const started = await startProcess({
        ...process.env,
        INIT_CWD: SERVER,
        VELMORA_DATA_DIR: dataDir,
        DATABASE_URL: databaseUrl,
        VELMORA_BIND: '127.0.0.1',
        VELMORA_GRAPHQL_PORT: '0',
        VELMORA_FILE_PORT: '0',
        VELMORA_CLIENT_TOKEN: clientToken,
        VELMORA_DEMO: '1',
        VELMORA_LOG_LEVEL: 'silent',
        REDIS_URL: '',
      });
      children.push(started.child);
      urls.push(started.graphqlUrl);
    }

    const sql = store === 'sqlite' ? sqliteSql(join(sharedDir, 'velmora.sqlite')) : postgresSql(databaseUrl);
    const items = (
      await sql.rows<{ id: string }>('select id from items where quantity > 0 order by id limit 2', [])
    ).map((row) => row.id);
    for (const item of items) await sql.run('update items set quantity = ? where id = ?', [UNITS, item]);
    // Buyers never log in with a password, so any existing hash fills the column and none has to
    // be computed per customer.
    const { password_hash: hash } = (
      await sql.rows<{ password_hash: string }>('select password_hash from users limit 1', [])
    )[0];
    const { id: district } = (await sql.rows<{ id: string }>('select id from districts limit 1', []))[0];
    const buyers: { token: string; address: string }[] = [];
    const now = Date.now();
    for (let n = 0; n < CUSTOMERS; n += 1) {
      // The plain token stays in memory for the request header; the table gets only its hash.
      const [user, address, token] = [id(), id(), randomBytes(32).toString('base64url')];
      await sql.run(
        'insert into users (id, name, mobile, email, password_hash, default_lang, image, user_type, is_active, fcm_tokens, created_at) values (?, ?, ?, null, ?, ?, null, ?, 1, ?, ?)',
        [user, `Racer ${n}`, `0539${String(n).padStart(6, '0')}`, hash, 'en', 'user', '[]', now],
      );
      await sql.run(
        'insert into tokens (hash, kind, user_id, mobile, verified, created_at, expires_at) values (?, ?, ?, null, 0, ?, null)',
        [hashToken(token), 'user', user, now],
      );
      await sql.run(
        'insert into addresses (id, user_id, district_id, building_number, removed, created_at) values (?, ?, ?, ?, 0, ?)',
        [address, user, district, '1', now],
      );
      // Even customers get items A, B and odd ones B, A. Checkouts that locked stock in cart order
      // could then wait for each other, which is the case this race provokes. `now + position`
      // records the order in the creation times.
      const order = n % 2 === 0 ? items : [...items].reverse();
      for (const [position, item] of order.entries()) {
        await sql.run('insert into cart_lines (id, user_id, item_id, qty, created_at) values (?, ?, ?, 1, ?)', [
          id(),
          user,
          item,
          now + position,
        ]);
      }
      buyers.push({ token, address });
    }

    // All rows are written before the clock starts, so the times cover checkouts only.
    const started = performance.now();
    let slowest = 0;
    const answers = await Promise.all(
      buyers.map(async (buyer, n) => {
        const begun = performance.now();
        try {
          // Customers are dealt out in turn: with two processes, customer 3 goes to the second.
          const answer = await fetch(urls[n % urls.length], {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${buyer.token}` },
            body: JSON.stringify({
              query: CHECKOUT,
              variables: {
                body: { addressId: buyer.address, cart: [], paymentMethod: 'cash', shippingMethod: 'regularShipping' },
              },
            }),
            signal: AbortSignal.timeout(CHECKOUT_TIMEOUT_MS),
          });
          // A reply that isn't JSON throws here and is counted as "no answer (SyntaxError)".
          const body = (await answer.json()) as { errors?: { message: string }[] };
          return body.errors ? body.errors[0].message : 'ok';
        } catch (error) {
          return `no answer (${(error as Error).name})`;
        } finally {
          // Timed-out and failed requests count towards the slowest time too.
          slowest = Math.max(slowest, performance.now() - begun);
        }
      }),
    );
    const took = performance.now() - started;
    // The quantity may arrive as a number or as text; without `Number`, text would be joined
    // instead of added.
    const unsold = (
      await sql.rows<{ quantity: number | string }>(`select quantity from items where id in (?, ?)`, items)
    ).reduce((sum, row) => sum + Number(row.quantity), 0);
    await sql.close();
    const failures = new Map<string, number>();
    for (const answer of answers) if (answer !== 'ok') failures.set(answer, (failures.get(answer) ?? 0) + 1);
    const orders = answers.filter((answer) => answer === 'ok').length;
    // These texts must match the server's messages exactly, or ordinary sold-out answers count as
    // failures beyond stock. With 200 customers and 50 units, 50 orders and 150 sold-out answers
    // leave 200 - 50 - 150 = 0 beyond stock. Each order takes one unit of both items, so 0 are
    // unsold.
    const stock = (failures.get('Quantity not available') ?? 0) + (failures.get('this item Sold Out') ?? 0);
    console.log(
      `${store.padEnd(8)} processes ${PROCESSES}  customers ${CUSTOMERS}  units ${UNITS}:  orders ${orders}  failures beyond stock ${answers.length - orders - stock}  unsold ${unsold}  slowest ${(slowest / 1000).toFixed(1)} s  all ${(took / 1000).toFixed(1)} s`,
    );
    for (const [message, count] of failures) console.log(`    ${String(count).padStart(5)} × ${message}`);
  } finally {
    // The processes must be gone before their database is dropped and their folders are deleted.
    await Promise.all(
      children.map(
        (child) =>
          new Promise<void>((done) => {
            if (child.exitCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGTERM');
            // A process that ignores SIGTERM is killed after 15 s. `unref` keeps this timer from
            // holding the script open once everything else is done.
            setTimeout(() => child.kill('SIGKILL'), 15_000).unref();
          }),
      ),
    );
    await dropDatabase();
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  }
}

console.log(`server: ${SERVER}`);
// Stores run one after another, and a name is checked only when its turn comes: "sqlite,other"
// completes the SQLite race before it throws.
for (const store of options.store!.split(',')) {
  if (store !== 'sqlite' && store !== 'postgres') throw new Error(`unknown store ${store}`);
  await race(store);
}
