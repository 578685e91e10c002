// The database: SQLite (WAL) in the data folder, or PostgreSQL when DATABASE_URL is set.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Config } from '../config.ts';
import { migrate } from './migrations.ts';
import { notePool, ReadPool, sharedSqliteDialect } from './sqlite.ts';
import { underStartupLock } from './startup_lock.ts';
import type { Database } from './types.ts';

export type Db = Kysely<Database>;

// pg hands out 64-bit integers (our millisecond times, counts) as strings; they fit a double.
pg.types.setTypeParser(20, (value) => Number(value));

/**
 * Kysely prepares every query anew; on SQLite preparing costs more than running the small
 * queries of a page, so prepared statements are kept by their SQL text.
 */
function withStatementCache(file: SQLite.Database) {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => file.close(),
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        if (statements.size >= 1000) statements.clear();
        statement = file.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

/** Worker threads reading SQLite beside its one writer. */
const SQLITE_READERS = 2;

/** Waits for a connection or an answer no longer than this, so an outage is answered, not waited out. */
export const PG_CONNECT_TIMEOUT_MS = 3000;
export const PG_QUERY_TIMEOUT_MS = 10_000;

export interface DbLog {
  warn(object: object, message: string): void;
}

function postgresPool(url: string, log: DbLog | undefined, options: pg.PoolConfig): pg.Pool {
  // Broken connections are dropped by the pool and new ones made on the next request.
  const pool = new pg.Pool({
    connectionString: url,
    connectionTimeoutMillis: PG_CONNECT_TIMEOUT_MS,
    idleTimeoutMillis: 30_000,
    ...options,
  });
  const warn = (error: Error) =>
    log?.warn(
      { err: { message: error.message, code: (error as { code?: string }).code } },
      'PostgreSQL connection lost',
    );
  // An idle connection ended by the server (restart, idle timeout) emits `error` on the pool, and one
  // held between the queries of a transaction emits it on the client: unheard, either ends the process.
  pool.on('error', warn);
  pool.on('connect', (client) => client.on('error', warn));
  return pool;
}

/** Opens the database and migrates it; `prepare` (the seed) runs after, under the same start-up lock. */
export async function openDatabase(
  config: Pick<Config, 'dataDir' | 'databaseUrl'>,
  prepare?: (db: Db) => Promise<void>,
  log?: DbLog,
): Promise<Db> {
  if (config.databaseUrl) {
    // Migrating and seeding a large database may take long: connections of their own (one holds
    // the start-up lock), without the requests' time limit.
    const setup = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: postgresPool(config.databaseUrl, log, { max: 4 }) }),
    });
    try {
      await underStartupLock(setup, config, async () => {
        await migrate(setup);
        await prepare?.(setup);
      });
    } finally {
      await setup.destroy();
    }
    return new Kysely<Database>({
      dialect: new PostgresDialect({
        pool: postgresPool(config.databaseUrl, log, {
          max: 10,
          query_timeout: PG_QUERY_TIMEOUT_MS,
          statement_timeout: PG_QUERY_TIMEOUT_MS,
        }),
      }),
    });
  }
  mkdirSync(config.dataDir, { recursive: true });
  const path = join(config.dataDir, 'velmora.sqlite');
  const file = new SQLite(path);
  file.pragma('journal_mode = WAL');
  file.pragma('busy_timeout = 5000');
  file.pragma('foreign_keys = ON');
  const readers = new ReadPool(path, SQLITE_READERS);
  const db = new Kysely<Database>({ dialect: sharedSqliteDialect(withStatementCache(file), readers) });
  notePool(db, readers);
  try {
    await underStartupLock(db, config, async () => {
      await migrate(db);
      await prepare?.(db);
    });
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}
