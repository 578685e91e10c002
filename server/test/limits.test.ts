// Limits that hold for the shop as a whole: behind a proxy, across processes, under parallel requests.
import { afterAll, describe, expect, it } from 'vitest';
import { TOO_MANY } from '../src/auth/rate_limit.ts';
import { resetPassword } from '../src/modules/account/store.ts';
import { startTestServer, type TestServer } from './helpers.ts';
import { redisMissing, startRedis } from './services.ts';

const EXISTS = 'query { userExists(mobile: "0500000001") }';
const RESET = 'mutation ($u: String!) { resetPassword(username: $u) { token } }';

const cleanup: (() => Promise<void>)[] = [];
afterAll(async () => {
  // Steps run last to first, so a server is closed before the Redis it uses is removed. A failing
  // step is swallowed so that the remaining ones still run.
  for (const step of cleanup.reverse()) await step().catch(() => undefined);
});

/**
 * The close is registered as soon as the server is up, so a test that fails halfway leaves no
 * server running.
 */
async function started(overrides: Parameters<typeof startTestServer>[0]): Promise<TestServer> {
  const server = await startTestServer(overrides);
  cleanup.push(() => server.close());
  return server;
}

/**
 * Spends one request of the limit and returns the error message, or undefined when the request was
 * let through. The forwarded address is sent only if given.
 */
async function check(server: TestServer, forwardedFor?: string): Promise<string | undefined> {
  const answer = await fetch(server.graphqlUrl, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${server.clientToken}`,
      ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}),
    },
    body: JSON.stringify({ query: EXISTS }),
  });
  const body = (await answer.json()) as { errors?: { message: string }[] };
  return body.errors?.[0].message;
}

describe('the customer address behind a proxy', () => {
  it('counts each customer apart when the proxy is trusted, and the proxy as one customer otherwise', async () => {
    // Two servers with the same limit of 2, differing only in whether they believe the forwarded
    // address.
    const [trusting, plain] = await Promise.all([
      started({ rateLimitPerMinute: 2, trustProxy: 1 }),
      started({ rateLimitPerMinute: 2 }),
    ]);
    const customers = ['203.0.113.1', '203.0.113.2', '203.0.113.3'];
    for (const customer of customers) {
      // The calls are awaited one by one, so it is certain that the third is the one refused. Nine
      // requests pass through in all, and each customer still gets two, which one shared count
      // would not allow.
      expect([
        await check(trusting, customer),
        await check(trusting, customer),
        await check(trusting, customer),
      ]).toEqual([undefined, undefined, TOO_MANY]);
    }
    // Untrusted, the header is the client's word: every request counts against the proxy's own address.
    expect(await Promise.all(customers.map((customer) => check(plain, customer)))).toEqual([
      undefined,
      undefined,
      TOO_MANY,
    ]);
  });
});

describe('uploads', () => {
  it('go through the same limit, before anything is read', async () => {
    const server = await started({ rateLimitPerMinute: 2 });
    // Sends neither a token nor a body. The first two calls fail on the missing token and still
    // count; the third gets 429 instead of 401, so the limit is checked before the token.
    const upload = async () => {
      const answer = await fetch(`${server.fileUrl}uploadMultiple`, { method: 'POST' });
      return [answer.status, ((await answer.json()) as { message: string }).message];
    };
    expect([await upload(), await upload(), await upload()]).toEqual([
      [401, 'Unauthorized'],
      [401, 'Unauthorized'],
      [429, TOO_MANY],
    ]);
  });
});

describe.skipIf(Boolean(redisMissing))(
  `limits shared through Redis${redisMissing ? ` (skipped: ${redisMissing})` : ''}`,
  () => {
    it('holds one limit across two server processes', async () => {
      const redis = await startRedis();
      // Registered before the servers are started, so that the reversed cleanup removes Redis
      // after they have closed.
      cleanup.push(() => redis.remove());
      const [a, b] = await Promise.all([
        started({ rateLimitPerMinute: 4, redisUrl: redis.url }),
        started({ rateLimitPerMinute: 4, redisUrl: redis.url }),
      ]);
      const answers = [];
      // The calls alternate and are awaited in turn. After four of them each server has seen only
      // two, yet the fifth and sixth are refused. Counting apart, each server would see three
      // requests against a limit of 4 and refuse none.
      for (const server of [a, b, a, b, a, b]) answers.push(await check(server));
      expect(answers).toEqual([undefined, undefined, undefined, undefined, TOO_MANY, TOO_MANY]);
    });
  },
);

describe('codes per number', () => {
  it('gives exactly 3 codes for 12 reset requests of one number at once (on PostgreSQL over two servers)', async () => {
    const a = await started({});
    // Two SQLite connections in one thread would block on each other's lock; processes do not.
    const b = a.config.databaseUrl ? await started({ databaseUrl: a.config.databaseUrl }) : a;
    const sent: string[] = [];
    // Stands in for the text-message gateway and records each receiver, so that messages sent can
    // be counted against codes granted.
    const sendSms = async (to: string) => {
      sent.push(to);
    };
    // Called side by side, so that every request reads the count before any has written its code.
    const answers = await Promise.allSettled(
      Array.from({ length: 12 }, (_, i) => resetPassword((i % 2 ? a : b).db, sendSms, '0500000001')),
    );
    // Of 12 requests 3 succeed and 9 are refused. The same 3 must show up as messages, so a
    // refused request sends nothing.
    expect(answers.filter((answer) => answer.status === 'fulfilled')).toHaveLength(3);
    const refusals = answers.flatMap((answer) =>
      answer.status === 'rejected' ? [(answer.reason as Error).message] : [],
    );
    expect(refusals).toEqual(Array(9).fill('Too many codes, try again later'));
    expect(sent).toHaveLength(3);
    // A later request through the API meets the same count, and the caller sees the same message
    // that the store threw.
    expect((await a.gql(a.clientToken, RESET, { u: '0500000001' })).errors?.[0].message).toBe(
      'Too many codes, try again later',
    );
  });
});
