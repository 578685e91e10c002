// Sessions that end, and sign-ins that slow down.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { purgeEndedSessions, REFRESH_AFTER_MS } from '../src/auth/sessions.ts';
import { claimSignIn, MAX_WAIT_MS, signedIn } from '../src/auth/sign_in_guard.ts';
import { hashToken } from '../src/auth/tokens.ts';
import { createUser } from '../src/modules/account/store.ts';
import { startTestServer, type TestServer } from './helpers.ts';

/**
 * One server and its database serve all the tests below and nothing is reset between them, so each
 * test registers mobile numbers that no other test here uses. Sharing a number would mix up
 * sessions and failure counts.
 */
let server: TestServer;
/**
 * In milliseconds, the unit of Date.now() and of last_used_at.
 */
const DAY = 24 * 60 * 60 * 1000;
const WHO = '{ userData { _id } }';
const READ = '{ getSettings { tax } }';
const UPDATE = 'mutation ($d: UserData!) { updateUserData(data: $d) { _id } }';

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // The optional call matters when startup fails: server is then still undefined, and a second
  // error here would only hide the first.
  await server?.close();
});

/**
 * Tokens are looked up by hash, so the plain token has to be hashed first. A missing row throws,
 * which keeps a deleted session from passing as an unused one.
 */
const lastUsed = async (token: string) =>
  (
    await server.db
      .selectFrom('tokens')
      .select('last_used_at')
      .where('hash', '=', hashToken(token))
      .executeTakeFirstOrThrow()
  ).last_used_at;
/**
 * Moves the last use into the past, so a test can age a session by weeks without waiting or faking
 * the clock. An unknown token updates no row and raises nothing.
 */
const setLastUse = (token: string, at: number) =>
  server.db.updateTable('tokens').set({ last_used_at: at }).where('hash', '=', hashToken(token)).execute();
const userId = async (mobile: string) =>
  (await server.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;

describe('sessions', () => {
  it('ends tokens after their time without use and refreshes them on use', async () => {
    const now = Date.now();
    // Each case: a label, how to get the token, how long it has been idle, the query to try, and
    // the expected refusal, or null when the token must still work. The idle times sit a day
    // either side of the limits: 30 days for customers, 7 for guests.
    const cases: [string, () => Promise<string>, number, string, string | null][] = [
      ['customer idle 31 days', () => server.register('0588000001'), 31 * DAY, WHO, 'Unauthorized'],
      ['customer idle 29 days', () => server.register('0588000002'), 29 * DAY, WHO, null],
      ['guest idle 8 days', () => server.guestToken(), 8 * DAY, READ, 'Unauthorized'],
      ['guest idle 6 days', () => server.guestToken(), 6 * DAY, READ, null],
    ];
    for (const [label, make, idle, query, refusal] of cases) {
      const token = await make();
      await setLastUse(token, now - idle);
      const answer = await server.gql(token, query);
      // The label is on both sides so that a failing case names itself in the diff.
      expect([label, answer.errors?.[0].message ?? null]).toEqual([label, refusal]);
      // An accepted request must have moved the last use from days ago to the present. Since now
      // was read before any request, a refreshed value can't be smaller.
      if (!refusal) expect(await lastUsed(token)).toBeGreaterThanOrEqual(now);
    }
  });

  it('writes the last use at most once an hour', async () => {
    const token = await server.register('0588000003');
    // Half the interval ago is too recent for another write, so the request below has to leave the
    // stored time alone.
    const recent = Date.now() - REFRESH_AFTER_MS / 2;
    await setLastUse(token, recent);
    await server.gql(token, WHO);
    // An exact match, because even a write of a slightly later time would break the rule.
    expect(await lastUsed(token)).toBe(recent);
  });

  it('ends the token at logout, and the other sessions at a password change', async () => {
    const phone = await server.register('0588000004', 'firstpass1');
    const laptop = await server.signIn('0588000004', 'firstpass1');
    const tablet = await server.signIn('0588000004', 'firstpass1');
    const guest = await server.guestToken();

    expect((await server.gql(tablet, 'mutation { logout }')).data).toEqual({ logout: true });
    expect((await server.gql(tablet, WHO)).errors?.[0].message).toBe('Unauthorized');
    expect((await server.gql(guest, 'mutation { logout }')).data).toEqual({ logout: true });
    expect((await server.gql(guest, READ)).errors?.[0].message).toBe('Unauthorized');
    // The shared client token that carries sign-ins can't be logged out.
    expect((await server.gql(server.clientToken, 'mutation { logout }')).errors?.[0].message).toBe('Unauthorized');

    // A null password counts as no change, so the laptop must survive this update. It has to run
    // before the real change, which ends the laptop's session.
    expect((await server.gql(phone, UPDATE, { d: { name: 'Same password', password: null } })).errors).toBeUndefined();
    expect((await server.gql(laptop, WHO)).errors).toBeUndefined();
    expect((await server.gql(phone, UPDATE, { d: { password: 'secondpass' } })).errors).toBeUndefined();
    expect((await server.gql(laptop, WHO)).errors?.[0].message).toBe('Unauthorized');
    // The session that made the change stays signed in; only the others end.
    expect((await server.gql(phone, WHO)).data).toEqual({ userData: { _id: await userId('0588000004') } });
  });

  it('refuses a token used a moment ago as soon as this process ends its session', async () => {
    const STAFF = '{ adminCategories { _id } }';
    await createUser(server.db, { mobile: '0588100010', password: 'staffpass1', name: 'Staff' }, 'admin');
    const staffToken = async () =>
      (
        await server.gql(
          server.clientToken,
          'mutation ($m: String!, $p: String!) { adminLogin(mobile: $m, password: $p) { token } }',
          { m: '0588100010', p: 'staffpass1' },
        )
      ).data.adminLogin.token as string;
    // Runs the whole reset: the token from resetPassword carries both later calls, first the code
    // check and then the new password.
    const resetWith = async (mobile: string, password: string) => {
      const reset = (
        await server.gql(server.clientToken, 'mutation ($u: String!) { resetPassword(username: $u) { token } }', {
          u: mobile,
        })
      ).data.resetPassword.token as string;
      // Takes the newest message to this number, as the outbox may hold others, and reads the
      // first five digits in a row as the code.
      const code = /\d{5}/.exec(
        server
          .smsOutbox()
          .filter((sms) => sms.to === mobile)
          .at(-1)!.text,
      )![0];
      expect(
        (await server.gql(reset, 'mutation ($c: String!) { verifyOTP(code: $c) }', { c: code })).errors,
      ).toBeUndefined();
      const done = await server.gql(reset, 'mutation ($p: String!) { newPassword(newPassword: $p) { _id } }', {
        p: password,
      });
      expect(done.errors).toBeUndefined();
    };
    // Each case: a token, the document it may call, and what ends its session.
    const cases: [string, () => Promise<string>, string, (token: string) => Promise<unknown>][] = [
      [
        'customer signs out',
        () => server.register('0588100011'),
        WHO,
        (token) => server.gql(token, 'mutation { logout }'),
      ],
      ['guest signs out', () => server.guestToken(), READ, (token) => server.gql(token, 'mutation { logout }')],
      [
        'password changed on another device',
        () => server.register('0588100012', 'firstpass1'),
        WHO,
        async () => {
          // The change must come from a second session, because the one that changes the password
          // keeps its own.
          const other = await server.signIn('0588100012', 'firstpass1');
          expect((await server.gql(other, UPDATE, { d: { password: 'secondpass' } })).errors).toBeUndefined();
        },
      ],
      [
        'password reset',
        () => server.register('0588100013', 'firstpass1'),
        WHO,
        () => resetWith('0588100013', 'secondpass'),
      ],
      ['staff signs out', staffToken, STAFF, (token) => server.gql(token, 'mutation { adminLogout }')],
      [
        'idle too long, purged',
        () => server.register('0588100014'),
        WHO,
        async (token) => {
          // 31 days is past the customer limit, so the purge has a reason to remove this token.
          await setLastUse(token, Date.now() - 31 * DAY);
          await purgeEndedSessions(server.db);
        },
      ],
    ];
    for (const [label, make, query, end] of cases) {
      const token = await make();
      // This first call does more than check the token: it makes it freshly used, so anything the
      // process remembers about it would still be warm when the session ends.
      expect([label, (await server.gql(token, query)).errors]).toEqual([label, undefined]);
      await end(token);
      expect([label, (await server.gql(token, query)).errors?.[0].message]).toEqual([label, 'Unauthorized']);
    }
  });

  it('purges ended tokens', async () => {
    const now = Date.now();
    const [old, fresh, oldGuest] = [
      await server.register('0588000005'),
      await server.register('0588000006'),
      await server.guestToken(),
    ];
    await setLastUse(old, now - 40 * DAY);
    await setLastUse(oldGuest, now - 10 * DAY);
    // At least two, not exactly two: other tests share the database and may have left idle tokens
    // of their own.
    expect(await purgeEndedSessions(server.db, now)).toBeGreaterThanOrEqual(2);
    const left = await server.db
      .selectFrom('tokens')
      .select('hash')
      .where('hash', 'in', [old, fresh, oldGuest].map(hashToken))
      .execute();
    expect(left.map((row) => row.hash)).toEqual([hashToken(fresh)]);
  });
});

describe('failed sign-ins of one account', () => {
  // Turns a claim into null when allowed or its message when refused, so that refusals can be
  // compared and counted and don't reject a Promise.all.
  const refusal = async (claim: Promise<void>) =>
    claim.then(
      () => null,
      (error: Error) => error.message,
    );

  it('wait longer after each failure past the first few, up to a minute, from any address', async () => {
    await server.register('0588000010');
    const id = await userId('0588000010');
    let now = Date.now();
    // Six claims at the same instant all pass, each from a new address. The sixth starts the wait,
    // which the next claim runs into 500 ms later from yet another address: the wait belongs to
    // the account.
    for (let i = 0; i < 6; i += 1) expect(await refusal(claimSignIn(server.db, id, `10.0.0.${i}`, now))).toBeNull();
    expect(await refusal(claimSignIn(server.db, id, '10.0.1.1', now + 500))).toBe('Too Many Requests, try again later');
    const waits: number[] = [];
    for (let i = 0; i < 10; i += 1) {
      // Jumps the clock to the exact end of the current wait. The claim there must pass, so
      // next_at itself is already allowed.
      now = (
        await server.db
          .selectFrom('sign_in_attempts')
          .select('next_at')
          .where('user_id', '=', id)
          .executeTakeFirstOrThrow()
      ).next_at;
      expect(await refusal(claimSignIn(server.db, id, `10.0.2.${i}`, now))).toBeNull();
      waits.push(
        (
          await server.db
            .selectFrom('sign_in_attempts')
            .select('next_at')
            .where('user_id', '=', id)
            .executeTakeFirstOrThrow()
        ).next_at - now,
      );
    }
    // The wait doubles with each further failure. Uncapped, the tenth would be 2000 * 2^9 =
    // 1,024,000 ms, so the last value shows the cap at work.
    expect(waits.slice(0, 4)).toEqual([2000, 4000, 8000, 16000]);
    expect(waits.at(-1)).toBe(MAX_WAIT_MS);
  });

  it('count parallel guesses one by one and never hold back the address the customer signs in from', async () => {
    await server.register('0588000011');
    const id = await userId('0588000011');
    // Records this address as one the customer signed in from, which the last check relies on.
    await signedIn(server.db, id, '192.0.2.7');
    const now = Date.now();
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => refusal(claimSignIn(server.db, id, `10.9.0.${i}`, now))),
    );
    let counted = answers.filter((answer) => answer === null).length;
    // Tops up one by one in case fewer than six parallel claims passed: with 4 accepted, two more
    // pass and the next is refused, giving 6. Going on at 6 lets a guard that is too generous
    // reach 7 and fail.
    while (counted <= 6 && (await refusal(claimSignIn(server.db, id, '10.9.1.1', now + 10))) === null) counted += 1;
    // Five free tries, and the sixth that starts the wait: never more, however they are sent.
    expect(counted).toBe(6);
    // Same moment as the refused claims, but from the known address.
    expect(await refusal(claimSignIn(server.db, id, '192.0.2.7', now + 10))).toBeNull();
  });

  it('are counted by sign-in and forgotten by a successful one', async () => {
    await server.register('0588000012', 'rightpass1');
    const id = await userId('0588000012');
    const login = (password: string) =>
      server.gql(server.clientToken, 'mutation ($l: Login!) { login(data: $l) { _id } }', {
        l: { username: '0588000012', password },
      });
    const failures = async () =>
      (
        await server.db
          .selectFrom('sign_in_attempts')
          .select('failures')
          .where('user_id', '=', id)
          .executeTakeFirstOrThrow()
      ).failures;
    // Two failures stay within the free tries, so the right password below isn't held back.
    await login('wrongpass1');
    await login('wrongpass2');
    expect(await failures()).toBe(2);
    expect((await login('rightpass1')).errors).toBeUndefined();
    // The row remains with a zero count; a deleted row would throw here.
    expect(await failures()).toBe(0);
  });
});

describe('password changes', () => {
  it('are limited per address like sign-in', async () => {
    // A server of its own, so the low limit can't refuse requests of the other tests.
    const limited = await startTestServer({ rateLimitPerMinute: 2 });
    try {
      const token = await limited.register('0588000020');
      const answers = [];
      // Sent one after another, so it is certain that the third is the one refused.
      for (const password of ['newpass01', 'newpass02', 'newpass03'])
        answers.push((await limited.gql(token, UPDATE, { d: { password } })).errors?.[0].message ?? null);
      expect(answers).toEqual([null, null, 'Too Many Requests, try again later']);
    } finally {
      await limited.close();
    }
  });
});
