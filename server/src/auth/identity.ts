// Who is calling: decided once per request from the bearer token.
import type { Db } from '../db/index.ts';
import { reusable } from '../db/reuse.ts';
import { UserError } from '../errors.ts';
import { KNOWN_FOR_MS, knownOf, MOST_KNOWN } from './known_tokens.ts';
import { aliveUntil } from './sessions.ts';
import { digestOf, sameDigest } from './tokens.ts';

/**
 * Each kind carries only what its callers need. The token itself is not kept, only the hash under
 * which it is stored.
 */
export type Identity =
  | { kind: 'none' }
  | { kind: 'client' }
  | { kind: 'guest'; tokenHash: string }
  | { kind: 'user'; tokenHash: string; userId: string; admin: boolean }
  | { kind: 'reset'; tokenHash: string; mobile: string; verified: boolean };

export type UserIdentity = Extract<Identity, { kind: 'user' }>;
export type ResetIdentity = Extract<Identity, { kind: 'reset' }>;

export interface IdentityContext {
  identity: Identity;
  ip: string;
}

/**
 * The scheme matches in any letter case and the token may hold no spaces: 'bearer abc ' gives
 * 'abc', while 'Bearer a b' gives undefined.
 */
export function bearer(header: unknown): string | undefined {
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

// Read for every request.
const tokenRow = reusable((db: Db, [hash]: [string]) =>
  db
    .selectFrom('tokens')
    .leftJoin('users', 'users.id', 'tokens.user_id')
    .select([
      'tokens.hash',
      'tokens.kind',
      'tokens.user_id',
      'tokens.mobile',
      'tokens.verified',
      'tokens.expires_at',
      'tokens.last_used_at',
      'users.user_type',
    ])
    .where('tokens.hash', '=', hash),
);

/**
 * Digest of the client token, kept between calls and computed again only when a different token is
 * passed in.
 */
let clientDigest: { token: string; digest: Buffer } | undefined;

/**
 * Tries the client token, then the identities kept in memory, then the database. A missing,
 * unknown or expired token gives 'none' instead of an error; refusing is left to the need
 * functions below.
 */
export async function resolveIdentity(db: Db, clientToken: string, header: unknown): Promise<Identity> {
  const token = bearer(header);
  // Overlong tokens are dropped before any hashing or query: 200 characters pass, 201 do not.
  if (!token || token.length > 200) return { kind: 'none' };
  // One digest serves both the comparison with the client token and the token's stored hash.
  const digest = digestOf(token);
  if (clientDigest?.token !== clientToken) clientDigest = { token: clientToken, digest: digestOf(clientToken) };
  if (sameDigest(digest, clientDigest.digest)) return { kind: 'client' };
  const hash = digest.toString('base64url');
  const known = knownOf(db);
  const now = Date.now();
  const hit = known.byHash.get(hash);
  if (hit && now <= hit.until) return hit.identity;
  // Taken before the first await. If forgetIdentities runs during the reads below, the numbers
  // differ and the identity, perhaps of a session just ended, is not kept.
  const generation = known.generation;
  const [row] = await tokenRow(db, [hash]);
  // A null expires_at means no fixed end.
  if (!row || (row.expires_at !== null && row.expires_at < now)) return { kind: 'none' };
  const idleEnd = await aliveUntil(db, row, now);
  if (idleEnd === undefined) return { kind: 'none' };
  let identity: Identity = { kind: 'none' };
  if (row.kind === 'guest') identity = { kind: 'guest', tokenHash: row.hash };
  else if (row.kind === 'reset')
    return { kind: 'reset', tokenHash: row.hash, mobile: row.mobile ?? '', verified: row.verified === 1 };
  else if (row.kind === 'user' && row.user_id && row.user_type)
    identity = { kind: 'user', tokenHash: row.hash, userId: row.user_id, admin: row.user_type === 'admin' };
  // Reset sessions change as their code is checked, so only guests and customers are kept, and
  // never past the moment their session ends.
  if (identity.kind !== 'none' && known.generation === generation) {
    // A full map is emptied as a whole; the cost is one fresh read for each token that comes back.
    if (known.byHash.size >= MOST_KNOWN) known.byHash.clear();
    // The earliest limit wins. With now 50000, idleEnd 50400 and no expires_at, the minimum of
    // 51000, 50400 and Infinity keeps the identity until 50400.
    known.byHash.set(hash, { identity, until: Math.min(now + KNOWN_FOR_MS, idleEnd, row.expires_at ?? Infinity) });
  }
  return identity;
}

const UNAUTHORIZED = 'Unauthorized';

/** Only the app's shared client token. */
export function needClient(ctx: IdentityContext): void {
  if (ctx.identity.kind !== 'client') throw new UserError(UNAUTHORIZED);
}

/** Guests and signed-in users may read the catalogue; the client token may not. */
export function needReader(ctx: IdentityContext): Identity {
  const { kind } = ctx.identity;
  if (kind !== 'guest' && kind !== 'user') throw new UserError(UNAUTHORIZED);
  return ctx.identity;
}

/**
 * A guest is told to log in, since that would help; other kinds get the general refusal.
 */
export function needUser(ctx: IdentityContext): UserIdentity {
  if (ctx.identity.kind === 'user') return ctx.identity;
  if (ctx.identity.kind === 'guest') throw new UserError('Please Login First');
  throw new UserError(UNAUTHORIZED);
}

/**
 * The admin flag may come from memory, so a change made by another process can take up to
 * KNOWN_FOR_MS to show.
 */
export function needAdmin(ctx: IdentityContext): UserIdentity {
  if (ctx.identity.kind === 'user' && ctx.identity.admin) return ctx.identity;
  throw new UserError(UNAUTHORIZED);
}

/**
 * Accepts a reset session whether or not its code was checked; a caller that depends on that must
 * look at verified itself.
 */
export function needReset(ctx: IdentityContext): ResetIdentity {
  if (ctx.identity.kind !== 'reset') throw new UserError(UNAUTHORIZED);
  return ctx.identity;
}
