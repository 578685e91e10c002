// What a stranger's document may cost: refused before parsing, with its own clear answer.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.ts';

/**
 * Sends oversized, malformed and costly GraphQL requests as a guest and checks the status, the
 * message and the memory they leave in use. One server and one guest token are shared by the
 * tests. Requests go out as raw bodies, so broken JSON and other media types can be sent too. The
 * server runs in the test's own process, so the heap measured here includes the server's.
 */
let server: TestServer;
let guest: string;

beforeAll(async () => {
  server = await startTestServer();
  guest = await server.guestToken();
});
afterAll(async () => {
  await server?.close();
});

const post = async (body: string, contentType = 'application/json') => {
  const answer = await fetch(server.graphqlUrl, {
    method: 'POST',
    headers: { 'content-type': contentType, authorization: `Bearer ${guest}` },
    body,
  });
  // Each answer is parsed as JSON, so a refusal with a plain text body fails the test.
  return { status: answer.status, body: (await answer.json()) as { errors?: { message: string }[] } };
};
const query = (text: string) => JSON.stringify({ query: text });

setFlagsFromString('--expose-gc');
/**
 * The flag set above applies to contexts created after it, so gc is fetched from a new one.
 */
const gc = runInNewContext('gc') as () => void;
const heap = () => {
  // Collecting first leaves out garbage that merely has not been freed yet.
  gc();
  return process.memoryUsage().heapUsed;
};

describe('document budget', () => {
  it('answers each refusal with its own status and message', async () => {
    // Label, body, content type, status and message; an undefined type falls back to JSON in post.
    // The sizes single out one limit: 2000 times "tax " is 8000 characters, under 16384, but over
    // 1000 tokens.
    const cases: [string, string, string | undefined, number, RegExp][] = [
      [
        'a 1 MB document',
        query(`{ getSettings { tax } } #${'x'.repeat(1024 * 1024)}`),
        undefined,
        413,
        /^Request body is too large$/,
      ],
      [
        'a long query text',
        query(`{ getSettings { tax } } #${'x'.repeat(20_000)}`),
        undefined,
        400,
        /longer than 16384 characters/,
      ],
      [
        'thousands of tokens',
        query(`{ getSettings { ${'tax '.repeat(2000)}} }`),
        undefined,
        400,
        /more than 1000 tokens/,
      ],
      [
        'aliases',
        query(`{ ${Array.from({ length: 11 }, (_, i) => `a${i}: getSettings { tax }`).join(' ')} }`),
        undefined,
        400,
        /more than 10 aliases/,
      ],
      [
        'deep nesting',
        query(`{ getSettings ${'{ tax '.repeat(30)}${'}'.repeat(31)}`),
        undefined,
        400,
        /nested more than 20/,
      ],
      [
        'a media type we do not read',
        query('{ getSettings { tax } }'),
        'application/xml',
        415,
        /Unsupported Media Type/,
      ],
      ['broken JSON', '{"query": ', undefined, 400, /not valid JSON/],
    ];
    for (const [label, body, type, status, message] of cases) {
      const answer = await post(body, type);
      // The label is in both arrays so that a failure names its case.
      expect([label, answer.status]).toEqual([label, status]);
      expect(answer.body.errors?.[0].message).toMatch(message);
      expect(answer.body.errors?.[0].message).not.toBe('somthing went wrong');
    }
  });

  it('keeps memory bounded under a flood of distinct heavy documents', async () => {
    const before = heap();
    for (let round = 0; round < 40; round += 1) {
      // Seven requests at once, 280 over the 40 rounds, with the round number making each text new
      // to a cache. The last five hold about 12,000 + 900 × 4 = 15,600 characters and some 900
      // tokens, just inside both limits.
      await Promise.all([
        post(query(`{ getSettings { ${`__typename${round} `.repeat(1200)}} }`)),
        post(query(`{ getSettings { tax } } #${String(round).repeat(700_000)}`)),
        // Within the budget but unknown to the app: the parsed-document caches must stay bounded.
        ...Array.from({ length: 5 }, (_, i) =>
          post(query(`# ${round}.${i} ${'c'.repeat(12_000)}\n{ getSettings { ${'tax '.repeat(900)}} }`)),
        ),
      ]);
    }
    expect(heap() - before).toBeLessThan(64 * 1024 * 1024);
  });

  it('names no field of the schema in errors while introspection is off', async () => {
    // One misspelling at the root and one inside a type, since either could draw a suggestion
    // naming a real field.
    const answers = [await post(query('{ getSetings { tax } }')), await post(query('{ getSettings { taxx } }'))];
    for (const answer of answers) expect(answer.body.errors?.[0].message).not.toMatch(/Did you mean/);
  });
});
