/*
 * Checks that the inline script for index.html and the app's own modules agree on the guest
 * request. The script text is run against a fake page that records its fetch calls, while config
 * and the request body are imported afresh under the same settings. URL, headers and body are then
 * compared, so a change to the defaults or precedence on one side alone fails here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { REQUEST_TOKEN } from '@velmora/contract';
import type { Settings } from '../../../config';
import { type EarlyHandshake, earlyHandshakeScript } from './guest_handshake';

type Address = Partial<Pick<Settings, 'backendScheme' | 'backendHost' | 'graphqlPort' | 'clientToken'>>;

/**
 * Typed by the keys of Address, so a setting added there doesn't compile until its variable is
 * named here.
 */
const ENV: Record<keyof Address, string> = {
  backendScheme: 'VITE_BACKEND_SCHEME',
  backendHost: 'VITE_BACKEND_HOST',
  graphqlPort: 'VITE_GRAPHQL_PORT',
  clientToken: 'VITE_CLIENT_TOKEN',
};

/** Runs index.html's script as the page would, on a page with `stored` in its storage. */
function runScript(runtime: Address, build: Address, stored: Record<string, string> = {}) {
  const sent: { url: string; init: RequestInit }[] = [];
  const page = { __VELMORA_SETTINGS__: runtime } as {
    __VELMORA_SETTINGS__: Address;
    __VELMORA_EARLY_TOKEN__?: EarlyHandshake;
  };
  // The parameter names shadow the globals the script uses, so it sees the objects passed below
  // and makes no real request.
  const run = new Function(
    'window',
    'location',
    'localStorage',
    'fetch',
    'performance',
    earlyHandshakeScript(REQUEST_TOKEN, build),
  );
  run(
    page,
    { hostname: location.hostname },
    { getItem: (key: string) => stored[key] ?? null },
    (url: string, init: RequestInit) => {
      sent.push({ url, init });
      // Never settles: the tests look only at what was sent, and arrivedAt stays unset.
      return new Promise(() => {});
    },
    performance,
  );
  return { sent, early: page.__VELMORA_EARLY_TOKEN__ };
}

afterEach(() => {
  vi.unstubAllEnvs();
  delete window.__VELMORA_SETTINGS__;
});

describe("index.html's guest handshake", () => {
  it.each<[string, Address, Address]>([
    ['the defaults', {}, {}],
    [
      'the run-time settings',
      { backendScheme: 'https', backendHost: 'shop.example', graphqlPort: '8443', clientToken: 'c' },
      {},
    ],
    [
      'the build settings',
      {},
      { backendScheme: 'https', backendHost: 'api.example', graphqlPort: '443', clientToken: 'b' },
    ],
    [
      'the run-time settings over the build ones',
      { backendHost: 'shop.example', clientToken: 'c' },
      { backendHost: 'api.example', graphqlPort: '81', clientToken: 'b' },
    ],
    ['an IPv6 host', { backendHost: '::1' }, {}],
  ])('goes where the app would send it, as the app: %s', async (_case, runtime, build) => {
    // Config may be cached from an earlier case, so the modules are dropped and imported only
    // after the settings are in place.
    vi.resetModules();
    for (const [key, value] of Object.entries(build)) vi.stubEnv(ENV[key as keyof Address], value);
    window.__VELMORA_SETTINGS__ = runtime;
    const { config, graphqlUrl } = await import('../../../config');
    const { requestBody } = await import('../graphql/request_body');
    const { macAddress } = await import('./guest_handshake');

    const { sent, early } = runScript(runtime, build);
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe(graphqlUrl());
    expect(early).toMatchObject({ url: graphqlUrl(), clientToken: config.clientToken });
    expect(sent[0].init).toEqual({
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${config.clientToken}` },
      body: requestBody(REQUEST_TOKEN, { macAddress }),
    });
  });

  it('sends nothing when a customer is stored', () => {
    const { sent, early } = runScript({}, {}, { userData: '{"token":"t"}' });
    expect(sent).toEqual([]);
    expect(early).toBeUndefined();
  });
});
