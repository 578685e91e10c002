/*
 * Tests the lock that queues for the writer, then a real database in a temporary directory whose
 * reads outside transactions go to worker threads. The tests of the second group share that
 * database, so each stores rows under a name prefix of its own and reads back just those. Their
 * order matters too: the last one stops workers until the pool is marked broken for good, so a
 * test that needs live workers has to come before it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from './index.ts';
import { reusable } from './reuse.ts';
import { FifoLock, readPoolOf } from './sqlite.ts';

describe('FifoLock', () => {
  it('hands the lock to waiters in the order they asked, newcomers behind them', async () => {
    const lock = new FifoLock();
    const order: string[] = [];
    // Taken up front so that a, b and c all have to queue; otherwise a would get the lock at once
    // and skip the queue.
    await lock.acquire();
    const waiter = (name: string) =>
      lock.acquire().then(async () => {
        order.push(name);
        // Each holder asks again before giving the lock away: it must queue behind the others.
        if (name.length === 1) void waiter(`${name}2`);
        // Keeps the lock over one more microtask, so the order must hold even when other code runs
        // before the release.
        await Promise.resolve();
        lock.release();
      });
    const all = ['a', 'b', 'c'].map(waiter);
    // Passes the lock to a, whose second request then queues as b, c, a2.
    lock.release();
    await Promise.all(all);
    // `Promise.all` covers only the first three. Nobody awaits the second round, but it runs on
    // microtasks alone, so one turn of the event loop finishes it.
    await new Promise((resolve) => setImmediate(resolve));
    expect(order).toEqual(['a', 'b', 'c', 'a2', 'b2', 'c2']);
  });
});

describe('SQLite with read workers', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-sqlite-'));
  let db: Db;
  beforeAll(async () => {
    db = await openDatabase({ dataDir, databaseUrl: undefined });
  });
  afterAll(async () => {
    // `db` is still unset if opening failed. The database is closed before its directory is
    // removed.
    await db?.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  });
  // The `from` argument decides the route: a transaction reads on the writer, while `db` reads
  // through the workers as long as the pool works.
  const names = (from: Db, prefix: string) =>
    from
      .selectFrom('server_secrets')
      .select('name')
      .where('name', 'like', `${prefix}%`)
      .orderBy('name')
      .execute()
      .then((rows) => rows.map((row) => row.name));

  it('lets a transaction read its own writes while reads outside it see only what was committed, without waiting', async () => {
    let outside: string[] | undefined;
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('server_secrets').values({ name: 'trx-1', value: 'x', created_at: 0 }).execute();
      expect(await names(trx, 'trx-')).toEqual(['trx-1']);
      // Answered while the transaction still holds the writer: waiting for it here would never end.
      outside = await names(db, 'trx-');
    });
    expect(outside).toEqual([]);
    expect(await names(db, 'trx-')).toEqual(['trx-1']);

    await db
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto('server_secrets').values({ name: 'trx-2', value: 'x', created_at: 0 }).execute();
        // The throw makes Kysely roll back, which is why trx-2 is missing from the final list.
        throw new Error('undo');
      })
      .catch(() => undefined);
    // A write outside a transaction is read back at once by the workers.
    await db.insertInto('server_secrets').values({ name: 'trx-3', value: 'x', created_at: 0 }).execute();
    expect(await names(db, 'trx-')).toEqual(['trx-1', 'trx-3']);
  });

  it("binds each call's own values to a query kept from an earlier call, for lists of every length", async () => {
    await db
      .insertInto('server_secrets')
      .values(['a', 'b', 'c'].map((name) => ({ name: `kept-${name}`, value: name, created_at: 1 })))
      .execute();
    const named = reusable((from: Db, [names, value]: [string[], string]) =>
      from
        .selectFrom('server_secrets')
        .select('name')
        .where('name', 'in', names)
        .where('value', '!=', value)
        .where('created_at', '=', 1)
        .orderBy('name'),
    );
    // Lengths one and three each come twice with different values. Had the third case reused the
    // values of the first, it would return kept-a instead of kept-c.
    const cases: [string[], string, string[]][] = [
      [['kept-a'], 'x', ['kept-a']],
      [['kept-a', 'kept-b', 'kept-c'], 'b', ['kept-a', 'kept-c']],
      [['kept-c'], 'x', ['kept-c']],
      [['kept-b', 'kept-c', 'kept-a'], 'a', ['kept-b', 'kept-c']],
    ];
    for (const [names, value, expected] of cases)
      expect((await named(db, [names, value])).map((row) => row.name)).toEqual(expected);
  });

  it('answers each read sent in the same turn on its own: a bad one fails alone', async () => {
    await db.insertInto('server_secrets').values({ name: 'turn-1', value: 'x', created_at: 0 }).execute();
    // The casts get an unknown column past the type checker, so the error comes from SQLite when
    // the query runs.
    const bad = () =>
      db
        .selectFrom('server_secrets')
        .select('name')
        .where('no_such_column' as never, '=', 1 as never)
        .execute();
    const reads = await Promise.allSettled([names(db, 'turn-'), bad(), names(db, 'turn-'), bad(), names(db, 'none-')]);
    // Results keep the order of the calls. A failure turns into true only if its message names the
    // missing column, so any other error fails the test.
    expect(
      reads.map((read) => (read.status === 'fulfilled' ? read.value : /no such column/.test(read.reason))),
    ).toEqual([['turn-1'], true, ['turn-1'], true, []]);
  });

  it('answers the reads of a worker that dies, goes on with a new one, and reads on the writer once workers keep dying', async () => {
    await db.insertInto('server_secrets').values({ name: 'dead-1', value: 'x', created_at: 0 }).execute();
    const pool = readPoolOf(db)!;
    const reads = Array.from({ length: 20 }, () => names(db, 'dead-'));
    // Two deaths stay below the pool's limit of three, so both workers are replaced and the pool
    // goes on.
    await Promise.all(pool.workers.slice(0, 2).map((worker) => worker.terminate()));
    expect(await Promise.all(reads)).toEqual(reads.map(() => ['dead-1']));
    expect(await names(db, 'dead-')).toEqual(['dead-1']);
    // Workers that keep dying leave the reads to the writer.
    const more = Array.from({ length: 20 }, () => names(db, 'dead-'));
    // Any answer sets the death count back to zero, so one round may not be enough. `pool.workers`
    // is read afresh each round to reach the replacements.
    for (let round = 0; round < 10 && !pool.broken; round += 1)
      await Promise.all(pool.workers.map((worker) => worker.terminate()));
    // Reads the pool rejects on giving up are caught by the session and run on the writer, so
    // callers still get their rows.
    expect(await Promise.all(more)).toEqual(more.map(() => ['dead-1']));
    expect(pool.broken).toBe(true);
    expect(await names(db, 'dead-')).toEqual(['dead-1']);
    // A bad read is an error of its own, not a dead worker.
    await expect(
      db
        .selectFrom('server_secrets')
        .select('name')
        .where('no_such_column' as never, '=', 1 as never)
        .execute(),
    ).rejects.toThrow(/no such column/);
  });
});
