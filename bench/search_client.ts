// What the search benchmark and its flood of searches both send.
export interface Target {
  graphqlUrl: string;
  token: string;
  loadSeconds: number;
}

/** Sends one request and returns how long its answer took; an answer with errors throws. */
export async function post(target: Target, query: string, variables: Record<string, unknown>): Promise<number> {
  const started = performance.now();
  const answer = await fetch(target.graphqlUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${target.token}` },
    body: JSON.stringify({ query, variables }),
  });
  const text = await answer.text();
  if (!answer.ok || text.includes('"errors"')) throw new Error(`answer ${answer.status}: ${text.slice(0, 200)}`);
  return performance.now() - started;
}

/** The same words with other spacing and case: the same search, but a different text each time. */
export const variant = (text: string, n: number) =>
  `${' '.repeat(n % 100)}${n % 2 ? text.toUpperCase() : text}${' '.repeat(Math.floor(n / 100) % 80)}`;
