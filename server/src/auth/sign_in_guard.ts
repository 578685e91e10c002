// Failed sign-ins slow an account down, whichever addresses they come from and across server
// processes: the state is in the database. Each try is counted before its password is checked,
// so parallel guesses cannot slip past; the wait grows to at most a minute, and the address the
// customer last signed in from is never held back, so guessing cannot lock the customer out.
import { createHash } from 'node:crypto';
import type { Db } from '../db/index.ts';
import { UserError } from '../errors.ts';
import { MESSAGES } from '../messages.ts';

export const FREE_TRIES = 5;
export const MAX_WAIT_MS = 60_000;
/** Failures older than this are forgotten. */
const FORGET_AFTER_MS = 24 * 60 * 60 * 1000;
const TRIES_TO_CLAIM = 5;

export const waitAfter = (tries: number): number =>
  tries <= FREE_TRIES ? 0 : Math.min(1000 * 2 ** (tries - FREE_TRIES - 1), MAX_WAIT_MS);

const addressHash = (ip: string) => createHash('sha256').update(`sign-in:${ip}`).digest('base64url');

const busy = () => new UserError(MESSAGES.tooManyRequests);

/** Counts one sign-in try of the account, or refuses it while the account must wait. */
export async function claimSignIn(db: Db, userId: string, ip: string, now = Date.now()): Promise<void> {
  for (let attempt = 0; attempt < TRIES_TO_CLAIM; attempt += 1) {
    const row = await db.selectFrom('sign_in_attempts').selectAll().where('user_id', '=', userId).executeTakeFirst();
    if (!row) {
      const made = await db
        .insertInto('sign_in_attempts')
        .values({ user_id: userId, failures: 1, next_at: now + waitAfter(1), trusted_address: null })
        .onConflict((oc) => oc.column('user_id').doNothing())
        .executeTakeFirst();
      if (Number(made.numInsertedOrUpdatedRows ?? 0) > 0) return;
      continue;
    }
    if (row.trusted_address !== null && row.trusted_address === addressHash(ip)) return;
    const failures = now - row.next_at > FORGET_AFTER_MS ? 0 : row.failures;
    if (row.next_at > now) throw busy();
    const counted = await db
      .updateTable('sign_in_attempts')
      .set({ failures: failures + 1, next_at: now + waitAfter(failures + 1) })
      .where('user_id', '=', userId)
      .where('failures', '=', row.failures)
      .where('next_at', '=', row.next_at)
      .executeTakeFirst();
    if (Number(counted.numUpdatedRows) > 0) return;
  }
  throw busy();
}

/** A successful sign-in forgets the failures and trusts the address it came from. */
export async function signedIn(db: Db, userId: string, ip: string): Promise<void> {
  const fresh = { failures: 0, next_at: 0, trusted_address: addressHash(ip) };
  await db
    .insertInto('sign_in_attempts')
    .values({ user_id: userId, ...fresh })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(fresh))
    .execute();
}
