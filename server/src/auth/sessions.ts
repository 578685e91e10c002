// Sessions end: after a time without use (refreshed on use, at most one write an hour per token),
// at sign-out, and for every other device when the password changes. Ended ones are purged.
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import { forgetIdentities } from './known_tokens.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
export const REFRESH_AFTER_MS = 60 * 60 * 1000;
const PURGE_EVERY_MS = 60 * 60 * 1000;

export interface IdleLimits {
  userMs: number;
  guestMs: number;
}

const limits = new WeakMap<Db, IdleLimits>();

export const idleLimitsOf = (config: Pick<Config, 'sessionIdleDays' | 'guestIdleDays'>): IdleLimits => ({
  userMs: config.sessionIdleDays * DAY_MS,
  guestMs: config.guestIdleDays * DAY_MS,
});

const limitsFor = (db: Db): IdleLimits => limits.get(db) ?? idleLimitsOf({ sessionIdleDays: 30, guestIdleDays: 7 });

/**
 * When a token last used at `last_used_at` ends without further use, or undefined when it has
 * ended already; refreshes its last use when due. Reset tokens end only by their expiry.
 */
export async function aliveUntil(
  db: Db,
  token: { hash: string; kind: string; last_used_at: number },
  now = Date.now(),
): Promise<number | undefined> {
  if (token.kind !== 'user' && token.kind !== 'guest') return Infinity;
  const idle = now - token.last_used_at;
  const { userMs, guestMs } = limitsFor(db);
  const limit = token.kind === 'user' ? userMs : guestMs;
  if (idle > limit) return undefined;
  if (idle > REFRESH_AFTER_MS) {
    await db
      .updateTable('tokens')
      .set({ last_used_at: now })
      .where('hash', '=', token.hash)
      .where('last_used_at', '<', now - REFRESH_AFTER_MS)
      .execute();
    return now + limit;
  }
  return token.last_used_at + limit;
}

export async function endSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('tokens').where('hash', '=', tokenHash).execute();
  forgetIdentities(db);
}

export async function endOtherSessions(db: Db, userId: string, keepHash: string): Promise<void> {
  await db.deleteFrom('tokens').where('user_id', '=', userId).where('hash', '!=', keepHash).execute();
  forgetIdentities(db);
}

export async function purgeEndedSessions(db: Db, now = Date.now()): Promise<number> {
  const { userMs, guestMs } = limitsFor(db);
  const result = await db
    .deleteFrom('tokens')
    .where((eb) =>
      eb.or([
        eb.and([eb('kind', '=', 'user'), eb('last_used_at', '<', now - userMs)]),
        eb.and([eb('kind', '=', 'guest'), eb('last_used_at', '<', now - guestMs)]),
        eb.and([eb('expires_at', 'is not', null), eb('expires_at', '<', now)]),
      ]),
    )
    .executeTakeFirst();
  forgetIdentities(db);
  return Number(result.numDeletedRows);
}

/** Applies the configured idle limits to this database and purges ended sessions hourly. */
export function runSessions(
  db: Db,
  config: Pick<Config, 'sessionIdleDays' | 'guestIdleDays'>,
  log: FastifyBaseLogger,
): () => Promise<void> {
  limits.set(db, idleLimitsOf(config));
  let running: Promise<unknown> = Promise.resolve();
  const purge = () => {
    running = purgeEndedSessions(db).catch((error: unknown) => log.error({ err: error }, 'ended sessions not purged'));
  };
  purge();
  const timer = setInterval(purge, PURGE_EVERY_MS);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
