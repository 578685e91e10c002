// The body of a GraphQL request as this app sends it. No imports: index.html's build (vite.config.ts)
// writes the guest handshake's body from here too.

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

/** The JSON body of a request for `document`: named as its operation, with `__typename` asked. */
export function requestBody(document: string, variables: object): string {
  return JSON.stringify({ operationName: operationNameOf(document), query: withTypenames(document), variables });
}

export function operationNameOf(document: string): string | undefined {
  return /^\s*(?:query|mutation)\s+(\w+)/.exec(document)?.[1];
}
