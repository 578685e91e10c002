/*
 * Runs `loadConfig` on small hand-made environments and checks what it refuses and how it reads
 * the proxy setting. Passing an own object keeps the real environment's settings and the `.env`
 * file out, since that file is loaded only for `process.env` itself.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.ts';

describe('settings checked at start', () => {
  it('refuses settings that cannot work, naming the setting', () => {
    // Each case breaks one setting and leaves the others to their defaults. The two rate limits
    // fail at different steps: -5 is refused while the number is read, 0 passes there and is
    // caught by `checkConfig`.
    const cases: [Record<string, string>, RegExp][] = [
      [{ DATABASE_URL: 'mysql://shop@db/velmora' }, /^DATABASE_URL must be a postgres:\/\/ or postgresql:\/\//],
      [{ DATABASE_URL: './velmora.sqlite' }, /^DATABASE_URL must be/],
      [{ REDIS_URL: 'localhost:6379' }, /^REDIS_URL must be a redis:\/\//],
      [{ VELMORA_RATE_LIMIT_PER_MINUTE: '0' }, /^VELMORA_RATE_LIMIT_PER_MINUTE must be at least 1/],
      [{ VELMORA_RATE_LIMIT_PER_MINUTE: '-5' }, /^VELMORA_RATE_LIMIT_PER_MINUTE must be a whole number/],
      [{ VELMORA_SMS_GATEWAY: 'sms.example.com/send' }, /^VELMORA_SMS_GATEWAY must be an http:\/\/ or https:\/\//],
      [{ VELMORA_SMS_GATEWAY: 'ftp://sms.example.com/' }, /^VELMORA_SMS_GATEWAY must be/],
      [{ VELMORA_TRUST_PROXY: 'true' }, /^VELMORA_TRUST_PROXY must be a hop count or a comma-separated list/],
      [{ VELMORA_TRUST_PROXY: '10.0.0.1, proxy.local' }, /got "proxy.local"/],
      [{ VELMORA_TRUST_PROXY: '10.0.0.0/33' }, /got "10.0.0.0\/33"/],
      [{ VELMORA_GRAPHQL_PORT: '70000' }, /^VELMORA_GRAPHQL_PORT must be a port number/],
    ];
    // The environment is passed as the message, so a failure shows which case it was.
    for (const [env, message] of cases) expect(() => loadConfig({}, env), JSON.stringify(env)).toThrow(message);
  });

  it('reads the proxy setting as off, a hop count or a list of addresses', () => {
    // '0' means off rather than a count of zero hops; in a list, spaces around entries are
    // dropped.
    const cases: [string | undefined, false | number | string[]][] = [
      [undefined, false],
      ['0', false],
      ['off', false],
      ['1', 1],
      ['2', 2],
      ['10.0.0.1', ['10.0.0.1']],
      [' 10.0.0.0/8 , fd00::/8,127.0.0.1 ', ['10.0.0.0/8', 'fd00::/8', '127.0.0.1']],
    ];
    for (const [value, expected] of cases) {
      expect(loadConfig({}, value === undefined ? {} : { VELMORA_TRUST_PROXY: value }).trustProxy).toEqual(expected);
    }
    // Valid addresses must pass the checks; the gateway is covered only by nothing being thrown.
    expect(
      loadConfig(
        {},
        { DATABASE_URL: 'postgresql://velmora@db:5432/velmora', VELMORA_SMS_GATEWAY: 'https://sms.example.com/send' },
      ).databaseUrl,
    ).toBe('postgresql://velmora@db:5432/velmora');
  });
});
