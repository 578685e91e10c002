/*
 * Runs the seed command in eight real processes at once against one empty database, then checks
 * that one of them wrote the catalogue and the others left it alone. It uses a fresh PostgreSQL
 * database when the configuration names one, else the database in a temporary data folder.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { freshPostgres } from '../../test/helpers.ts';
import { loadConfig } from '../config.ts';
import { openDatabase } from './index.ts';

const run = promisify(execFile);
const dataDir = mkdtempSync(join(tmpdir(), 'velmora-seed-'));
const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const cleanup of cleanups) await cleanup();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('npm run seed', () => {
  it('writes the demo catalogue once when several processes seed the same empty database at once', async () => {
    const base = loadConfig().databaseUrl;
    const database = base ? await freshPostgres(base) : undefined;
    if (database) cleanups.push(database.drop);
    const seed = () =>
      run(process.execPath, ['--import', 'tsx', 'src/db/seed_cli.ts'], {
        cwd: new URL('../..', import.meta.url).pathname,
        env: { ...process.env, VELMORA_DATA_DIR: dataDir, DATABASE_URL: database?.url ?? '', VELMORA_DEMO: '1' },
      });
    // execFile rejects on a non-zero exit code, so the seven processes that lose the race must
    // also end normally.
    const outputs = (await Promise.all(Array.from({ length: 8 }, seed))).map((result) => result.stdout);
    expect(outputs.filter((text) => text.includes('has been written'))).toHaveLength(1);

    const db = await openDatabase({ dataDir, databaseUrl: database?.url });
    // Put in front, so that this connection closes before the PostgreSQL database is dropped.
    cleanups.unshift(() => db.destroy());
    const count = async (table: 'items' | 'users' | 'shop_settings' | 'banners') =>
      Number(
        (
          await db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    // 18 sub-categories in 5 colours make 90 items; 3 drawn banners and the video make 4.
    expect([await count('items'), await count('users'), await count('shop_settings'), await count('banners')]).toEqual([
      90, 1, 1, 4,
    ]);
    // Files are stored before the transaction, so losing processes may leave some too; only
    // presence is checked.
    expect(readdirSync(join(dataDir, 'files')).some((name) => name.endsWith('.mp4'))).toBe(true);
  });
});
