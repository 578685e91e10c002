// The splash's queries (the token handshake, home's answers) go out as plain requests: they
// need not wait for the GraphQL client's chunk, which the first screen's pages bring later.
import type { OperationVariables } from '@apollo/client';
import type { TypedDocument } from '@velmora/contract';
import { graphqlUrl } from '../../../config';
import { isRefusedToken, reportUserTokenRefused } from '../auth/session_watch';
import { tokenFor } from './auth_token';
import { AuthType } from './auth_type';

/**
 * The document as the GraphQL client sends it: every selection set below the operation's own
 * asks for `__typename` too, so an early answer reads the same as the client's. Arguments'
 * object values, strings and comments are left as they are.
 */
const DEFINITIONS = new Set(['query', 'mutation', 'subscription', 'fragment']);

export function withTypenames(document: string): string {
  let out = '';
  let parens = 0;
  // Per open selection set: whether it is an operation's own (which gets no `__typename`).
  const open: boolean[] = [];
  let definition = '';
  for (let at = 0; at < document.length; at += 1) {
    const char = document[at];
    if (char === '"' || char === '#') {
      const end = char === '#' ? document.indexOf('\n', at) : document.indexOf('"', at + 1);
      const stop = end === -1 ? document.length : end + (char === '"' ? 1 : 0);
      out += document.slice(at, stop);
      at = stop - 1;
      continue;
    }
    if (char === '(') parens += 1;
    else if (char === ')') parens -= 1;
    else if (parens === 0 && char === '{') {
      open.push(open.length === 0 && definition !== 'fragment');
    } else if (parens === 0 && char === '}') {
      const own = open.pop();
      if (own === false && !/[{\s]__\w+/.test(selectionText(document, at))) out += ' __typename ';
    } else if (open.length === 0 && /[a-z]/i.test(char) && !/\w/.test(document[at - 1] ?? '')) {
      const word = /^\w+/.exec(document.slice(at))![0];
      if (DEFINITIONS.has(word)) definition = word;
    }
    out += char;
  }
  return out;
}

/** The text of the selection set that closes at `end`, without the sets nested in it. */
function selectionText(document: string, end: number): string {
  let depth = 0;
  let text = '';
  for (let at = end - 1; at >= 0; at -= 1) {
    const char = document[at];
    if (char === '}') depth += 1;
    else if (char === '{') {
      if (depth === 0) return `{${text}`;
      depth -= 1;
    } else if (depth === 0) text = char + text;
  }
  return text;
}

/** The answer's data; fails on a network failure, a refused request or an answer with errors. */
export async function plainQuery<TData, TVariables extends OperationVariables>(
  document: TypedDocument<TData, TVariables>,
  variables: TVariables,
  authType: AuthType,
): Promise<TData> {
  // Throws before anything is sent when the identity has no token.
  const token = tokenFor(authType);
  const operationName = /^\s*(?:query|mutation)\s+(\w+)/.exec(document)?.[1];
  const response = await fetch(graphqlUrl(), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ operationName, query: withTypenames(document), variables }),
  });
  const body = (await response.json().catch(() => null)) as {
    data?: TData | null;
    errors?: { message?: unknown }[];
  } | null;
  const errors = body?.errors ?? [];
  if (authType === AuthType.user && errors.some((error) => isRefusedToken(error.message)))
    reportUserTokenRefused(token);
  if (!response.ok || errors.length > 0 || body?.data == null) {
    throw new Error(String(errors[0]?.message ?? `${operationName ?? 'query'} answered ${response.status}`));
  }
  return body.data;
}
