/*
 * Checks on a real database in a temporary folder that transactionWithRetry repeats work only
 * after concurrency errors, gives up at its limit and rolls back what a failed attempt wrote. Each
 * case lists the error codes to throw, one per run. The work writes a row before it throws, so the
 * rows left at the end show which attempt was committed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from './index.ts';
import { transactionWithRetry } from './retry.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'velmora-retry-'));
let db: Db;
beforeAll(async () => {
  db = await openDatabase({ dataDir, databaseUrl: undefined });
});
afterAll(async () => {
  await db?.destroy();
  rmSync(dataDir, { recursive: true, force: true });
});

const failure = (code: string) => Object.assign(new Error(code), { code });

describe('transactionWithRetry', () => {
  it('runs the work again after a deadlock or serialization failure, and never after any other error', async () => {
    // Label, codes thrown in turn, expected runs, expected result. The endless case lists five
    // codes, but the fourth run reaches ATTEMPTS and its error comes out.
    const cases: [string, string[], number, string][] = [
      ['a deadlock once', ['40P01'], 2, 'done'],
      ['a serialization failure twice', ['40001', '40001'], 3, 'done'],
      ['a busy database once', ['SQLITE_BUSY'], 2, 'done'],
      ['deadlocks without end', ['40P01', '40P01', '40P01', '40P01', '40P01'], 4, '40P01'],
      ['a constraint violation', ['23505'], 1, '23505'],
    ];
    for (const [label, failures, attempts, outcome] of cases) {
      let runs = 0;
      const result = await transactionWithRetry(db, async (trx) => {
        runs += 1;
        // Each attempt writes; a failed one must leave nothing behind.
        await trx
          .insertInto('server_secrets')
          .values({ name: `${label}-${runs}`, value: 'x', created_at: 0 })
          .execute();
        // With two codes, runs 1 and 2 throw and run 3 returns.
        if (runs <= failures.length) throw failure(failures[runs - 1]);
        return 'done';
      }).catch((error: Error) => error.message);
      expect([label, result, runs]).toEqual([label, outcome, attempts]);
      // Each attempt wrote under its own name, so a row surviving a rollback would raise the
      // count.
      const kept = await db.selectFrom('server_secrets').select('name').where('name', 'like', `${label}-%`).execute();
      expect(kept.length).toBe(outcome === 'done' ? 1 : 0);
    }
  });
});
