/*
 * Runs order notices through a test server to a local HTTP server that records each request, then
 * decrypts the bodies and verifies the signatures with Node's own crypto. The setup creates one
 * customer order and an admin, and the delivery tests change that order's status to cause notices.
 * Those tests share the customer, the order and the recorded requests, and they depend on their
 * order: the subscription stored by the approval test is still the one that the admin command test
 * expects to be reached. Deliveries run in the background, so tests that change the status through
 * the server call settlePushes before they look at the outcome. The remaining groups check token
 * parsing, sign-up and key settings.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../test/helpers.ts';
import { createUser } from '../account/store.ts';
import { parseSubscription, settlePushes, vapidKeys } from './push.ts';

interface Received {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** Stands in for a push service: /ok/… accepts (201), /gone/… answers 410. */
let pushService: Server;
/**
 * Known only once the push service listens, because its port is picked at that moment.
 * Subscriptions must be made after that.
 */
let pushOrigin: string;
/**
 * Filled by the push service's request handler. Tests empty it with length = 0, which keeps the
 * same array that the handler pushes to.
 */
const received: Received[] = [];
let server: TestServer;
let customerToken: string;
let adminToken: string;
let orderId: string;

/** A browser's side of a subscription: its P-256 key pair and auth secret. */
function browserSubscription(path: string) {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  const json = JSON.stringify({
    endpoint: `${pushOrigin}${path}`,
    expirationTime: null,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
  });
  /** Undoes RFC 8291 (aes128gcm, one record) with the subscription's private key. */
  const decrypt = (body: Buffer): string => {
    // The body starts with a header: 16 bytes of salt, 4 bytes of record size, 1 byte for the key
    // id's length, then the key id, which holds the sender's public key. With a 65-byte key the
    // encrypted content starts at byte 86.
    const salt = body.subarray(0, 16);
    const idLength = body.readUInt8(20);
    const serverKey = body.subarray(21, 21 + idLength);
    const content = body.subarray(21 + idLength);
    const secret = ecdh.computeSecret(serverKey);
    // The order is fixed: the browser's public key first, then the sender's. Swapped, they would
    // give another key and the decryption would fail.
    const info = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), serverKey]);
    // First of two derivations: the auth secret is the salt and the shared ECDH secret is the
    // input. The result is then combined with the message's own salt to get the 16-byte key and
    // the 12-byte nonce.
    const ikm = Buffer.from(hkdfSync('sha256', secret, auth, info, 32));
    const key = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
    const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
    const decipher = createDecipheriv('aes-128-gcm', key, nonce);
    // The last 16 bytes are the GCM tag. It has to be set before final(), which throws if the
    // content or the derived key doesn't match, so a wrongly encrypted message fails the test
    // here.
    decipher.setAuthTag(content.subarray(content.length - 16));
    const padded = Buffer.concat([decipher.update(content.subarray(0, content.length - 16)), decipher.final()]);
    // The last record ends with the delimiter 2, then zero padding.
    return padded.subarray(0, padded.lastIndexOf(2)).toString('utf8');
  };
  return { json, decrypt };
}

/** Checks the VAPID header (RFC 8292): a JWT signed by the server's key for the push service's origin. */
function vapidClaims(authorization: string | undefined, publicKey: string): Record<string, unknown> {
  // A missing header becomes an empty string, so it fails at the expectation below, which prints
  // the header it got.
  const match = /^vapid t=([^,]+), k=(\S+)$/.exec(authorization ?? '');
  expect(match, authorization).not.toBeNull();
  const [, jwt, k] = match!;
  expect(k).toBe(publicKey);
  const [head, claims, signature] = jwt.split('.');
  // The public key is 65 bytes: one format byte, then x in bytes 1 to 32 and y in bytes 33 to 64.
  // A JWK wants the two coordinates separately.
  const point = Buffer.from(publicKey, 'base64url');
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
  // A JWT carries an ES256 signature as r and s side by side. Node expects DER by default, so
  // without the ieee-p1363 setting a valid signature would be rejected.
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  expect(signed).toBe(true);
  expect(JSON.parse(Buffer.from(head, 'base64url').toString())).toMatchObject({ alg: 'ES256' });
  return JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>;
}

const LOGIN = 'mutation ($l: Login!) { login(data: $l) { token fcmTokens } }';
const SET_STATUS = 'mutation ($o: String!, $s: OrderStatus!) { setOrderStatus(orderId: $o, status: $s) { status } }';

/**
 * Reads the column itself, so a test sees what delivery left behind without signing in again,
 * which could change the list.
 */
async function storedTokens(mobile: string): Promise<string[]> {
  const row = await server.db
    .selectFrom('users')
    .select('fcm_tokens')
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow();
  return JSON.parse(row.fcm_tokens) as string[];
}

/**
 * Signs in the one customer these tests share. Besides handing over a subscription, it passes a
 * language, and the language of the latest sign-in is the one the approval test expects in the
 * push.
 */
async function signInWith(fcmToken: string, defaultLang = 'en') {
  const answer = await server.gql(server.clientToken, LOGIN, {
    l: { username: '0500000001', password: 'demo12345', defaultLang, fcmToken },
  });
  expect(answer.errors).toBeUndefined();
  return answer.data.login as { token: string; fcmTokens: string[] };
}

beforeAll(async () => {
  pushService = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      received.push({ path: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) });
      // 410 is one of the two statuses on which deliver removes a subscription. 201 counts as
      // delivered.
      response.statusCode = request.url?.startsWith('/gone/') ? 410 : 201;
      response.end();
    });
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((done) => pushService.listen(0, '127.0.0.1', done));
  pushOrigin = `http://127.0.0.1:${(pushService.address() as AddressInfo).port}`;

  // The push service above speaks plain http, and parseSubscription refuses such endpoints unless
  // this is set.
  server = await startTestServer({ pushAllowHttp: true });
  customerToken = (await signInWith('')).token;
  const guest = await server.guestToken();
  const country = (await server.gql(guest, '{ findAllCountrys { _id } }')).data.findAllCountrys[0];
  const city = (
    await server.gql(guest, 'query ($c: String!) { findCitiesByCountryId(countryId: $c) { _id } }', { c: country._id })
  ).data.findCitiesByCountryId[0];
  const district = (
    await server.gql(guest, 'query ($c: String!) { findDistrictsByCityId(cityId: $c) { _id } }', { c: city._id })
  ).data.findDistrictsByCityId[0];
  const edges = (await server.gql(guest, '{ findItems(first: 100) { page { edges { node { _id quantity } } } } }')).data
    .findItems.page.edges;
  // The item must be in stock, so the first one with a quantity above zero is taken.
  const item = edges
    .map((edge: { node: { _id: string; quantity: number } }) => edge.node)
    .find((node: { quantity: number }) => node.quantity > 0);
  await server.gql(customerToken, 'mutation ($i: String!) { addToCart(itemId: $i, qty: 1) { _id } }', { i: item._id });
  const address = (
    await server.gql(customerToken, 'mutation ($a: Address!) { saveAddress(Address: $a) { _id } }', {
      a: { district: { _id: district._id }, buildingNumber: '7' },
    })
  ).data.saveAddress._id;
  const checkout = await server.gql(
    customerToken,
    'mutation ($r: CheckoutRequest!) { checkout(request: $r) { _id } }',
    {
      r: { addressId: address, cart: [], paymentMethod: 'cash', shippingMethod: 'regularShipping' },
    },
  );
  orderId = checkout.data.checkout._id;
  // The role is given straight to the store function, and the admin then signs in to get the token
  // that the status changes need.
  await createUser(server.db, { mobile: '0599000009', password: 'adminpass9', name: 'Admin' }, 'admin');
  adminToken = await server.signIn('0599000009', 'adminpass9');
});

afterAll(async () => {
  await server?.close();
  await new Promise((done) => pushService?.close(done));
});

describe('push delivery of notices', () => {
  it('hands the app the key pair generated into the database', async () => {
    const row = await server.db
      .selectFrom('server_secrets')
      .select('value')
      .where('name', '=', 'vapid-keys')
      .executeTakeFirstOrThrow();
    const stored = JSON.parse(row.value);
    const answer = await server.gql(server.clientToken, '{ pushPublicKey }');
    expect(answer.data.pushPublicKey).toBe(stored.publicKey);
    // 65 bytes is the length of an uncompressed P-256 point, the form that checkKeys demands.
    expect(Buffer.from(stored.publicKey, 'base64url')).toHaveLength(65);
    expect((await server.gql(undefined, '{ pushPublicKey }')).errors?.[0].message).toBe('Unauthorized');
  });

  it('sends an approval encrypted and signed to each subscription, in the customer language, and drops one that is gone', async () => {
    const kept = browserSubscription('/ok/device-1');
    const gone = browserSubscription('/gone/device-2');
    await signInWith(kept.json);
    // Repeats the sign-in on purpose, to show that a known subscription isn't added again.
    await signInWith(kept.json);
    const login = await signInWith(gone.json, 'tr');
    // The same subscription twice is stored once.
    expect(login.fcmTokens).toEqual([kept.json, gone.json]);

    // Drops whatever was recorded earlier, so the paths checked below come from this status change
    // alone.
    received.length = 0;
    const answer = await server.gql(adminToken, SET_STATUS, { o: orderId, s: 'approved' });
    expect(answer.data.setOrderStatus.status).toBe('approved');
    // The status change answers without waiting for its pushes. Without this line the requests
    // might not have arrived yet, and the dropped subscription might still be stored.
    await settlePushes(server.db);

    // The subscriptions are sent to in parallel, so the paths are sorted before comparing.
    expect(received.map((request) => request.path).sort()).toEqual(['/gone/device-2', '/ok/device-1']);
    const request = received.find((entry) => entry.path === '/ok/device-1')!;
    expect(request.headers).toMatchObject({
      'content-encoding': 'aes128gcm',
      'content-type': 'application/octet-stream',
      urgency: 'normal',
    });
    expect(Number(request.headers.ttl)).toBeGreaterThan(0);
    const claims = vapidClaims(
      request.headers.authorization,
      (await server.gql(server.clientToken, '{ pushPublicKey }')).data.pushPublicKey,
    );
    // The audience is the push service's origin, without the path of the subscription.
    expect(claims).toMatchObject({ aud: pushOrigin, sub: server.config.vapidSubject });
    // exp counts seconds, while Date.now() gives milliseconds.
    expect(claims.exp).toBeGreaterThan(Date.now() / 1000);

    const notices = (await server.gql(customerToken, '{ myNotifications { _id entityId orderNumber title body } }'))
      .data.myNotifications;
    const { orderNumber } = notices[0];
    expect(notices[0]).toMatchObject({
      entityId: orderId,
      orderNumber: expect.stringMatching(/^\d+$/),
      title: { tr: 'Sipariş incelendi' },
    });
    // An exact match: the payload holds the texts of one language only, and its messageId is the
    // id under which the customer finds the same notice in the app.
    expect(JSON.parse(kept.decrypt(request.body))).toEqual({
      messageId: notices[0]._id,
      notification: { title: 'Sipariş incelendi', body: `${orderNumber} numaralı siparişiniz onaylandı.` },
      data: { entityId: orderId, entityType: 'order', orderNumber },
    });

    // The 410 answer removed the second subscription and left the first in place.
    expect(await storedTokens('0500000001')).toEqual([kept.json]);

    // A language switch in the app, without signing in again, is what the next push speaks.
    const switched = await server.gql(
      customerToken,
      'mutation ($d: UserData!) { updateUserData(data: $d) { defaultLang } }',
      { d: { defaultLang: 'ar' } },
    );
    expect(switched.data.updateUserData.defaultLang).toBe('ar');
    received.length = 0;
    await server.gql(adminToken, SET_STATUS, { o: orderId, s: 'pending' });
    await settlePushes(server.db);
    const next = received.find((entry) => entry.path === '/ok/device-1')!;
    expect(JSON.parse(kept.decrypt(next.body)).notification).toEqual({
      title: 'تمت مراجعة الطلب',
      body: `طلبك رقم ${orderNumber} قيد الانتظار.`,
    });
  });

  it('loses no notice and no subscription while the push service is down', async () => {
    // Opening a server and closing it again yields a port where nothing listens, so the delivery
    // fails on connecting and gets no HTTP status.
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const downEndpoint = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/down`;
    await new Promise((done) => closed.close(done));
    // The keys are real ones from a fresh subscription, so encryption succeeds and the connection
    // is the only thing that can fail.
    const down = JSON.stringify({ endpoint: downEndpoint, keys: JSON.parse(browserSubscription('/x').json).keys });
    await signInWith(down);

    const answer = await server.gql(adminToken, SET_STATUS, { o: orderId, s: 'cancelled' });
    expect(answer.errors).toBeUndefined();
    await settlePushes(server.db);
    const notices = (await server.gql(customerToken, '{ myNotifications { body } }')).data.myNotifications;
    expect(notices[0].body.tr).toMatch(/^\d+ numaralı siparişiniz iptal edildi\.$/);
    // Only a 404 or 410 answer removes a subscription. A failed connection is merely logged, so
    // this one stays for the next notice.
    expect(await storedTokens('0500000001')).toContain(down);
  });

  it('sends from the admin command too, with the same key, before the command ends', async () => {
    received.length = 0;
    // Runs the command as a separate process on the same database and data folder. The promise
    // rejects on a non-zero exit code, which fails the test.
    await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'src/admin.ts', 'set-order-status', orderId, 'pending'],
      {
        cwd: new URL('../../..', import.meta.url).pathname,
        env: {
          ...process.env,
          VELMORA_DATA_DIR: server.dataDir,
          DATABASE_URL: server.config.databaseUrl ?? '',
          VELMORA_PUSH_ALLOW_HTTP: '1',
        },
      },
    );
    // There is no settlePushes here because the sending happens in the other process. The request
    // must already be recorded when that process has ended.
    const request = received.find((entry) => entry.path === '/ok/device-1');
    expect(request).toBeDefined();
    const publicKey = (await server.gql(server.clientToken, '{ pushPublicKey }')).data.pushPublicKey;
    // The signature is checked against the key that the running server hands out, which proves
    // that both processes use the same pair.
    expect(vapidClaims(request!.headers.authorization, publicKey)).toMatchObject({ aud: pushOrigin });
  });
});

describe('stored push tokens', () => {
  // parseSubscription only checks that both keys are strings, so short texts that aren't real keys
  // are enough here.
  const keys = { p256dh: 'BOr', auth: 'xyz' };
  // Each row gives a title, the stored token, whether plain http is allowed, and the expected
  // endpoint, where null means the token is refused.
  it.each([
    [
      'an https subscription',
      JSON.stringify({ endpoint: 'https://push.example/a', keys }),
      false,
      'https://push.example/a',
    ],
    ['a plain-http endpoint', JSON.stringify({ endpoint: 'http://127.0.0.1:9/a', keys }), false, null],
    [
      'a plain-http endpoint where allowed',
      JSON.stringify({ endpoint: 'http://127.0.0.1:9/a', keys }),
      true,
      'http://127.0.0.1:9/a',
    ],
    ['another scheme', JSON.stringify({ endpoint: 'file:///etc/passwd', keys }), true, null],
    ['a subscription without keys', JSON.stringify({ endpoint: 'https://push.example/a' }), false, null],
    ['a native device token', 'dXk3Zl9h:APA91bH', false, null],
  ])('%s', (_name, token, allowHttp, endpoint) => {
    expect(parseSubscription(token, allowHttp)?.endpoint ?? null).toBe(endpoint);
  });

  it('keeps one copy of each subscription given at sign-up', async () => {
    // One string given twice, so the two entries are identical texts.
    const twice = browserSubscription('/ok/signup').json;
    const answer = await server.gql(
      server.clientToken,
      'mutation ($u: RegisterRequest!) { register(user: $u) { fcmTokens } }',
      {
        u: {
          name: 'New',
          mobile: '0577000001',
          password: 'secret123',
          defaultLang: 'en',
          image: null,
          email: null,
          fcmTokens: [twice, twice],
        },
      },
    );
    expect(answer.data.register.fcmTokens).toEqual([twice]);
  });
});

describe('VAPID settings', () => {
  // Created while the tests are being collected, because the pair below is generated in the
  // describe body, before any test or hook runs.
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-vapid-'));
  const config = (publicKey?: string, privateKey?: string) => ({
    dataDir,
    vapidPublicKey: publicKey,
    vapidPrivateKey: privateKey,
    vapidSubject: 'mailto:a@b.c',
    pushAllowHttp: false,
  });
  // With neither key configured, this call generates a pair and writes it to the temporary folder.
  // The test then uses it as a known good pair.
  const generated = vapidKeys(config());
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('takes a given key pair and refuses half of one or a malformed one', () => {
    expect(vapidKeys(config(generated.publicKey, generated.privateKey))).toEqual(generated);
    expect(() => vapidKeys(config(generated.publicKey))).toThrow(/both/);
    // "short" uses only base64url characters but decodes to 3 bytes instead of 32, so it's the
    // length check that refuses it.
    expect(() => vapidKeys(config(generated.publicKey, 'short'))).toThrow(/P-256/);
  });
});
