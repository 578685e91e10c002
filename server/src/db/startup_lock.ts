// One process at a time migrates and seeds a database, however many start on it at once.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import type { Config } from '../config.ts';
import type { Db } from './index.ts';

// Seeding the demo catalogue takes a few seconds; a slow machine gets ample room.
const WAIT_MS = 180_000;
const ADVISORY_KEY = 73_110_531;

/**
 * SQLite: an exclusive transaction on a lock file of its own beside the database, so the lock
 * goes with the process if it dies and the database itself stays free for the holder's work.
 * PostgreSQL: a session advisory lock.
 */
export async function underStartupLock<T>(
  db: Db,
  config: Pick<Config, 'dataDir' | 'databaseUrl'>,
  work: () => Promise<T>,
): Promise<T> {
  if (config.databaseUrl) {
    return db.connection().execute(async (connection) => {
      await sql`select pg_advisory_lock(${ADVISORY_KEY})`.execute(connection);
      try {
        return await work();
      } finally {
        await sql`select pg_advisory_unlock(${ADVISORY_KEY})`.execute(connection);
      }
    });
  }
  mkdirSync(config.dataDir, { recursive: true });
  const path = join(config.dataDir, 'velmora.sqlite.lock');
  // Callers in this process queue here first: waiting on the file blocks the whole process.
  const before = queues.get(path) ?? Promise.resolve();
  let release = () => {};
  const mine = new Promise<void>((done) => (release = done));
  const queue = before.then(() => mine);
  queues.set(path, queue);
  await before;
  try {
    const lock = new SQLite(path, { timeout: WAIT_MS });
    try {
      // Blocks while another process holds the lock: nothing else runs yet at start.
      lock.exec('BEGIN EXCLUSIVE');
      try {
        return await work();
      } finally {
        lock.exec('ROLLBACK');
      }
    } finally {
      lock.close();
    }
  } finally {
    release();
    if (queues.get(path) === queue) queues.delete(path);
  }
}

const queues = new Map<string, Promise<void>>();
