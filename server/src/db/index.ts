// The database: SQLite (WAL) in the data folder, or PostgreSQL when DATABASE_URL is set.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Config } from '../config.ts';
import { migrate } from './migrations.ts';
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

/** Opens the database and migrates it; `prepare` (the seed) runs after, under the same start-up lock. */
export async function openDatabase(config: Pick<Config, 'dataDir' | 'databaseUrl'>, prepare?: (db: Db) => Promise<void>): Promise<Db> {
  let db: Db;
  if (config.databaseUrl) {
    db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: config.databaseUrl, max: 10 }) }),
    });
  } else {
    mkdirSync(config.dataDir, { recursive: true });
    const file = new SQLite(join(config.dataDir, 'velmora.sqlite'));
    file.pragma('journal_mode = WAL');
    file.pragma('busy_timeout = 5000');
    file.pragma('foreign_keys = ON');
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(file) }) });
  }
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
