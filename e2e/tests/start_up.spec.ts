/*
 * Opens the shop's app in a real browser and follows it from the splash to home, checking what it
 * requests, stores and caches on the way. Tests that count the requests of a load attach their
 * listeners and routes before `page.goto`, because requests sent earlier than that would be
 * missed. The title "Home" is the usual sign that the splash is over, and the recorded requests
 * are judged after it. Tests of the service worker also reload the page, since a worker serves a
 * page's load only once it controls that page. Addresses and tokens come from the shared `shop()`
 * accessor.
 */
import { expect, test } from '@playwright/test';
import { REQUEST_TOKEN } from '@velmora/contract';
import { currentPage, pageTitle, presetPreferences, routeStack, signIn, useShop } from '../support/shop';

/**
 * The accessor is called inside the tests, not while the tests are being declared.
 */
const shop = useShop();

test('a first visit shows the splash in English, stores a guest token and reaches home alone', async ({ page }) => {
  await page.goto(shop().appUrl);
  await expect(page.getByRole('heading', { name: 'Velmora' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');

  await expect(pageTitle(page)).toHaveText('Home');
  const token = await page.evaluate(() => localStorage.getItem('token'));
  expect(token).toBeTruthy();
  // The stored token has to be one obtained for this guest, not the shop fixture's own client
  // token.
  expect(token).not.toBe(shop().clientToken);
  expect((await routeStack(page)).count).toBe(1);

  // No page behind home: back leaves the app.
  await page.goBack();
  // A new Playwright page starts on about:blank, so one step back lands there if the app added no
  // history entry of its own. An extra entry would leave the shop's host in the address.
  expect(page.url()).not.toContain(new URL(shop().appUrl).host);
});

test('home opens on the answers fetched during the splash, each asked for once', async ({ page }) => {
  const asked: string[] = [];
  page.on('request', (request) => {
    // Reads the operation name straight out of the JSON body:
    // `{"operationName":"getSettings",...}` gives `getSettings`. Requests without a body, or with
    // a body that has no such field, give undefined and are not recorded.
    const name = /"operationName":"(\w+)"/.exec(request.postData() ?? '')?.[1];
    if (request.method() === 'POST' && name) asked.push(name);
  });
  await page.goto(shop().appUrl);
  await expect(pageTitle(page)).toHaveText('Home');
  // Waiting for a product row and the services heading lets the parts of home that use these
  // answers draw first, so a repeated request made while drawing would be counted below.
  await expect(page.getByRole('list', { name: 'Most Selling' }).getByTestId('product-item').first()).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Shop By Service' })).toBeVisible();
  const count = (name: string) => asked.filter((entry) => entry === name).length;
  // The two rows of tiles show one answer; so do the sections and the drawer.
  const names = ['findAllBanners', 'newCollection', 'findAllCategorys', 'findAllServices', 'getSettings'];
  // Compared as one array so that a failure shows which operation was asked for twice or not at
  // all, by its position in `names`.
  expect(names.map(count)).toEqual([1, 1, 1, 1, 1]);
  expect(asked.indexOf('requestToken')).toBeLessThan(asked.indexOf('newCollection'));
});

test.describe('without the service worker', () => {
  // Once it controls the page, what it serves is not seen by the page's routes and preloads: the
  // page and the network alone, whenever the worker happens to take over.
  test.use({ serviceWorkers: 'block' });

  test("home draws from the splash's answers before the GraphQL client has arrived, which then takes over", async ({
    page,
  }) => {
    const asked: string[] = [];
    page.on('request', (request) => {
      const name = /"operationName":"(\w+)"/.exec(request.postData() ?? '')?.[1];
      if (request.method() === 'POST' && name) asked.push(name);
    });
    // The client's chunk (whatever the build named it) is held back until home is on screen.
    let release = () => {};
    // The promise's executor runs at once, so `release` is already the real resolver when the
    // route handler is set up. One call lets through whatever is waiting on `held`.
    const held = new Promise<void>((done) => (release = done));
    let requested = false;
    // Matches scripts directly under /static/, since the character class admits no further slash.
    // Each one is fetched in full first, because only its text tells whether it is the client's
    // chunk.
    await page.route(/\/static\/[\w.-]+\.js$/, async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      if (body.includes('__APOLLO_CLIENT__')) {
        // Set before the wait, so it records that the chunk was asked for even while its answer is
        // held back.
        requested = true;
        await held;
      }
      // Passing the fetched response keeps its status and headers; the body is given again as the
      // text already read.
      await route.fulfill({ response, body });
    });
    await page.goto(shop().appUrl);
    await expect(pageTitle(page)).toHaveText('Home');
    const banner = page.getByTestId('banners').locator('img').first();
    await expect(banner).toBeVisible();
    // `complete` is also true for a picture that failed to load, so a natural width above zero is
    // needed to prove it was decoded.
    await expect
      .poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await expect(page.getByRole('list', { name: 'New collection' }).getByTestId('product-item').first()).toBeVisible();
    // Everything asserted above was drawn while the client's chunk could not arrive. Releasing it
    // any earlier would let the client supply those answers and the test would prove nothing.
    release();
    await expect.poll(() => requested).toBe(true);

    // Once it is in, the next page's listing goes through it, and home's queries were not asked again.
    await page.getByRole('button', { name: 'Dresses' }).click();
    await expect(page.getByRole('heading', { name: 'Dresses' })).toBeVisible();
    await expect.poll(() => asked.includes('findItems')).toBe(true);
    const count = (name: string) => asked.filter((entry) => entry === name).length;
    // Counted only after `findItems` was sent, when the client is in use: a client that started
    // without the splash's answers would have raised one of these to 2.
    expect(['findAllBanners', 'newCollection', 'findAllCategorys'].map(count)).toEqual([1, 1, 1]);
  });

  test('a first visit has its guest token asked for by the page before any script arrives, once', async ({ page }) => {
    const handshakes: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && (request.postData() ?? '').includes('requestToken'))
        handshakes.push(request.postData()!);
    });
    // The scripts wait for the token's answer: only the page itself can have asked for it.
    let answered = () => {};
    // Resolved by the `requestfinished` listener below. If the token request depended on a script,
    // scripts and token would wait for each other and home would never appear.
    const token = new Promise<void>((done) => (answered = done));
    page.on('requestfinished', (request) => {
      if ((request.postData() ?? '').includes('requestToken')) answered();
    });
    await page.route(/\/static\/[\w.-]+\.js$/, async (route) => {
      await token;
      await route.continue();
    });
    // Created before the navigation and awaited after it, since the answer can arrive while `goto`
    // is still pending.
    const answer = page.waitForResponse((response) => (response.request().postData() ?? '').includes('requestToken'));
    await page.goto(shop().appUrl);
    const sent = (await (await answer).json()) as { data: { requestToken: string } };
    await expect(pageTitle(page)).toHaveText('Home');
    // The stored token equals the one in the answer to the page's early request, so the app
    // adopted that answer and did not obtain another.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBe(sent.data.requestToken);
    expect(handshakes).toHaveLength(1);
    // The query is compared with the contract's text, so the copy the page sends cannot drift from
    // it unnoticed. Fields beyond these three are allowed.
    expect(JSON.parse(handshakes[0])).toMatchObject({
      operationName: 'requestToken',
      query: REQUEST_TOKEN,
      variables: { macAddress: 'Velmora' },
    });
  });

  test("a page whose own token request fails gets one through the app's retry", async ({ page }) => {
    let handshakes = 0;
    await page.route(/\/graphql$/, async (route) => {
      // Other GraphQL requests are handed on untouched, so the token request is the only one that
      // can fail here.
      if (!(route.request().postData() ?? '').includes('requestToken')) return route.fallback();
      handshakes += 1;
      // The first attempt ends as a network failure, with no HTTP answer at all; later ones go
      // through. The count of 2 at the end is therefore one failure and exactly one retry.
      return handshakes === 1 ? route.abort('failed') : route.fallback();
    });
    await page.goto(shop().appUrl);
    await expect(pageTitle(page)).toHaveText('Home');
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeTruthy();
    expect(handshakes).toBe(2);
  });

  test('the first banner picture is fetched during the splash, once, at the width the carousel shows', async ({
    page,
  }) => {
    const pictures: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/File/')) pictures.push(url.pathname + url.search);
    });
    await page.goto(shop().appUrl);
    await expect(pageTitle(page)).toHaveText('Home');
    const banner = page.getByTestId('banners').locator('img').first();
    await expect(banner).toBeVisible();
    // `currentSrc` is the candidate the browser picked from the `srcset`, which is the address
    // that has to match the preloaded one.
    const shown = await banner.evaluate((img: HTMLImageElement) => {
      const url = new URL(img.currentSrc);
      return {
        path: url.pathname + url.search,
        // Who asked for it first: the preload of the splash, not the carousel's <img>.
        initiators: performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name === img.currentSrc)
          .map((entry) => (entry as PerformanceResourceTiming).initiatorType),
      };
    });
    expect(shown.path).toMatch(/\?w=\d+$/);
    // A single timing entry started by a `link` means the carousel reused the preload. Had its
    // width differed, the shown address would have had an `img` entry instead.
    expect(shown.initiators).toEqual(['link']);
    // Path and query are compared together, so the same picture at another width counts as a
    // different one.
    expect(pictures.filter((picture) => picture === shown.path)).toHaveLength(1);
  });
});

test('a signed-in customer keeps the stored token and reaches home after 3 seconds', async ({ page }) => {
  const user = await signIn(page, shop());
  const handshakes: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && (request.postData() ?? '').includes('requestToken'))
      handshakes.push(request.url());
  });
  await page.goto(shop().appUrl);
  // The clock starts once `goto` has resolved, after the page's load event, when part of the 3
  // seconds may have passed already. The lower bound of 2500 ms leaves half a second for that.
  const started = Date.now();
  await expect(pageTitle(page)).toHaveText('Home', { timeout: 8000 });
  expect(Date.now() - started).toBeGreaterThanOrEqual(2500);
  // The stored token is enough: no request for a guest token may go out, as its answer could
  // replace the customer's token.
  expect(handshakes).toEqual([]);
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBe(user.token);
});

test('with "language_code" = "ar" stored the app opens right to left', async ({ page }) => {
  // Stored before the navigation, so the app finds the language on its very first read.
  await presetPreferences(page, { language_code: 'ar' });
  await page.goto(shop().appUrl);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  const heading = pageTitle(page);
  await expect(heading).toBeVisible();
  // The computed style shows that the direction reaches the heading itself, which the attribute on
  // `html` alone does not prove.
  expect(await heading.evaluate((element) => getComputedStyle(element).direction)).toBe('rtl');
});

test('offline, the installed shell still opens, says so, and reaches home once the network is back', async ({
  page,
  context,
}) => {
  await page.goto(shop().appUrl);
  await expect(pageTitle(page)).toHaveText('Home');
  // Linked once home's first picture is drawn.
  await expect
    .poll(() => page.evaluate(() => document.querySelector('link[rel="manifest"]')?.getAttribute('href')))
    .toBe('/manifest.webmanifest');
  // `ready` resolves when a worker is active, which does not mean it controls this page: a page
  // loaded before the worker usually stays uncontrolled until it is loaded again.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // Once the worker controls the page, the shell is cached.
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await page.reload();
  await expect(pageTitle(page)).toHaveText('Home');

  // A fresh guest: the splash must fetch a token, and cannot.
  await page.evaluate(() => localStorage.clear());
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Velmora' })).toBeVisible();
  await expect(page.getByText('Please Check your internet connection')).toBeVisible();
  // A check made at once would also pass for a splash about to leave. After the pause, the second
  // look shows that it stays while there is no network.
  await page.waitForTimeout(1500);
  await expect(page.getByRole('heading', { name: 'Velmora' })).toBeVisible();

  await context.setOffline(false);
  // Woken by the online event, not by its back-off; the bound is only for a busy machine.
  await expect(pageTitle(page)).toHaveText('Home', { timeout: 20_000 });
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeTruthy();
});

test('the service worker keeps pictures of the file service in its cache', async ({ page }) => {
  await page.goto(shop().appUrl);
  await expect(pageTitle(page)).toHaveText('Home');
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const token = await page.evaluate(() => localStorage.getItem('token'));
  // Sent from the test process, not from the page, so the worker has no part in it; only the
  // picture loaded below goes through the page.
  const answer = await fetch(shop().graphqlUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ query: '{ findAllCategorys { image } }' }),
  });
  const image = ((await answer.json()) as { data: { findAllCategorys: { image: string }[] } }).data.findAllCategorys[0]
    .image;
  const url = shop().fileUrl + image;
  await page.evaluate(
    (src) =>
      new Promise<void>((done, fail) => {
        const picture = new Image();
        // Makes this a CORS request, so the worker receives a readable response and not an opaque
        // one.
        picture.crossOrigin = 'anonymous';
        picture.onload = () => done();
        picture.onerror = () => fail(new Error('picture failed'));
        picture.src = src;
      }),
    url,
  );
  // Polled because the worker may still be writing to the cache when the picture's load event
  // fires. `ignoreVary` lets the bare address match although the stored request carried other
  // headers.
  await expect
    .poll(() =>
      page.evaluate(
        async (src) => Boolean(await (await caches.open('velmora-files')).match(src, { ignoreVary: true })),
        url,
      ),
    )
    .toBe(true);
});

test('the app host sends hashed scripts compressed and cached for good, and index.html revalidated', async ({
  request,
}) => {
  const index = await request.get(shop().appUrl, { headers: { 'accept-encoding': 'br, gzip' } });
  expect(index.headers()['cache-control']).toBe('no-cache');
  expect(index.headers()['content-encoding']).toBe('br');
  const html = await index.text();
  // The entry, which the page's inline script appends once the splash is painted.
  const script = /"(\/static\/[^"]+\.js)"/.exec(html)?.[1];
  expect(script).toBeTruthy();
  // Pairs of what the client accepts and the `content-encoding` expected back. Undefined means the
  // header is absent and the script is sent as it is.
  const cases: [string, string | undefined][] = [
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ];
  for (const [accept, encoding] of cases) {
    const answer = await request.get(new URL(script!, shop().appUrl).href, { headers: { 'accept-encoding': accept } });
    const headers = answer.headers();
    // The accepted encodings are part of the compared array only so that a failure names its case.
    expect([accept, answer.status(), headers['content-encoding']]).toEqual([accept, 200, encoding]);
    expect(headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Without `vary`, a shared cache could hand the Brotli copy to a client that accepts gzip
    // alone.
    expect(headers.vary).toMatch(/accept-encoding/i);
    expect(headers['content-type']).toMatch(/javascript/);
    expect((await answer.text()).length).toBeGreaterThan(1000);
  }
});

test('home asks for pictures at the width the phone needs, the first banner first, and readies the next pages', async ({
  page,
}) => {
  const chunks: string[] = [];
  const pictures: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/static/pages_')) chunks.push(url.pathname);
    if (url.pathname.startsWith('/File/') && request.resourceType() === 'image')
      pictures.push(url.pathname + url.search);
  });
  await page.goto(shop().appUrl);
  await expect(pageTitle(page)).toHaveText('Home');
  const banner = page.getByTestId('banners').locator('img').first();
  await expect(banner).toHaveAttribute('fetchpriority', 'high');
  // The `w` parameter and the width descriptor have to agree, here 320 and `320w`, or the browser
  // would choose by a width the file does not have.
  await expect(banner).toHaveAttribute('srcset', /\?w=320 320w/);
  await expect(page.getByTestId('product-item').first().locator('img').first()).toHaveAttribute('sizes', /^\d+px$/);
  // A 390 px phone at 3× picks a width copy, never the stored original.
  await expect.poll(() => pictures.filter((picture) => /\?w=\d+$/.test(picture)).length).toBeGreaterThan(0);
  // Polled, because the catalogue's chunk may be requested some time after home is on screen.
  await expect.poll(() => chunks.some((chunk) => chunk.startsWith('/static/pages_catalogue-'))).toBe(true);
});

test('after one online visit, a signed-in customer reopens the app offline on the home products and pictures seen, and a write waits for the network', async ({
  page,
  context,
}) => {
  await signIn(page, shop());
  await page.goto(shop().appUrl);
  await expect(pageTitle(page)).toHaveText('Home', { timeout: 15_000 });
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The visit the worker controls is the one whose answers it keeps.
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const tile = currentPage(page).getByTestId('product-item').first();
  await expect(tile).toBeVisible({ timeout: 15_000 });
  // The text is kept from the online visit, so the offline start is compared with what this
  // customer really saw.
  const seen = (await tile.locator('p').first().textContent())!;
  await expect
    .poll(() =>
      tile
        .locator('img')
        .first()
        .evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0),
    )
    .toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('Please Check your internet connection')).toBeVisible();
  await expect(pageTitle(page)).toHaveText('Home', { timeout: 15_000 });
  const again = currentPage(page).getByTestId('product-item').first();
  await expect(again).toContainText(seen);
  // Being loaded is not enough offline: a picture whose address contains `/assets/` is refused, so
  // one shown in place of the product's own cannot pass.
  await expect
    .poll(() =>
      again
        .locator('img')
        .first()
        .evaluate(
          (image: HTMLImageElement) =>
            image.complete && image.naturalWidth > 0 && !image.currentSrc.includes('/assets/'),
        ),
    )
    .toBe(true);

  // A write says it needs the network and sends nothing; back online the same tap goes through.
  const writes: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && (request.postData() ?? '').includes('addToCart')) writes.push(request.url());
  });
  const cart = currentPage(page).getByRole('button', { name: 'Add to Cart' }).first();
  await cart.click();
  // The connection notice may be showing beside it.
  await expect(page.getByRole('alert').filter({ hasText: 'You are offline. This needs the network' })).toHaveText(
    'You are offline. This needs the network: try again once you are connected.',
  );
  // The alert is already visible, so the tap has been handled by now and an empty list means that
  // nothing was sent for it.
  expect(writes).toEqual([]);
  await context.setOffline(false);
  await cart.click();
  await expect(page.getByRole('status')).toContainText('Cart Updated');
  // Exactly one also rules out that the offline tap was queued and replayed on reconnecting, which
  // would make two.
  expect(writes).toHaveLength(1);
});

test('a first visit links the web app manifest only once home has its first banner picture', async ({ page }) => {
  // Whether the banner picture had arrived when the manifest's link went in.
  await page.addInitScript(() => {
    // Init scripts run before the page's own, so the observer is in place before the link can be
    // added. It watches `document` itself and disconnects at the first sighting, which fixes the
    // recorded value at that moment.
    new MutationObserver((_records, observer) => {
      if (!document.querySelector('link[rel="manifest"]')) return;
      observer.disconnect();
      const banner = document.querySelector<HTMLImageElement>('[data-testid="banners"] img');
      Object.assign(window, { bannerAtManifest: Boolean(banner?.complete && banner.naturalWidth > 0) });
    }).observe(document, { childList: true, subtree: true });
  });
  // The HTML as served has no manifest link, so the one seen later was added by a script.
  const html = await (await page.request.get(shop().appUrl)).text();
  expect(html).not.toContain('rel="manifest"');
  await page.goto(shop().appUrl);
  // The value is undefined until the link appears. If it was recorded as false it stays false, and
  // the poll runs out.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { bannerAtManifest?: boolean }).bannerAtManifest))
    .toBe(true);
});

test('a shared link opens its page over home once home has painted its banner', async ({ page }) => {
  // Sampled before each paint: how many pages are on the stack once the banner is there.
  await page.addInitScript(() => {
    // `window` holds this same array, so samples pushed later are visible when the test reads it
    // back.
    const frames: number[] = [];
    Object.assign(window, { stackPerFrame: frames });
    const sample = () => {
      // Frames before the banner element exists are skipped, so `frames[0]` is the stack at the
      // first sample that has a banner.
      if (document.querySelector('[data-testid="banners"] img'))
        frames.push(document.querySelectorAll('.velmora-route').length);
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  await page.goto(new URL('/about', shop().appUrl).href);
  await expect.poll(async () => (await routeStack(page)).count).toBe(2);
  await expect(pageTitle(page)).not.toHaveText('Home');
  const frames = await page.evaluate(() => (window as unknown as { stackPerFrame: number[] }).stackPerFrame);
  // Home alone for at least a frame, then the page of the link on top.
  expect(frames[0]).toBe(1);
  // Samples such as 1, 1, 2 pass. Opening the linked page together with home would start the list
  // at 2 and fail the check above.
  expect(frames.at(-1)).toBe(2);
});
