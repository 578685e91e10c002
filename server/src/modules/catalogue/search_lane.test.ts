/*
 * Checks how searches are told apart from other GraphQL requests, and how they queue for a limited
 * number of lanes. The classification tests call the parsing functions directly, and the lane
 * tests drive a Lanes object whose take() gives a release function, or undefined when the wait is
 * refused or given up. The HTTP tests put the same limits in front of a Fastify server whose
 * handlers park until the test finishes them, so the test decides the order of events. Waits of 60
 * 000 ms stand for "never within this test", while 5 to 20 ms are limits meant to run out.
 */
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { isSearch, type LaneLimits, laneSearches, Lanes, matchesRead, searchTexts } from './search_lane.ts';

const FIND =
  'query f($search: String, $first: Float!) { findItems(search: $search, first: $first) { pageData { count } } }';

describe('which requests are searches', () => {
  it.each([
    ['a search text in a variable', { query: FIND, variables: { search: 'silk', first: 20 } }, true],
    ['a blank search text', { query: FIND, variables: { search: '   ', first: 20 } }, false],
    ['no search variable', { query: FIND, variables: { first: 20 } }, false],
    ['a search that is not a string', { query: FIND, variables: { search: 7 } }, false],
    ['a literal search text', { query: '{ findItems(first: 2, search: "silk") { pageData { count } } }' }, true],
    ['another field', { query: 'query { myCart { _id } }', variables: { search: 'silk' } }, false],
    [
      'a search inside a fragment',
      {
        query:
          'query { ...F } fragment F on Query { ... on Query { a: findItems(first: 2, search: $s) { pageData { count } } } }',
        variables: { s: 'silk' },
      },
      true,
    ],
    [
      'the named operation of several',
      {
        query: `query a { myCart { _id } } ${FIND}`,
        operationName: 'a',
        variables: { search: 'silk' },
      },
      false,
    ],
    ['a document that does not parse', { query: '{ findItems(search: ', variables: { search: 'x' } }, false],
    ['no body', undefined, false],
  ])('%s', (_title, body, expected) => {
    expect(isSearch(body)).toBe(expected);
  });

  it('finds the texts of every search of a document', () => {
    const query = `query ($a: String, $b: String) {
      x: findItems(first: 2, search: $a) { pageData { count } }
      y: findItems(first: 2, search: $b) { pageData { count } }
      z: findItems(first: 2, search: "wool") { pageData { count } }
    }`;
    // The blank text bound to $b is left out, and the literal comes ahead of the variable's text
    // although it stands last in the document; toEqual compares the order too.
    expect(searchTexts({ query, variables: { a: 'silk', b: ' ' } })).toEqual(['wool', 'silk']);
  });
});

describe('lanes', () => {
  it('hands a freed lane to the longest waiting, skips those who left, and turns away beyond the queue', async () => {
    // One lane and three places: a, b and c fill the queue behind the first holder, so the fourth
    // take() below is refused at once instead of waiting its 60 seconds.
    const lanes = new Lanes({ lanes: 1, queue: 3, waitMs: 60_000, yieldMs: 60_000 });
    const first = (await lanes.take())!;
    const order: string[] = [];
    let leaveB: () => void = () => {};
    const a = lanes.take().then((release) => (order.push('a'), release));
    const b = lanes
      .take((giveUp) => (leaveB = giveUp))
      .then((release) => (order.push(release ? 'b' : 'b left'), release));
    const c = lanes.take().then((release) => (order.push('c'), release));
    expect(await lanes.take()).toBeUndefined();
    // b leaves before the lane is freed, which is why "b left" is recorded ahead of "a".
    leaveB();
    first();
    // Releasing a's lane has to reach c, past the place b gave up. A lane handed to b would leave
    // c waiting until the test times out.
    (await a)!();
    expect(await b).toBeUndefined();
    (await c)!();
    expect(order).toEqual(['b left', 'a', 'c']);
    expect(lanes.busy).toEqual({ running: 0, waiting: 0 });
  });

  it('gives up a wait that runs out', async () => {
    const lanes = new Lanes({ lanes: 1, queue: 3, waitMs: 20, yieldMs: 60_000 });
    const held = (await lanes.take())!;
    // The lane is held throughout, so this wait ends through waitMs, after 20 ms, with undefined.
    expect(await lanes.take()).toBeUndefined();
    held();
    expect(lanes.busy).toEqual({ running: 0, waiting: 0 });
  });

  it('keeps a freed lane while other requests are under way, until the last of them ends', async () => {
    const lanes = new Lanes({ lanes: 1, queue: 3, waitMs: 60_000, yieldMs: 60_000 });
    const order: string[] = [];
    const cart = lanes.other();
    const checkout = lanes.other();
    // The single lane is free here; what holds the search back is the two other requests, and
    // yieldMs is too long to let it through early.
    const search = lanes.take().then((release) => (order.push('search'), release));
    cart();
    await Promise.resolve();
    order.push('cart answered');
    checkout();
    (await search)!();
    expect(order).toEqual(['cart answered', 'search']);
    // An end noted twice counts once: nothing is under way now, so a search goes at once.
    checkout();
    // The race tells a lane given at once from a wait: a take() that has already settled wins
    // because it is listed first, while one still waiting loses to "held".
    expect(await Promise.race([lanes.take(), Promise.resolve('held')])).toBeTypeOf('function');
  });

  it('has a search give way until the other requests under way have ended, or for yieldMs at most', async () => {
    const lanes = new Lanes({ lanes: 1, queue: 3, waitMs: 60_000, yieldMs: 60_000 });
    const order: string[] = [];
    await lanes.giveWay();
    order.push('nothing under way');
    const cart = lanes.other();
    const checkout = lanes.other();
    const held = lanes.giveWay().then(() => order.push('search'));
    cart();
    // Passing through the event loop lets pending promise callbacks run. Had the end of cart alone
    // released the search, "search" would be recorded before "cart answered".
    await new Promise((resolve) => setImmediate(resolve));
    order.push('cart answered');
    checkout();
    await held;
    expect(order).toEqual(['nothing under way', 'cart answered', 'search']);

    const busy = new Lanes({ lanes: 1, queue: 3, waitMs: 60_000, yieldMs: 5 });
    const endless = busy.other();
    // The other request ends only after this line, so the wait can finish here only through its 5
    // ms limit.
    await busy.giveWay();
    endless();
  });

  it('still hands out a turn per yieldMs while other requests keep it busy', async () => {
    const lanes = new Lanes({ lanes: 1, queue: 3, waitMs: 60_000, yieldMs: 5 });
    // Stays under way until the last line, so both turns below come from yieldMs running out, not
    // from the other request ending.
    const endless = lanes.other();
    const first = await lanes.take();
    first!();
    const second = await lanes.take();
    expect(second).toBeTypeOf('function');
    second!();
    expect(lanes.busy).toEqual({ running: 0, waiting: 0 });
    endless();
  });
});

describe('searches over HTTP', () => {
  let close: () => Promise<void> = async () => {};
  // The arrow function reads close when the test ends, since slowServer replaces it. Just the last
  // server started is closed, so a test should start no more than one.
  afterEach(() => close());

  /**
   * A server whose answers wait until `finish` is called; `started` counts handlers entered. With
   * `matched`, a handler first reports the count it gives for the request's texts, as a search's
   * resolver does once its matches are read.
   */
  async function slowServer(
    limits: LaneLimits,
    estimate?: (texts: string[]) => number | undefined,
    matched?: (texts: string[]) => number,
  ) {
    const app = Fastify();
    let built = 0;
    const answered: string[] = [];
    // Before the lane's own hook: the handler's answer is in hand, not yet encoded.
    app.addHook('preSerialization', async () => void (built += 1));
    app.addHook('onResponse', async (request) => void answered.push(isSearch(request.body) ? 'search' : 'other'));
    // Registered after the preSerialization hook above, because Fastify runs hooks of one kind in
    // the order they were added: built must count an answer before the lane can hold it back.
    const lanes = laneSearches(app, limits, estimate);
    // One resolver per parked handler, in the order they parked: shift() finishes the oldest,
    // splice(0) finishes them all.
    const pending: (() => void)[] = [];
    let started = 0;
    app.post('/graphql', async (request) => {
      started += 1;
      // Reported before the handler parks, so a test can see the lane freed while the answer is
      // still outstanding.
      if (matched) matchesRead(request, matched(searchTexts(request.body)));
      await new Promise<void>((resolve) => pending.push(resolve));
      return { data: { findItems: null } };
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    close = () => app.close();
    const port = (app.server.address() as AddressInfo).port;
    const post = (body: unknown) =>
      fetch(`http://127.0.0.1:${port}/graphql`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    // Polls every 5 ms with no limit of its own: a condition that never comes true ends in the
    // test runner's timeout.
    const until = async (check: () => boolean) => {
      while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
    };
    // The two counters go out as functions because they are reassigned numbers; copied into the
    // object, they would stay at 0.
    return { lanes, pending, port, post, until, answered, started: () => started, built: () => built };
  }

  it('runs two searches at once, lets other requests pass, and frees lanes of callers who left', async () => {
    const shop = await slowServer({ lanes: 2, queue: 10, waitMs: 60_000, yieldMs: 10 });
    const search = { query: FIND, variables: { search: 'silk', first: 20 } };
    const answers = [shop.post(search), shop.post(search), shop.post(search)];
    await shop.until(() => shop.started() === 2 && shop.lanes.busy.waiting === 1);

    // Not a search: straight to its handler.
    const cart = shop.post({ query: '{ myCart { _id } }' });
    await shop.until(() => shop.started() === 3);

    // A caller that leaves while waiting takes no lane; one that leaves while served frees its own.
    const leaving = httpRequest({
      port: shop.port,
      path: '/graphql',
      method: 'POST',
      headers: { 'content-type': 'application/json' },
    });
    // Destroying the request below makes it emit an error, which Node throws as uncaught when
    // nothing listens.
    leaving.on('error', () => {});
    leaving.end(JSON.stringify(search));
    await shop.until(() => shop.lanes.busy.waiting === 2);
    leaving.destroy();
    await shop.until(() => shop.lanes.busy.waiting === 1);

    shop.pending.shift()!(); // the first search answers, the third takes its lane
    // Four handlers: three searches and the cart. The cart is still parked, so the third search
    // gets its turn only because yieldMs is as short as 10 ms.
    await shop.until(() => shop.started() === 4);
    for (const finish of shop.pending.splice(0)) finish();
    for (const answer of [...answers, cart]) expect((await answer).status).toBe(200);
    await shop.until(() => shop.lanes.busy.running === 0);
    // Still four after everything has drained: the caller that left never reached a handler.
    expect(shop.started()).toBe(4);
  });

  it('holds a search while another request is being answered, and lets it go once that answer has left', async () => {
    // With yieldMs at a minute, the search can start in time only because the cart's answer has
    // left.
    const shop = await slowServer({ lanes: 1, queue: 10, waitMs: 60_000, yieldMs: 60_000 });
    const cart = shop.post({ query: '{ myCart { _id } }' });
    await shop.until(() => shop.started() === 1);
    const search = shop.post({ query: FIND, variables: { search: 'silk', first: 20 } });
    await shop.until(() => shop.lanes.busy.waiting === 1);
    expect(shop.started()).toBe(1);
    shop.pending.shift()!();
    expect((await cart).status).toBe(200);
    await shop.until(() => shop.started() === 2);
    shop.pending.shift()!();
    expect((await search).status).toBe(200);
  });

  it('sends a search whose answer is ready after a request that came while it was under way', async () => {
    const shop = await slowServer({ lanes: 1, queue: 10, waitMs: 60_000, yieldMs: 60_000 });
    const search = shop.post({ query: FIND, variables: { search: 'silk', first: 20 } });
    await shop.until(() => shop.started() === 1);
    const cart = shop.post({ query: '{ myCart { _id } }' });
    await shop.until(() => shop.started() === 2);
    shop.pending.shift()!();
    // Waits until the search's answer is ready before the cart is finished; otherwise the order
    // checked at the end could come from the search merely being slower.
    await shop.until(() => shop.built() === 1);
    shop.pending.shift()!();
    expect((await cart).status).toBe(200);
    expect(await (await search).json()).toEqual({ data: { findItems: null } });
    expect(shop.answered).toEqual(['other', 'search']);
  });

  it('answers a search beyond the queue as unavailable, to be sent again', async () => {
    const shop = await slowServer({ lanes: 1, queue: 1, waitMs: 60_000, yieldMs: 10 });
    const search = { query: FIND, variables: { search: 'silk', first: 20 } };
    const held = [shop.post(search), shop.post(search)];
    await shop.until(() => shop.lanes.busy.waiting === 1);
    const refused = await shop.post(search);
    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).toBe('1');
    expect(await refused.json()).toEqual({
      data: null,
      errors: [{ message: 'Service unavailable, try again in a moment' }],
    });
    shop.pending.shift()!();
    // The queued search has now taken the freed lane and parked in its handler, so there is again
    // one resolver to call.
    await shop.until(() => shop.pending.length === 1);
    shop.pending.shift()!();
    for (const answer of held) expect((await answer).status).toBe(200);
  });

  // Builds one document with a search per text, such as f0 with $s0 and f1 with $s1. The aliases
  // are needed because GraphQL rejects the same field with differing arguments under one name.
  const searchOf = (...texts: string[]) => ({
    query: `query (${texts.map((_, i) => `$s${i}: String`).join(', ')}) { ${texts
      .map((_, i) => `f${i}: findItems(first: 20, search: $s${i}) { pageData { count } }`)
      .join(' ')} }`,
    variables: Object.fromEntries(texts.map((text, i) => [`s${i}`, text])),
  });

  it('lets a search estimated cheap pass a held lane, and has an unknown or costly one wait', async () => {
    // Against the limit of 100, "rare" passes at 40, "silk" waits at 9000 and both together wait
    // at 9040. "wool" has no entry, which makes any sum with it undefined, so it waits as well.
    const costs: Record<string, number> = { rare: 40, silk: 9000 };
    const shop = await slowServer({ lanes: 1, queue: 10, waitMs: 60_000, yieldMs: 10, cheap: 100 }, (texts) =>
      texts.reduce<number | undefined>(
        (sum, text) => (sum === undefined ? sum : text in costs ? sum + costs[text] : undefined),
        0,
      ),
    );
    const held = shop.post(searchOf('wool'));
    await shop.until(() => shop.lanes.busy.running === 1);
    const cheap = shop.post(searchOf('rare'));
    await shop.until(() => shop.started() === 2);
    const waiting = [searchOf('silk'), searchOf('rare', 'silk'), searchOf('rare', 'wool')].map(shop.post);
    await shop.until(() => shop.lanes.busy.waiting === 3);
    expect(shop.started()).toBe(2);
    // The waiting searches share one lane and park one after another, so a single sweep would miss
    // the later ones. It repeats until all five have started and no lane is in use.
    for (;;) {
      for (const finish of shop.pending.splice(0)) finish();
      if (shop.started() === 5 && shop.lanes.busy.running === 0) break;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    for (const answer of [held, cheap, ...waiting]) expect((await answer).status).toBe(200);
  });

  // Each row gives the texts, the count the handler reports and whether the lane is freed early.
  // With few at 100, a count of 3 frees it and 500 does not; two searches keep it even at 0.
  it.each([
    ['one search of few matches', ['silk'], 3, true],
    ['one search of many matches', ['silk'], 500, false],
    ['several searches, however few their matches', ['silk', 'wool'], 0, false],
  ])('frees the lane of %s once its matches are read (%j)', async (_title, texts, count, freed) => {
    const shop = await slowServer(
      { lanes: 1, queue: 10, waitMs: 60_000, yieldMs: 10, few: 100 },
      undefined,
      // The search sent after it matches many.
      (asked) => (asked[0] === 'next' ? 1000 : count),
    );
    const first = shop.post(searchOf(...texts));
    await shop.until(() => shop.started() === 1);
    const next = shop.post(searchOf('next'));
    await shop.until(() => (freed ? shop.started() === 2 : shop.lanes.busy.waiting === 1));
    // One lane is in use either way: by the next search when the first gave its lane up, since
    // 1000 matches keep it, or still by the first.
    expect(shop.lanes.busy.running).toBe(1);
    shop.pending.shift()!();
    expect((await first).status).toBe(200);
    await shop.until(() => shop.started() === 2);
    shop.pending.shift()!();
    expect((await next).status).toBe(200);
    expect(shop.lanes.busy).toEqual({ running: 0, waiting: 0 });
  });
});
