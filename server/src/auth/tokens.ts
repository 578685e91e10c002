// Opaque bearer tokens: 256 random bits, only their SHA-256 is stored.
import { hash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/index.ts';
import type { TokenTable } from '../db/types.ts';

// Digested on every request: the one-shot form skips building a Hash object.
export const digestOf = (token: string): Buffer => hash('sha256', token, 'buffer');

export const hashToken = (token: string): string => digestOf(token).toString('base64url');

export const RESET_TOKEN_LIFETIME_MS = 30 * 60 * 1000;

export async function issueToken(
  db: Db,
  kind: TokenTable['kind'],
  owner: { userId?: string; mobile?: string; expiresAt?: number } = {},
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  await db
    .insertInto('tokens')
    .values({
      hash: hashToken(token),
      kind,
      user_id: owner.userId ?? null,
      mobile: owner.mobile ?? null,
      verified: 0,
      created_at: now,
      expires_at: owner.expiresAt ?? null,
      last_used_at: now,
    })
    .execute();
  return token;
}

/** Compares two secrets by their digests, in a time that does not depend on where they differ. */
export const sameDigest = (a: Buffer, b: Buffer): boolean => timingSafeEqual(a, b);
