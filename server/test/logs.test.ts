// What the log keeps of refused requests: one line with a code, never a secret, never a stack.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LegacyWsClient, startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
/**
 * Collects every line the server logs. Both tests share it, so each notes the length before it
 * acts and looks only at what came after.
 */
const lines: string[] = [];

beforeAll(async () => {
  server = await startTestServer({ logLevel: 'info' }, { logStream: { write: (line) => void lines.push(line) } });
});
afterAll(async () => {
  await server?.close();
});

const LOGIN = 'mutation ($l: Login!) { login(data: $l) { _id token } }';

describe('the log', () => {
  it('holds no password, code or token of refused requests, and no stack', async () => {
    // The account and the reset token are made before the starting length is noted, so only the
    // lines about the refused requests are examined.
    const token = await server.register('0599100001', 'Secret-One-1');
    const reset = (await server.gql(server.clientToken, 'mutation { resetPassword(username: "0599100001") { token } }'))
      .data as any;
    const before = lines.length;
    // The requests fail in different ways: an unknown input field, a wrong password, a number for
    // a text, a wrong code, a code declared with the wrong type, and a refused profile change.
    // GraphQL errors may quote the offending value, so each case carries a value of its own that
    // can be searched for.
    const sent = [
      [server.clientToken, LOGIN, { l: { username: '0599100001', password: 'Hunter-Two-2', extra: 1 } }],
      [server.clientToken, LOGIN, { l: { username: '0599100001', password: 'Hunter-Three-3' } }],
      [server.clientToken, LOGIN, { l: { username: '0599100001', password: 42 } }],
      [reset.resetPassword.token, 'mutation ($c: String!) { verifyOTP(code: $c) }', { c: '97531' }],
      [reset.resetPassword.token, 'mutation ($c: Int!) { verifyOTP(code: $c) }', { c: 86420 }],
      [
        token,
        'mutation ($d: UserData!) { updateUserData(data: $d) { _id } }',
        { d: { password: 'Short-4', token: 'Tok-Five-5' } },
      ],
    ] as const;
    for (const [caller, query, variables] of sent)
      expect((await server.gql(caller, query, variables as never)).errors).toBeDefined();
    // The same check over a socket. The start message must wait for the acknowledgement, and its
    // text variable does not fit the declared Int, so the subscription is answered with an error.
    const socket = await LegacyWsClient.connect(server.graphqlUrl, token);
    try {
      await socket.next((m) => m.type === 'connection_ack');
      socket.send({
        id: '1',
        type: 'start',
        payload: { query: 'subscription ($n: Int) { listenCart { qty } }', variables: { n: 'Ws-Secret-6' } },
      });
      await socket.next((m) => m.type === 'error' && m.id === '1');
    } finally {
      socket.close();
    }
    const written = lines.slice(before);
    // Six refused requests and one refused subscription make at least 7 lines besides the access
    // lines. Without this, an empty log would pass the search for secrets.
    expect(written.filter((line) => JSON.parse(line).msg !== 'request').length).toBeGreaterThanOrEqual(sent.length + 1);
    const text = written.join('');
    for (const secret of [
      'Hunter-Two-2',
      'Hunter-Three-3',
      'Secret-One-1',
      '97531',
      '86420',
      'Short-4',
      'Tok-Five-5',
      'Ws-Secret-6',
      token,
      server.clientToken,
      reset.resetPassword.token,
    ]) {
      expect(text).not.toContain(secret);
    }
    for (const line of written) {
      const entry = JSON.parse(line);
      expect(entry).not.toHaveProperty('err');
      // The raw line is searched, so the word is found at any depth of the entry.
      expect(line).not.toContain('stack');
      // Besides the access line of each request, a refusal says its code.
      if (entry.msg !== 'request') expect(entry.code).toEqual(expect.any(String));
    }
  });

  it('names the request on its access line and on every line written about it', async () => {
    const before = lines.length;
    for (const password of ['Wrong-One-1', 'Wrong-Two-2'])
      expect(
        (await server.gql(server.clientToken, LOGIN, { l: { username: '0599100001', password } })).errors,
      ).toBeDefined();
    const written = lines.slice(before).map((line) => JSON.parse(line));
    // Two sign-ins must give two different ids on the access lines.
    const ids = written.filter((entry) => entry.msg === 'request').map((entry) => entry.reqId);
    expect(new Set(ids).size).toBe(2);
    // Makes sure there are refusal lines at all; with access lines alone the check below would
    // hold trivially.
    expect(written.some((entry) => entry.msg !== 'request')).toBe(true);
    for (const entry of written) expect(ids).toContain(entry.reqId);
  });
});
