// The guest handshake as index.html sends it, before any script file of the app has arrived: on a
// slow network the entry script takes a second, and the token need not wait for it.
import type { Settings } from '../../../config';
import { requestBody } from '../graphql/request_body.ts';

/** The installation identifier the handshake sends: the same text on every device. */
export const macAddress = 'Velmora';

/** What index.html leaves for the app: where it sent the request, as whom, and the answer. */
export interface EarlyHandshake {
  url: string;
  clientToken: string;
  response: Promise<Response>;
  /** When the answer arrived (performance.now()), once it has. */
  arrivedAt?: number;
}

declare global {
  interface Window {
    __VELMORA_EARLY_TOKEN__?: EarlyHandshake;
  }
}

type BuildSettings = Partial<Pick<Settings, 'backendScheme' | 'backendHost' | 'graphqlPort' | 'clientToken'>>;

/**
 * index.html's inline script: for a visitor with no customer stored ("userData"), the request
 * `plainQuery(REQUEST_TOKEN, { macAddress }, AuthType.client)` sends, to the address src/config.ts
 * gives (run-time settings over `build`'s, over the defaults). It must follow the settings script.
 * The contract's REQUEST_TOKEN is handed in: the build's config cannot load the package itself.
 */
export function earlyHandshakeScript(requestToken: string, build: BuildSettings): string {
  const json = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');
  return `(function () {
  try {
    if (localStorage.getItem('userData') !== null) return;
  } catch (error) {
    return;
  }
  var build = ${json(build)};
  var runtime = window.__VELMORA_SETTINGS__ || {};
  function pick(key, fallback) {
    var value = runtime[key] != null ? runtime[key] : build[key];
    return value == null || value === '' ? fallback : String(value);
  }
  var host = pick('backendHost', location.hostname || 'localhost');
  if (host.indexOf(':') >= 0 && host.charAt(0) !== '[') host = '[' + host + ']';
  var early = { url: pick('backendScheme', 'http') + '://' + host + ':' + pick('graphqlPort', '3100') + '/graphql' };
  early.clientToken = pick('clientToken', '');
  early.response = fetch(early.url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + early.clientToken },
    body: ${json(requestBody(requestToken, { macAddress }))}
  }).then(function (response) {
    early.arrivedAt = performance.now();
    return response;
  });
  // The app reads a failure; until it does, it is no unhandled rejection.
  early.response.catch(function () {});
  window.__VELMORA_EARLY_TOKEN__ = early;
})();`;
}
