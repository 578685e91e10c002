/*
 * Upgrades a database that already holds orders and checks the numbers those orders receive. The
 * test first runs two chosen migrations, fills in a small chain of rows ending in three orders,
 * then runs every remaining migration and reads back the order numbers and the counter. It works
 * on a SQLite file in a temporary folder, or on a fresh PostgreSQL database when the configuration
 * has a database URL. Clean-up steps gather in a shared list that runs after the tests, before the
 * folder is deleted.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { freshPostgres } from '../../test/helpers.ts';
import { loadConfig } from '../config.ts';
import { migratorFor } from './migrations.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'velmora-migrate-'));
const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const cleanup of cleanups) await cleanup();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Typed `any` because the tables stand at an in-between stage here.
 */
async function database(): Promise<Kysely<any>> {
  const base = loadConfig().databaseUrl;
  if (!base) return new Kysely({ dialect: new SqliteDialect({ database: new SQLite(join(dataDir, 'old.sqlite')) }) });
  const fresh = await freshPostgres(base);
  cleanups.push(fresh.drop);
  return new Kysely({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: fresh.url, max: 2 }) }) });
}

describe('order numbers on a database with orders already', () => {
  it('numbers the old orders in the order they were placed and goes on from there', async () => {
    const db = await database();
    // Put at the front of the list, so the connections close before the database they use is
    // dropped.
    cleanups.unshift(() => db.destroy());
    // The database of the release before, with only its first migration, and one migration of this
    // release that sorts after the order numbers already run.
    expect(
      (await migratorFor(db, ['2026_12_01_initial', '2026_12_21_production']).migrateToLatest()).error,
    ).toBeUndefined();

    const name = { name_en: 'N', name_ar: 'ن', name_tr: 'N' };
    // Parents go in before the rows that refer to them, as the foreign keys demand: country, city,
    // district, user, address, order.
    await db
      .insertInto('countries')
      .values({ id: 'c', ...name, flag: 'f', position: 0 })
      .execute();
    await db
      .insertInto('cities')
      .values({ id: 'ci', ...name, country_id: 'c', position: 0 })
      .execute();
    await db
      .insertInto('districts')
      .values({ id: 'd', ...name, city_id: 'ci', position: 0 })
      .execute();
    await db
      .insertInto('users')
      .values({
        id: 'u',
        name: 'U',
        mobile: '0500',
        email: null,
        password_hash: 'x',
        default_lang: 'en',
        image: null,
        user_type: 'user',
        is_active: 1,
        fcm_tokens: '[]',
        created_at: 1,
      })
      .execute();
    await db
      .insertInto('addresses')
      .values({ id: 'a', user_id: 'u', district_id: 'd', building_number: '1', removed: 0, created_at: 1 })
      .execute();
    const order = (id: string, valueDate: number) => ({
      id,
      user_id: 'u',
      address_id: 'a',
      value_date: valueDate,
      total_cents: 100,
      shipping_cents: 0,
      tax_cents: 0,
      grand_cents: 100,
      shipping_method: 'regularShipping',
      payment_method: 'cash',
      status: 'pending',
    });
    // Date order differs from both id order and insertion order, so numbering by either of those
    // would fail the check below.
    await db
      .insertInto('orders')
      .values([order('z-first', 100), order('a-third', 300), order('m-second', 200)])
      .execute();

    const { error, results } = await migratorFor(db).migrateToLatest();
    expect(error).toBeUndefined();
    // The results name just the migrations of this run; one recorded earlier is absent.
    const ran = results?.map((result) => result.migrationName);
    expect(ran).toContain('2026_12_21_checkout');
    expect(ran).not.toContain('2026_12_21_production');
    const numbered = await db.selectFrom('orders').select(['id', 'order_number']).orderBy('order_number').execute();
    expect(numbered.map((row) => [row.id, Number(row.order_number)])).toEqual([
      ['z-first', 1001],
      ['m-second', 1002],
      ['a-third', 1003],
    ]);
    const counter = await db
      .selectFrom('counters')
      .select('value')
      .where('name', '=', 'order_number')
      .executeTakeFirstOrThrow();
    // The counter holds the last number given: 1001 + 3 - 1.
    expect(Number(counter.value)).toBe(1003);
  });
});
