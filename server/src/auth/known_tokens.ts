// Identities of tokens read a moment ago, so a burst of requests reads each token once.
import type { Db } from '../db/index.ts';
import type { Identity } from './identity.ts';

/**
 * How long a guest's or customer's identity is kept without reading its token again. This process
 * forgets them at once when it ends sessions; the lifetime bounds how long a session ended by
 * another process is still accepted here.
 */
export const KNOWN_FOR_MS = 1000;
export const MOST_KNOWN = 10_000;

interface Known {
  identity: Identity;
  /** Kept until then: a moment, and never past the end of its session. */
  until: number;
}

interface KnownTokens {
  byHash: Map<string, Known>;
  /** Counts the forgetting: a read started before it is not kept after it. */
  generation: number;
}

const knownTokens = new WeakMap<Db, KnownTokens>();

export function knownOf(db: Db): KnownTokens {
  let known = knownTokens.get(db);
  if (!known) knownTokens.set(db, (known = { byHash: new Map(), generation: 0 }));
  return known;
}

/** Call after this process ended or changed sessions (sign-out, password change or reset, purge). */
export function forgetIdentities(db: Db): void {
  const known = knownTokens.get(db);
  if (!known) return;
  known.generation += 1;
  known.byHash.clear();
}
