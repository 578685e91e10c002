// Runs a transaction again when the database gave up on it for reasons of concurrency alone.
import type { Db } from './index.ts';

const ATTEMPTS = 4;
// PostgreSQL: serialization failure, deadlock detected. SQLite: the busy timeout ran out.
const RETRYABLE = new Set(['40001', '40P01', 'SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT']);

export const isRetryable = (error: unknown) => RETRYABLE.has(String((error as { code?: unknown } | null)?.code));

export async function transactionWithRetry<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await db.transaction().execute(work);
    } catch (error) {
      if (attempt >= ATTEMPTS || !isRetryable(error)) throw error;
      // A short random pause, so that the transactions that met do not meet again at once.
      await new Promise((resolve) => setTimeout(resolve, 20 * attempt + Math.random() * 50));
    }
  }
}
