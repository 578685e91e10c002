import type { OperationVariables } from '@apollo/client';
import type { TypedDocument } from '@velmora/contract';
import { tokenFor } from './auth_token';
import { AuthType } from './auth_type';
import { plainQuery } from './plain_query';

/** An answer fetched ahead of the page that shows it. */
export interface WarmAnswer {
  /** Settles with the data, or with undefined when the early fetch failed (the page asks again). */
  readonly answer: Promise<unknown>;
  /** The data once it has arrived, so a page drawn after that shows it in its first frame. */
  data?: unknown;
}

interface Entry extends WarmAnswer {
  uses: number;
  expires: number;
  /** Whose answer it is: after a sign-in or sign-out it is no one's. */
  token: string;
}

/** Long enough to cover the splash; a later page asks the network itself. */
const LIFETIME_MS = 30_000;

const entries = new Map<string, Entry>();

const keyOf = (document: string, variables: OperationVariables) => `${JSON.stringify(variables)}\n${document}`;

export interface WarmRequest {
  document: TypedDocument<unknown, OperationVariables>;
  variables?: OperationVariables;
  /** How many views on the page read this answer (two rows may show the same list). */
  uses?: number;
}

/**
 * Starts the given queries under the user identity now and keeps each answer for the first
 * `useQueryView` of the same document and variables. Nothing starts without a stored token.
 * Settles once every answer has arrived or failed.
 */
export function warmUp(requests: readonly WarmRequest[]): Promise<void> {
  const now = Date.now();
  const started: Promise<unknown>[] = [];
  for (const { document, variables = {}, uses = 1 } of requests) {
    const key = keyOf(document, variables);
    let token;
    try {
      token = tokenFor(AuthType.user);
    } catch {
      break;
    }
    const known = entries.get(key);
    // One still on its way or kept for this customer serves as well.
    if (known && known.expires > now && known.token === token) continue;
    const answer: Promise<unknown> = plainQuery(document, variables, AuthType.user).catch(() => undefined);
    const entry: Entry = { answer, uses, token, expires: now + LIFETIME_MS };
    void answer.then((data) => (entry.data = data));
    entries.set(key, entry);
    started.push(answer);
  }
  return Promise.all(started).then(() => undefined);
}

/**
 * The early answer for this query, if one is left and fresh. Looking does not use it up (React
 * may draw a view more than once before showing it): `spendWarm` does, once the view is shown.
 */
export function findWarm(document: string, variables: OperationVariables): WarmAnswer | undefined {
  const entry = entries.get(keyOf(document, variables));
  if (!entry) return undefined;
  let token: string | null = null;
  try {
    token = tokenFor(AuthType.user);
  } catch {
    // Signed out since: the answer is stale.
  }
  return entry.expires > Date.now() && entry.token === token ? entry : undefined;
}

/** Counts one view shown on `answer`; the last one it was meant for forgets it. */
export function spendWarm(answer: WarmAnswer): void {
  for (const [key, entry] of entries) {
    if (entry !== answer) continue;
    entry.uses -= 1;
    if (entry.uses <= 0) entries.delete(key);
  }
}

/** Tests only. */
export function forgetWarmAnswers(): void {
  entries.clear();
}
