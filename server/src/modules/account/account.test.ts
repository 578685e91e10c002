/*
 * Tests the account operations from outside, by sending GraphQL to a running test server and
 * reading the answers. One server and its database serve the whole file, so the tests use
 * different mobile numbers to keep accounts, codes and per-number counts apart. Codes are read
 * from the text messages the server recorded, and expiry is tested by moving stored times into the
 * past instead of waiting. The rate limit test starts a server of its own, with a low limit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../test/helpers.ts';

let server: TestServer;

const LOGIN = 'mutation ($l: Login!) { login(data: $l) { _id token userType } }';
const REGISTER = 'mutation ($u: RegisterRequest!) { register(user: $u) { _id token isActive } }';
const RESET = 'mutation ($u: String!) { resetPassword(username: $u) { token } }';
const VERIFY = 'mutation ($c: String!) { verifyOTP(code: $c) }';
const NEW_PASSWORD = 'mutation ($p: String!) { newPassword(newPassword: $p) { _id token mobile } }';

const login = (username: string, password: string) =>
  server.gql(server.clientToken, LOGIN, { l: { username, password, defaultLang: 'en', fcmToken: null } });
/**
 * Returns the reset token, which the code check and the new password must then be sent with. If
 * the request is refused there is no data and the result is undefined, in spite of the cast.
 */
const reset = async (mobile: string) =>
  (await server.gql(server.clientToken, RESET, { u: mobile })).data?.resetPassword.token as string;
/**
 * Takes the code from the newest message to this number, since a number may have been sent
 * several. It throws when there is none, which fails the test at that point.
 */
const lastCode = (mobile: string) =>
  /\d{5}/.exec(
    server
      .smsOutbox()
      .filter((sms) => sms.to === mobile)
      .at(-1)!.text,
  )![0];
/**
 * A code that surely differs from the given one but still has five digits: 00041 gives 00042, and
 * 99999 wraps round to 00000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 100000).padStart(5, '0');

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // The server is undefined if starting it failed; the `?.` keeps that first error from being
  // followed by a second one here.
  await server?.close();
});

describe('sign-up and sign-in', () => {
  // The first number has no account, the second has one with another password. Equal messages keep
  // the answer from telling which numbers are registered.
  it('gives the same message for an unknown mobile and a wrong password, and a new token per sign-in', async () => {
    expect((await login('0599999999', 'demo12345')).errors?.[0].message).toBe('Wrong Mobile Or Password');
    expect((await login('0500000001', 'wrong-pass')).errors?.[0].message).toBe('Wrong Mobile Or Password');
    const [first, second] = [
      (await login('0500000001', 'demo12345')).data.login.token,
      (await login('0500000001', 'demo12345')).data.login.token,
    ];
    expect(first).not.toBe(second);
    expect(first.length).toBeGreaterThanOrEqual(22);
  });

  it('refuses an existing mobile and passwords outside 8 to 16 characters', async () => {
    const user = (mobile: string, password: string) => ({
      u: { name: 'N', mobile, password, defaultLang: 'en', image: null, email: null, fcmTokens: null },
    });
    // The two bad passwords have 7 and 17 characters, one below and one above the allowed range.
    // Each case breaks a single rule, so the message shows which check refused it.
    const cases: [string, string, string][] = [
      ['0500000001', 'longenough', 'User Already Exists'],
      ['0533000001', 'short7c', 'Password must be 8 to 16 characters'],
      ['0533000001', '17-characters-pwd', 'Password must be 8 to 16 characters'],
      ['not-a-number', 'longenough', 'Invalid mobile number'],
    ];
    for (const [mobile, password, message] of cases) {
      expect((await server.gql(server.clientToken, REGISTER, user(mobile, password))).errors?.[0].message).toBe(
        message,
      );
    }
    // Exactly 16 characters is still allowed. The number is the one refused twice above, so this
    // also shows that a refused sign-up leaves no account behind.
    expect(
      (await server.gql(server.clientToken, REGISTER, user('0533000001', '16-characters-pw'))).data.register.isActive,
    ).toBe(true);
    expect(
      (await server.gql(server.clientToken, 'query ($m: String!) { userExists(mobile: $m) }', { m: '0533000001' })).data
        .userExists,
    ).toBe(true);
  });

  // The answer never shows the password, so signing in is the proof: the old one still works after
  // null, and only the new one works after a real change.
  it('keeps the password when updateUserData sends null, and changes it otherwise', async () => {
    const token = await server.register('0533000002', 'firstpass1');
    const UPDATE = 'mutation ($d: UserData!) { updateUserData(data: $d) { name email } }';
    const answer = await server.gql(token, UPDATE, { d: { name: 'Renamed', email: 'r@example.com', password: null } });
    expect(answer.data.updateUserData).toEqual({ name: 'Renamed', email: 'r@example.com' });
    expect((await login('0533000002', 'firstpass1')).errors).toBeUndefined();
    await server.gql(token, UPDATE, { d: { name: 'Renamed', email: 'r@example.com', password: 'secondpass' } });
    expect((await login('0533000002', 'firstpass1')).errors?.[0].message).toBe('Wrong Mobile Or Password');
    expect((await login('0533000002', 'secondpass')).errors).toBeUndefined();
  });

  it('stores a language switch and refuses an unknown language, keeping the stored one', async () => {
    const token = await server.register('0533000003', 'firstpass1');
    const SET = 'mutation ($d: UserData!) { updateUserData(data: $d) { defaultLang } }';
    expect((await server.gql(token, SET, { d: { defaultLang: 'tr' } })).data.updateUserData.defaultLang).toBe('tr');
    expect((await server.gql(token, SET, { d: { defaultLang: 'de' } })).errors?.[0].message).toBe(
      'Unsupported language',
    );
    // Reads the row itself, because the refused request returns an error and says nothing about
    // what is stored. The earlier switch to "tr" must have survived.
    const row = await server.db
      .selectFrom('users')
      .select('default_lang')
      .where('mobile', '=', '0533000003')
      .executeTakeFirstOrThrow();
    expect(row.default_lang).toBe('tr');
  });
});

describe('password reset', () => {
  // Follows one reset from start to end. The order of the steps is part of the test: the new
  // password is refused before the code is verified, and the reset token stops working once the
  // password is set.
  it('sends a 5-digit code, keeps it through going back and forward, and uses it up only with the new password', async () => {
    const oldSession = await server.register('0544000001', 'oldpass12');
    const token = await reset('0544000001');
    const code = lastCode('0544000001');
    expect(code).toMatch(/^\d{5}$/);
    // The reset token opens nothing but the code check and the new password.
    expect((await server.gql(token, '{ myCart { _id } }')).errors?.[0].message).toBe('Unauthorized');
    expect((await server.gql(token, NEW_PASSWORD, { p: 'newpass12' })).errors?.[0].message).toBe(
      'Verify the code first',
    );
    expect((await server.gql(token, VERIFY, { c: code })).data.verifyOTP).toBe(true);
    // Back from the new-password page and forward again, more often than the tries allow.
    for (let round = 0; round < 6; round += 1)
      expect((await server.gql(token, VERIFY, { c: code })).data?.verifyOTP).toBe(true);
    // A wrong code is still refused after a right one, but it does not undo the verification: the
    // new password on the next line is accepted.
    expect((await server.gql(token, VERIFY, { c: wrong(code) })).errors?.[0].message).toBe('Wrong Code');
    const signedIn = (await server.gql(token, NEW_PASSWORD, { p: 'newpass12' })).data.newPassword;
    expect(signedIn.mobile).toBe('0544000001');
    // Setting the password signs the user in with a new token, while the session from before the
    // reset has ended.
    expect((await server.gql(signedIn.token, '{ myCart { _id } }')).errors).toBeUndefined();
    expect((await server.gql(oldSession, '{ myCart { _id } }')).errors?.[0].message).toBe('Unauthorized');
    expect((await server.gql(token, NEW_PASSWORD, { p: 'again1234' })).errors?.[0].message).toBe('Unauthorized');
    expect((await login('0544000001', 'newpass12')).errors).toBeUndefined();
  });

  it('sets one new password of two sent at once with one code', async () => {
    await server.register('0544000003', 'oldpass12');
    const token = await reset('0544000003');
    await server.gql(token, VERIFY, { c: lastCode('0544000003') });
    // Both requests are sent before either answer is awaited. Which one wins is left open, so only
    // the number of successes is checked.
    const answers = await Promise.all(['firstnew12', 'secondnew12'].map((p) => server.gql(token, NEW_PASSWORD, { p })));
    expect(answers.filter((answer) => answer.data?.newPassword)).toHaveLength(1);
  });

  it('asks for a new code once the reset session has run out', async () => {
    await server.register('0544000004', 'oldpass12');
    const token = await reset('0544000004');
    const code = lastCode('0544000004');
    // Ends the session only; the code keeps its own expiry in `otp_codes`. The message expected
    // below therefore comes from the session check, not from the code check.
    await server.db
      .updateTable('tokens')
      .set({ expires_at: Date.now() - 1 })
      .where('mobile', '=', '0544000004')
      .execute();
    // Both operations must give this answer, since the session can run out before or after the
    // code was entered.
    for (const [query, variables] of [
      [VERIFY, { c: code }],
      [NEW_PASSWORD, { p: 'newpass12' }],
    ] as const) {
      expect((await server.gql(token, query, variables)).errors?.[0].message).toBe(
        'Your reset session has expired, ask for a new code',
      );
    }
    // Any other token that is not a live session is still plainly refused.
    expect((await server.gql('not-a-token', VERIFY, { c: code })).errors?.[0].message).toBe('Unauthorized');
  });

  it('texts the code in the language asked in, else in the account language', async () => {
    await server.gql(server.clientToken, REGISTER, {
      u: {
        name: 'N',
        mobile: '0544000005',
        password: 'oldpass12',
        defaultLang: 'ar',
        image: null,
        email: null,
        fcmTokens: null,
      },
    });
    // The account language is "ar". No language asked gives Arabic, "tr" overrides it, and the
    // unsupported "xx" falls back to Arabic instead of failing. These three requests use up the
    // hourly codes of this number, so a fourth case would need another number.
    const cases: [string | undefined, RegExp][] = [
      [undefined, /^رمز Velmora الخاص بك هو \d{5}$/],
      ['tr', /^Velmora kodunuz: \d{5}$/],
      ['xx', /^رمز Velmora/],
    ];
    for (const [lang, text] of cases) {
      await server.gql(
        server.clientToken,
        'mutation ($u: String!, $l: String) { resetPassword(username: $u, lang: $l) { token } }',
        { u: '0544000005', l: lang },
      );
      expect(
        server
          .smsOutbox()
          .filter((sms) => sms.to === '0544000005')
          .at(-1)!.text,
      ).toMatch(text);
    }
  });

  // The caller gets a token that reaches the code check like a real one, so neither the reset
  // request nor the "Wrong Code" answer reveals that the number has no account.
  it('answers an unknown number the same way and sends it nothing', async () => {
    const token = await reset('0544999999');
    expect(token).toEqual(expect.any(String));
    expect(server.smsOutbox().filter((sms) => sms.to === '0544999999')).toEqual([]);
    expect((await server.gql(token, VERIFY, { c: '12345' })).errors?.[0].message).toBe('Wrong Code');
  });

  // The three limits share one number and build on each other, so the steps cannot be reordered:
  // the first code uses up its tries, the second expires, the third is still sent and the fourth
  // is refused.
  it('allows 5 tries per code, 10 minutes, and 3 codes per number per hour', async () => {
    await server.register('0544000002', 'oldpass12');
    const first = await reset('0544000002');
    const code = lastCode('0544000002');
    for (let attempt = 0; attempt < 5; attempt += 1) {
      expect((await server.gql(first, VERIFY, { c: wrong(code) })).errors?.[0].message).toBe('Wrong Code');
    }
    // The sixth try carries the right code and is refused all the same.
    expect((await server.gql(first, VERIFY, { c: code })).errors?.[0].message).toBe(
      'Too many tries, ask for a new code',
    );

    // A new code comes with its own tries; without that, the answer below would be about too many
    // tries, not about expiry.
    const second = await reset('0544000002');
    await server.db
      .updateTable('otp_codes')
      .set({ expires_at: Date.now() - 1 })
      .where('mobile', '=', '0544000002')
      .execute();
    expect((await server.gql(second, VERIFY, { c: lastCode('0544000002') })).errors?.[0].message).toBe('Code Expired');

    expect(await reset('0544000002')).toEqual(expect.any(String));
    const fourth = await server.gql(server.clientToken, RESET, { u: '0544000002' });
    expect(fourth.errors?.[0].message).toBe('Too many codes, try again later');
    // The refused fourth request must not have sent a message either.
    expect(server.smsOutbox().filter((sms) => sms.to === '0544000002')).toHaveLength(3);
  });
});

describe('rate limits', () => {
  // With a limit of 3, the first three attempts reach the password check and the fourth is stopped
  // before it. A separate server keeps this low limit away from the sign-ins of the other tests.
  it('refuses sign-in attempts above the per-minute limit of one address', async () => {
    const limited = await startTestServer({ rateLimitPerMinute: 3 });
    try {
      const attempt = () =>
        limited.gql(limited.clientToken, LOGIN, { l: { username: '0500000001', password: 'wrong-pass' } });
      for (let i = 0; i < 3; i += 1) expect((await attempt()).errors?.[0].message).toBe('Wrong Mobile Or Password');
      expect((await attempt()).errors?.[0].message).toBe('Too Many Requests, try again later');
    } finally {
      // In `finally`, so that a failed expectation does not leave the second server running.
      await limited.close();
    }
  });
});
