// The database: SQLite (WAL) in the data folder, or PostgreSQL when DATABASE_URL is set.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Config } from '../config.ts';
import { migrate } from './migrations.ts';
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

export async function openDatabase(config: Pick<Config, 'dataDir' | 'databaseUrl'>): Promise<Db> {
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
  await migrate(db);
  return db;
}
