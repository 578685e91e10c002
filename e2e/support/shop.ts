// The shop under test: the real backend (with a fresh data folder) and the built app's
// host, each a child process on free ports, plus helpers the journeys share.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import { expect, type Locator, type Page, test } from '@playwright/test';
import {
  ADD_TO_CART,
  CHECKOUT,
  FIND_ALL_COUNTRYS,
  FIND_CITIES_BY_COUNTRY_ID,
  FIND_DISTRICTS_BY_CITY_ID,
  LOGIN,
  NEW_COLLECTION,
  SAVE_ADDRESS,
  type TypedDocument,
  type VariablesArg,
} from '@velmora/contract';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Shop {
  appUrl: string;
  graphqlUrl: string;
  fileUrl: string;
  dataDir: string;
  clientToken: string;
  env: NodeJS.ProcessEnv;
  stop: () => Promise<void>;
}

export const demoCustomer = { mobile: '0500000001', password: 'demo12345' };

async function waitFor(
  what: string,
  check: () => Promise<boolean>,
  child: ChildProcess,
  log: () => string,
  timeoutMs = 120_000,
) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`${what} exited with ${child.exitCode}:\n${log()}`);
    if (await check().catch(() => false)) return;
    await new Promise((done) => setTimeout(done, 250));
  }
  throw new Error(`${what} did not answer within ${timeoutMs / 1000} s:\n${log()}`);
}

function startChild(command: string, args: string[], env: NodeJS.ProcessEnv) {
  // Its own process group, so that stopping it also stops npm's children.
  const child = spawn(command, args, { cwd: repoRoot, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-20_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return { child, log: () => output };
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return Promise.resolve();
  return new Promise((done) => {
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
    }, 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      done();
    });
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      clearTimeout(timer);
      done();
    }
  });
}

/** Starts a backend and the app host on free ports with a temporary data folder; `extraEnv` goes to both. */
export async function startShop(extraEnv: NodeJS.ProcessEnv = {}): Promise<Shop> {
  // VELMORA_APP_DIST: a build folder of one's own in place of app/dist (serve.mjs reads it too).
  const appDist = process.env.VELMORA_APP_DIST ? resolve(process.env.VELMORA_APP_DIST) : join(repoRoot, 'app', 'dist');
  if (!existsSync(join(appDist, 'index.html'))) {
    throw new Error('The app is not built: run `npm run build -w app` (the e2e test script does).');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  const clientToken = randomBytes(30).toString('hex').slice(0, 59);
  // Each process binds a port of the system's choosing and says which: a port picked here and
  // handed on could be taken by someone else before the child binds it.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    VELMORA_DATA_DIR: dataDir,
    VELMORA_GRAPHQL_PORT: '0',
    VELMORA_FILE_PORT: '0',
    VELMORA_APP_PORT: '0',
    VELMORA_BIND: '127.0.0.1',
    VELMORA_CLIENT_TOKEN: clientToken,
    VELMORA_RATE_LIMIT_PER_MINUTE: '100000',
    // The demo catalogue and customer, on PostgreSQL too.
    VELMORA_DEMO: '1',
    INIT_CWD: repoRoot,
    ...extraEnv,
  };

  const server = startChild('npm', ['run', 'start', '-w', 'server'], env);
  let app: ReturnType<typeof startChild> | undefined;
  const stop = async () => {
    await Promise.all([stopChild(server.child), app ? stopChild(app.child) : Promise.resolve()]);
    rmSync(dataDir, { recursive: true, force: true });
  };
  let graphqlUrl = '';
  let fileUrl = '';
  let appUrl = '';
  try {
    await waitFor('the backend', async () => /Velmora files: +\S+/.test(server.log()), server.child, server.log);
    graphqlUrl = /Velmora GraphQL: (\S+)/.exec(server.log())![1];
    fileUrl = /Velmora files: +(\S+)/.exec(server.log())![1];
    env.VELMORA_GRAPHQL_PORT = new URL(graphqlUrl).port;
    env.VELMORA_FILE_PORT = new URL(fileUrl).port;
    await waitFor(
      'the backend',
      async () => {
        const response = await fetch(graphqlUrl, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${clientToken}` },
          body: JSON.stringify({ query: '{ __typename }' }),
        });
        return response.ok;
      },
      server.child,
      server.log,
    );
    await waitFor(
      'the file service',
      async () => (await fetch(fileUrl + 'missing')).status > 0,
      server.child,
      server.log,
    );
    const host = startChild('node', ['app/scripts/serve.mjs'], env);
    app = host;
    await waitFor('the app host', async () => /Velmora app: \S+/.test(host.log()), host.child, host.log);
    appUrl = /Velmora app: (\S+)/.exec(host.log())![1];
    env.VELMORA_APP_PORT = new URL(appUrl).port;
    await waitFor('the app host', async () => (await fetch(appUrl)).ok, host.child, host.log);
  } catch (error) {
    await stop();
    throw error;
  }
  return { appUrl, graphqlUrl, fileUrl, dataDir, clientToken, env, stop };
}

/**
 * One shop for the test file: `const shop = useShop();` at the top of the file, then
 * `shop().appUrl` in the tests.
 */
export function useShop(extraEnv: NodeJS.ProcessEnv = {}): () => Shop {
  let shop: Shop | undefined;
  test.beforeAll(async () => {
    test.info().setTimeout(180_000);
    shop = await startShop(extraEnv);
  });
  test.afterAll(async () => {
    await shop?.stop();
  });
  return () => {
    if (!shop) throw new Error('the shop is not running');
    return shop;
  };
}

/**
 * fetch that tries once more when a kept-alive socket was closed by the server just as it was
 * reused (the request never reached the server); seen on a busy machine.
 */
export async function fetchFromShop(url: string, init?: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch (error) {
    const code = ((error as { cause?: { code?: string } }).cause ?? {}).code;
    if (code !== 'UND_ERR_SOCKET' && code !== 'ECONNRESET') throw error;
    return fetch(url, init);
  }
}

/** An answer about the demo data: it fills every field the journeys read, though the schema allows nulls. */
export type Filled<T> = T extends object ? { [K in keyof T]-?: Filled<NonNullable<T[K]>> } : NonNullable<T>;

/** Runs a GraphQL document over HTTP with the given token (the client token by default). */
export async function graphql<T = Record<string, unknown>, V = Record<string, unknown>>(
  shop: Shop,
  query: TypedDocument<T, V>,
  variables: NoInfer<V>,
  token = shop.clientToken,
): Promise<{ data?: T; errors?: { message: string }[] }> {
  const response = await fetchFromShop(shop.graphqlUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ query, variables }),
  });
  return (await response.json()) as { data?: T; errors?: { message: string }[] };
}

/** Places a cash order of one in-stock new item to a new address of the customer whose token is given. */
export async function placeOrder(currentShop: Shop, token: string): Promise<{ _id: string; orderNumber: string }> {
  const run = async <T, V>(document: TypedDocument<T, V>, ...rest: VariablesArg<V>) => {
    const answer = await graphql(currentShop, document, (rest[0] ?? {}) as V, token);
    if (!answer.data || answer.errors) throw new Error(`${document.slice(0, 30)}: ${JSON.stringify(answer.errors)}`);
    return answer.data;
  };
  const country = (await run(FIND_ALL_COUNTRYS)).findAllCountrys[0];
  const city = (await run(FIND_CITIES_BY_COUNTRY_ID, { countryId: country._id })).findCitiesByCountryId[0];
  const district = (await run(FIND_DISTRICTS_BY_CITY_ID, { cityId: city._id })).findDistrictsByCityId[0];
  const address = (
    await run(SAVE_ADDRESS, {
      address: { buildingNumber: '12', district: { _id: district._id } },
    })
  ).saveAddress!;
  const item = (await run(NEW_COLLECTION)).newCollection.find((entry) => entry.quantity! > 0)!;
  await run(ADD_TO_CART, { itemId: item._id, qty: 1 });
  const order = await run(CHECKOUT, {
    body: { addressId: address._id, cart: [], paymentMethod: 'cash', shippingMethod: 'regularShipping' },
  });
  return order.checkout!;
}

/**
 * Signs in through the backend and stores what the app stores after a sign-in ("token",
 * "userData", "userLogged"), so the next page load starts signed in.
 */
export async function signIn(
  page: Page,
  shop: Shop,
  { mobile, password } = demoCustomer,
): Promise<Record<string, unknown>> {
  const result = await graphql(shop, LOGIN, {
    login: { username: mobile, password, defaultLang: 'en', fcmToken: '' },
  });
  const user = result.data?.login;
  if (!user || typeof user.token !== 'string') throw new Error(`sign-in failed: ${JSON.stringify(result.errors)}`);
  const userData = {
    _id: user._id ?? null,
    name: user.name ?? null,
    image: user.image ?? null,
    mobile: user.mobile ?? null,
    // The sign-in answer carries no e-mail and no push tokens.
    email: null,
    password: null,
    defaultLang: user.defaultLang ?? null,
    token: user.token,
    fcmTokens: null,
    userType: user.userType ?? null,
  };
  await page.addInitScript(
    ({ token, data }) => {
      if (sessionStorage.getItem('velmora-e2e-signed-in')) return;
      sessionStorage.setItem('velmora-e2e-signed-in', '1');
      localStorage.setItem('token', token);
      localStorage.setItem('userData', data);
      localStorage.setItem('userLogged', 'true');
    },
    { token: user.token, data: JSON.stringify(userData) },
  );
  return user;
}

/** Stores preferences before the app's first script runs (once per page). */
export async function presetPreferences(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('velmora-e2e-preset')) return;
    sessionStorage.setItem('velmora-e2e-preset', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, values);
}

/** The text messages the backend "sent", oldest first. */
export function smsOutbox(shop: Shop): Record<string, unknown>[] {
  const file = join(shop.dataDir, 'sms-outbox.jsonl');
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

/** Runs the backend's admin command on this shop's data: `admin(shop, 'set-order-status', id, 'approved')`. */
export function admin(shop: Shop, ...args: string[]): string {
  const result = spawnSync('npm', ['run', '--silent', 'admin', '-w', 'server', '--', ...args], {
    cwd: repoRoot,
    env: shop.env,
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`admin ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
  return result.stdout;
}

/**
 * The page on top of the app's stack (covered pages stay in the document, hidden). A page being
 * left stays on top, busy, until the next one is drawn: it does not count, so assertions wait.
 */
export function currentPage(page: Page): Locator {
  return page.locator('.velmora-route[data-current="true"]:not([aria-busy="true"])');
}

/** Every tile on screen shows its picture: loaded, visible, with no spinner over it. */
export async function tilesShowPictures(page: Page) {
  const tiles = currentPage(page).getByTestId('product-item');
  await expect(tiles.first()).toBeVisible();
  await expect
    .poll(() =>
      tiles.evaluateAll((all) => {
        const onScreen = all.filter((tile) => {
          const box = tile.getBoundingClientRect();
          return box.width > 0 && box.bottom > 0 && box.top < window.innerHeight;
        });
        const waiting = onScreen.filter((tile) => {
          const pictures = [...tile.querySelectorAll('img')];
          return (
            pictures.length === 0 ||
            tile.querySelector('[role="progressbar"]') !== null ||
            pictures.some(
              (img) => !img.complete || img.naturalWidth === 0 || getComputedStyle(img).visibility !== 'visible',
            )
          );
        });
        return { onScreen: onScreen.length > 0, waiting: waiting.length };
      }),
    )
    .toEqual({ onScreen: true, waiting: 0 });
}

/** The title in the app bar of the page on top. */
export function pageTitle(page: Page): Locator {
  return currentPage(page).locator('header h1').first();
}

/** The pages on the app's stack, bottom first, and which one is shown. */
export async function routeStack(page: Page): Promise<{ count: number; visibleText: string }> {
  return page.evaluate(() => {
    const routes = [...document.querySelectorAll<HTMLElement>('.velmora-route')];
    const shown = routes.find((route) => route.dataset.current === 'true');
    return { count: routes.length, visibleText: shown?.innerText ?? '' };
  });
}
