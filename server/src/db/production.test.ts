// A shop started without the demo: what it needs to run, no demo account, keys shared by every process.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/helpers.ts';
import { type RunningServer, startServer } from '../server.ts';
import { DEMO_CUSTOMER } from './seed_data.ts';

/**
 * Shared by the tests below, which run in order: the settings row is removed only after the first
 * test has counted it.
 */
let server: TestServer;
let second: RunningServer;

beforeAll(async () => {
  server = await startTestServer({ demo: false });
  // The push keys are left out, so this server cannot take them from its configuration. An equal
  // key in the test below must then come from what the two servers share.
  second = await startServer({ ...server.config, vapidPublicKey: undefined, vapidPrivateKey: undefined });
});
afterAll(async () => {
  // The ?. lets this run when beforeAll failed halfway, so that a TypeError from here does not add
  // to the real error.
  await second?.close();
  await server?.close();
});

describe('a start without the demo', () => {
  it('writes the shop settings and the places, and no catalogue or account', async () => {
    const guest = await server.guestToken();
    const answer = await server.gql(guest, '{ findAllCountrys { _id } newCollection { _id } findAllBanners { _id } }');
    expect(answer.data.findAllCountrys.length).toBeGreaterThan(0);
    expect([answer.data.newCollection, answer.data.findAllBanners]).toEqual([[], []]);
    // Two servers have started on this database by now, yet there is one row: the second found it
    // through isSeeded and wrote nothing.
    const settings = await server.db.selectFrom('shop_settings').select('tax').execute();
    expect(settings).toHaveLength(1);
    const login = await server.gql(server.clientToken, 'mutation ($l: Login!) { login(data: $l) { token } }', {
      l: { username: DEMO_CUSTOMER.mobile, password: DEMO_CUSTOMER.password, defaultLang: 'en', fcmToken: null },
    });
    // Only the presence of a message is checked, not its wording. The empty users table below
    // shows that the account is missing, rather than that the password was wrong.
    expect(login.errors?.[0].message).toEqual(expect.any(String));
    expect(await server.db.selectFrom('users').select('id').execute()).toEqual([]);
  });

  it('gives every process one client token and one push key pair, kept in the database', async () => {
    expect(second.clientToken).toBe(server.clientToken);
    const key = async (url: string, token: string) => {
      const answer = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: '{"query":"{ pushPublicKey }"}',
      });
      return ((await answer.json()) as { data: { pushPublicKey: string } }).data.pushPublicKey;
    };
    expect(await key(second.graphqlUrl, second.clientToken)).toBe(await key(server.graphqlUrl, server.clientToken));
    // Sorted, so that the comparison does not depend on row order. After two starts there is still
    // one row per secret.
    expect(await server.db.selectFrom('server_secrets').select('name').orderBy('name').execute()).toEqual([
      { name: 'client-token' },
      { name: 'vapid-keys' },
    ]);
    // The app host reads the token from the data folder.
    expect(readFileSync(join(server.dataDir, 'client-token'), 'utf8').trim()).toBe(server.clientToken);
  });

  it('gets back a removed settings row on the next start, and nothing else, from two starting at once', async () => {
    // Without this row isSeeded answers false, while the countries still present make seedIfEmpty
    // set fresh to false, so it writes the settings alone.
    await server.db.deleteFrom('shop_settings').execute();
    const countries = (await server.db.selectFrom('countries').select('id').execute()).length;
    // Both may find the row missing and try to insert id 1. When an insert fails, seedIfEmpty asks
    // isSeeded again and accepts the row the other one wrote.
    const started = await Promise.all([startServer({ ...server.config }), startServer({ ...server.config })]);
    try {
      expect(await server.db.selectFrom('shop_settings').select('id').execute()).toHaveLength(1);
      expect((await server.db.selectFrom('countries').select('id').execute()).length).toBe(countries);
    } finally {
      await Promise.all(started.map((other) => other.close()));
    }
  });

  it('takes the places from a file when one is given, and refuses a malformed one with a clear message', async () => {
    const file = join(server.dataDir, 'places.json');
    const city = {
      name: ['Izmir', 'إزمير', 'İzmir'],
      districts: [
        ['Konak', 'كوناك', 'Konak'],
        ['Bornova', 'بورنوفا', 'Bornova'],
      ],
    };
    writeFileSync(
      file,
      JSON.stringify([{ name: ['Turkey', 'تركيا', 'Türkiye'], stripes: ['#e30a17'], cities: [city] }]),
    );
    // This needs a server of its own: places are written only when there are no countries yet, and
    // the shared database has them.
    const own = await startTestServer({ demo: false, placesFile: file });
    try {
      const guest = await own.guestToken();
      const countries = (await own.gql(guest, '{ findAllCountrys { _id name { tr } } }')).data.findAllCountrys;
      // Exactly one country: the file replaces the built-in COUNTRIES instead of adding to them.
      expect(countries.map((country: any) => country.name.tr)).toEqual(['Türkiye']);
      // Ids are made anew at each seeding, so the test walks from country to city to district.
      const cities = (
        await own.gql(guest, 'query ($c: String!) { findCitiesByCountryId(countryId: $c) { _id } }', {
          c: countries[0]._id,
        })
      ).data.findCitiesByCountryId;
      const districts = (
        await own.gql(guest, 'query ($c: String!) { findDistrictsByCityId(cityId: $c) { name { en } } }', {
          c: cities[0]._id,
        })
      ).data.findDistrictsByCityId;
      expect(districts.map((district: any) => district.name.en)).toEqual(['Konak', 'Bornova']);
    } finally {
      await own.close();
    }
    const cases: [unknown, RegExp][] = [
      [[{ name: ['Turkey', 'تركيا'], cities: [city] }], /three texts/],
      [[{ name: ['Turkey', 'تركيا', 'Türkiye'], stripes: ['red"/><script>'], cities: [city] }], /colours/],
      [[{ name: ['Turkey', 'تركيا', 'Türkiye'], cities: [] }], /at least one/],
    ];
    for (const [content, message] of cases) {
      // The rounds rewrite one file, so they must run one after another.
      writeFileSync(file, JSON.stringify(content));
      await expect(startTestServer({ demo: false, placesFile: file })).rejects.toThrow(message);
    }
  });
});
