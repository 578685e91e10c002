// Attacks a stranger or one free account could make, each against a fresh server process on
// 127.0.0.1, printing tried / failed / lost per drill. Not part of `npm test`.
//   npm run drill -w bench                     the server of this checkout
//   npm run drill -w bench -- /path/to/server  another checkout's server folder (its node_modules
//                                              must resolve: e.g. a copy beside this repository)
// tried: attack requests sent; failed: those refused or without effect; lost: harm done (a dead
// server, a leaked subscription, a guess checked, an ended token accepted, a secret in the log).
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import WebSocket from 'ws';

/**
 * The folder given as first argument is resolved against the working directory; the default is
 * found from this module's own URL, so it holds wherever the command is run.
 */
const serverDir = resolve(process.argv[2] ?? fileURLToPath(new URL('../server', import.meta.url)));
const DAY = 24 * 60 * 60 * 1000;
const LOGIN = 'mutation ($l: Login!) { login(data: $l) { token } }';
const REGISTER = 'mutation ($u: RegisterRequest!) { register(user: $u) { token } }';
const UPDATE = 'mutation ($d: UserData!) { updateUserData(data: $d) { _id } }';
const ADD = 'mutation ($i: String!, $q: Int!) { addToCart(itemId: $i, qty: $q) { _id } }';
const READ =
  'query ($first: Float!) { findItems(first: $first) { page { edges { node { _id name { en } price } } } } }';

/**
 * A handle on one running server. startShop makes it and stopShop must end it, since only that
 * stops the child and deletes dataDir. alive is a function because the process may exit at any
 * moment during a drill.
 */
interface Shop {
  graphqlUrl: string;
  fileUrl: string;
  clientToken: string;
  dataDir: string;
  child: ChildProcess;
  log: string[];
  alive: () => boolean;
}

/**
 * Resolves only once the server has printed both of its URLs, so callers can send requests at
 * once. The addresses are taken from that output, not from the port settings. An exit before then
 * rejects.
 */
async function startShop(rateLimitPerMinute = 30): Promise<Shop> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-drill-'));
  const clientToken = randomBytes(24).toString('base64url');
  // The settings written after the spread of process.env replace inherited ones of the same name,
  // so values in the caller's shell cannot leak into a drill through them.
  const child = spawn(
    process.execPath,
    ['--max-old-space-size=512', '--import', 'tsx', join(serverDir, 'src/main.ts')],
    {
      cwd: serverDir,
      env: {
        ...process.env,
        VELMORA_DATA_DIR: dataDir,
        VELMORA_GRAPHQL_PORT: '0',
        VELMORA_FILE_PORT: '0',
        VELMORA_BIND: '127.0.0.1',
        VELMORA_CLIENT_TOKEN: clientToken,
        VELMORA_RATE_LIMIT_PER_MINUTE: String(rateLimitPerMinute),
        VELMORA_LOG_LEVEL: 'info',
        VELMORA_DEV: '',
        DATABASE_URL: '',
        REDIS_URL: '',
        INIT_CWD: dataDir,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Lines of stdout and stderr go into this one array as they arrive. It explains a failed start
  // and is searched later by the drill on logs.
  const log: string[] = [];
  let exited = false;
  child.on('exit', () => (exited = true));
  createInterface({ input: child.stderr! }).on('line', (line) => log.push(line));
  const urls = await new Promise<{ graphqlUrl: string; fileUrl: string }>((done, fail) => {
    const found: Record<string, string> = {};
    createInterface({ input: child.stdout! }).on('line', (line) => {
      log.push(line);
      // The captured label becomes the key and the text after the spaces its value, so the two
      // lines may come in either order.
      const match = /^Velmora (GraphQL|files):\s+(\S+)/.exec(line);
      if (match) found[match[1]] = match[2];
      // This runs again for each later stdout line, which has no effect because a promise settles
      // once.
      if (found.GraphQL && found.files) done({ graphqlUrl: found.GraphQL, fileUrl: found.files });
    });
    // This matters only during start-up: after done has settled the promise, a later exit shows
    // through alive() instead.
    child.once('exit', (code) => fail(new Error(`server stopped with ${code}: ${log.slice(-5).join('\n')}`)));
  });
  return { ...urls, clientToken, dataDir, child, log, alive: () => !exited };
}

/**
 * Asks the process to end, waits up to 10 seconds, then kills it. The data folder goes last, when
 * the server should no longer be writing to it. A server that died during its drill skips straight
 * to the removal.
 */
async function stopShop(shop: Shop): Promise<void> {
  if (shop.alive()) {
    // The listener is attached before the signal is sent, so a quick exit cannot be missed.
    const stopped = new Promise((done) => shop.child.once('exit', done));
    shop.child.kill('SIGTERM');
    await Promise.race([stopped, new Promise((done) => setTimeout(done, 10_000))]);
    if (shop.alive()) shop.child.kill('SIGKILL');
  }
  rmSync(shop.dataDir, { recursive: true, force: true });
}

/**
 * Status 0 means that no complete HTTP answer came. GraphQL errors can arrive with status 200, so
 * callers look at status, errors or both, depending on what they count.
 */
interface Answer {
  status: number;
  data?: any;
  errors?: { message: string }[];
  ms: number;
}

/**
 * Turns network failures and timeouts into an Answer instead of throwing, so a refused request
 * does not end a drill. The body is sent as given, which lets a drill send broken JSON; gql is the
 * wrapper for well-formed requests.
 */
async function post(
  shop: Shop,
  token: string | undefined,
  body: string,
  contentType = 'application/json',
): Promise<Answer> {
  const start = performance.now();
  try {
    const answer = await fetch(shop.graphqlUrl, {
      method: 'POST',
      headers: { 'content-type': contentType, ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body,
      signal: AbortSignal.timeout(60_000),
    });
    const text = await answer.text();
    let parsed: { data?: unknown; errors?: { message: string }[] } = {};
    // A body that is not JSON becomes a single error holding its first 100 characters, so callers
    // can read errors the same way in both cases.
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = { errors: [{ message: text.slice(0, 100) }] };
    }
    return { status: answer.status, data: parsed.data, errors: parsed.errors, ms: performance.now() - start };
  } catch (error) {
    return { status: 0, errors: [{ message: String((error as Error).message) }], ms: performance.now() - start };
  }
}

const gql = (shop: Shop, token: string | undefined, query: string, variables?: Record<string, unknown>) =>
  post(shop, token, JSON.stringify({ query, variables }));

/**
 * Throws when the answer has no data, which ends the calling drill unless it catches the error.
 */
const guestToken = async (shop: Shop) =>
  (await gql(shop, shop.clientToken, '{ requestToken(macAddress: "x") }')).data.requestToken as string;
/**
 * A refused registration gives undefined in spite of the string type, and post then leaves out the
 * authorization header. signIn behaves the same way.
 */
const register = async (shop: Shop, mobile: string, password = 'drillpass1') =>
  (
    await gql(shop, shop.clientToken, REGISTER, {
      u: { name: 'Drill', mobile, password, defaultLang: 'en', image: null, email: null, fcmTokens: null },
    })
  ).data?.register?.token as string;
const signIn = async (shop: Shop, mobile: string, password: string) =>
  (await gql(shop, shop.clientToken, LOGIN, { l: { username: mobile, password } })).data?.login?.token as string;

/**
 * Picks a value from a sorted copy, without interpolation. Of 15 values, share 0.5 gives index 7,
 * the middle one; of 4 values it gives index 2, the upper of the middle pair. The index is capped
 * at the last value, and an empty list gives NaN.
 */
const percentile = (values: number[], share: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * share))] ?? NaN;
const median = (values: number[]) => percentile(values, 0.5);

/** Median time of a catalogue read (distinct variables, so no shared answer serves it) and of a picture. */
async function readTimes(
  shop: Shop,
  guest: string,
  picture: string,
  rounds = 15,
): Promise<{ read: number; picture: number; failed: number }> {
  const reads: number[] = [];
  const pictures: number[] = [];
  let failed = 0;
  for (let i = 0; i < rounds; i += 1) {
    // The page size stays within 1 to 40: with i = 3 and a random part of 50, (21 + 50) % 40 is
    // 31, so first is 32.
    const answer = await gql(shop, guest, READ, { first: 1 + ((i * 7 + Math.floor(Math.random() * 1000)) % 40) });
    if (answer.status !== 200 || answer.errors) failed += 1;
    // Failed reads are timed too, so a timeout raises the median as well as the failed count.
    reads.push(answer.ms);
    const start = performance.now();
    try {
      const file = await fetch(shop.fileUrl + picture, { signal: AbortSignal.timeout(60_000) });
      // The whole body is read before the clock stops, so the time covers the transfer and not
      // just the headers.
      await file.arrayBuffer();
      if (!file.ok) failed += 1;
    } catch {
      failed += 1;
    }
    pictures.push(performance.now() - start);
  }
  return { read: median(reads), picture: median(pictures), failed };
}

/** Read times while the attack runs: reads go on until it is over. */
async function readTimesDuring(shop: Shop, guest: string, picture: string, attack: Promise<unknown>) {
  // Set when the attack settles, whether it succeeded or not, and checked between rounds.
  let over = false;
  void attack.finally(() => (over = true));
  const all = { reads: [] as number[], pictures: [] as number[], failed: 0 };
  // At least 5 rounds run even if the attack ends at once, so the medians have samples; 300 is the
  // ceiling. Each call does one round, so all.reads and all.pictures hold single times and the
  // percentiles are taken over those.
  for (let round = 0; round < 300 && (!over || round < 5); round += 1) {
    const one = await readTimes(shop, guest, picture, 1);
    all.reads.push(one.read);
    all.pictures.push(one.picture);
    all.failed += one.failed;
  }
  // Waiting here makes the caller's tried and refused counters final before it builds its row,
  // even when the 300 rounds ran out first.
  await attack;
  return {
    read: median(all.reads),
    picture: median(all.pictures),
    p90Picture: percentile(all.pictures, 0.9),
    worstPicture: Math.max(...all.pictures),
    failed: all.failed,
  };
}

/**
 * Returns the path that readTimes appends to fileUrl. It throws if the catalogue has no items.
 */
async function firstPicture(shop: Shop, guest: string): Promise<string> {
  const answer = await gql(shop, guest, '{ findItems(first: 1) { page { edges { node { images } } } } }');
  return answer.data.findItems.page.edges[0].node.images[0];
}

/**
 * Reads the resident memory from /proc, which gives it in kB: 524288 becomes 512. Where /proc
 * cannot be read, as on systems other than Linux, the result is 0.
 */
const rssMb = (shop: Shop) => {
  try {
    const status = readFileSync(`/proc/${shop.child.pid}/status`, 'utf8');
    return Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024);
  } catch {
    return 0;
  }
};

/**
 * Opens a WebSocket and collects each parsed message in an array that callers poll with until.
 * With an undefined token it connects but sends no connection_init, which the drill on idle
 * sockets relies on.
 */
function legacySocket(shop: Shop, token: string | undefined) {
  // Only the leading http is replaced, so https would become wss.
  const socket = new WebSocket(shop.graphqlUrl.replace(/^http/, 'ws'), 'graphql-ws');
  const messages: any[] = [];
  let closeCode: number | undefined;
  socket.on('message', (raw) => messages.push(JSON.parse(raw.toString())));
  socket.on('close', (code) => (closeCode = code));
  // An error event without a listener is thrown by Node, and the once handler below is used up by
  // the first error, so this one must stay attached.
  socket.on('error', () => undefined);
  // Resolves when the connection opens, not when the server accepts the token; callers that
  // subscribe wait for connection_ack themselves.
  const opened = new Promise<void>((done, fail) => {
    socket.once('open', () => {
      if (token !== undefined)
        socket.send(JSON.stringify({ type: 'connection_init', payload: { Authorization: `Bearer ${token}` } }));
      done();
    });
    socket.once('error', fail);
  });
  return { socket, messages, opened, closed: () => closeCode !== undefined || socket.readyState === WebSocket.CLOSED };
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
/**
 * Polls about every 20 ms. The last test after the deadline catches a change made during the final
 * sleep. A timeout returns false and does not throw.
 */
async function until(test: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (test()) return true;
    await sleep(20);
  }
  return test();
}

interface Row {
  drill: string;
  tried: number;
  failed: number;
  lost: number;
  note: string;
}
/**
 * Each finished call of drill adds exactly one row, and the final table prints them in that order.
 */
const rows: Row[] = [];

/**
 * Runs one drill on its own server with the given limit per minute. An error inside run becomes a
 * row of zeros with the reason in its note, so later drills still run. startShop is outside the
 * try, so a server that cannot start ends the whole script. Calls are awaited one after another,
 * which keeps their timings apart.
 */
async function drill(name: string, rateLimit: number, run: (shop: Shop) => Promise<Omit<Row, 'drill'>>): Promise<void> {
  const shop = await startShop(rateLimit);
  try {
    rows.push({ drill: name, ...(await run(shop)) });
  } catch (error) {
    rows.push({
      drill: name,
      tried: 0,
      failed: 0,
      lost: 0,
      note: `drill failed: ${(error as Error).message.slice(0, 120)}`,
    });
  } finally {
    await stopShop(shop);
  }
  const row = rows.at(-1)!;
  // Progress goes to stderr and the final table to stdout, so the table can be redirected alone.
  console.error(`${row.drill}: tried ${row.tried}, failed ${row.failed}, lost ${row.lost} — ${row.note}`);
}

await drill('33 distinct 1 MB token documents, then 250 valid 0.6 MB comment documents, no token', 30, async (shop) => {
  let refused = 0;
  let tried = 0;
  for (let i = 0; i < 33 && shop.alive(); i += 1) {
    tried += 1;
    // The repeated field is 11 characters, so 95,000 of them make about 1.05 MB. The number in the
    // trailing comment makes each document distinct.
    const answer = await post(shop, undefined, JSON.stringify({ query: `{ ${`__typename `.repeat(95_000)} } # ${i}` }));
    // A reset connection (the server stops reading an oversized body) is a refusal too.
    if (answer.status !== 200) refused += 1;
  }
  for (let i = 0; i < 250 && shop.alive(); i += 1) {
    tried += 1;
    const answer = await post(
      shop,
      undefined,
      JSON.stringify({ query: `{ getSettings { tax } } # ${i} ${'c'.repeat(600_000)}` }),
    );
    // Unauthorized is not counted as a refusal here: only another answer with a status other than
    // 200 is.
    if (answer.status !== 200 && answer.errors?.[0]?.message !== 'Unauthorized') refused += 1;
  }
  // Being up takes a living process and a read answered with 200. If no guest token can be had,
  // the read is still sent without one, so the drill reports a result instead of failing.
  const up =
    shop.alive() &&
    (await gql(shop, await guestToken(shop).catch(() => undefined), '{ getSettings { tax } }')).status === 200;
  return { tried, failed: refused, lost: up ? 0 : 1, note: up ? `server up, RSS ${rssMb(shop)} MB` : 'server died' };
});

for (const starts of [1000, 50])
  await drill(`a WebSocket start re-sent ${starts} times with an id in use, one free account`, 1000, async (shop) => {
    const token = await register(shop, '0590000001');
    const guest = await guestToken(shop);
    // The cart change below asks for 2 pieces, so an item with at least 3 in stock is chosen. If
    // none of the first 20 has that many, the drill ends with an error row.
    const item = (
      await gql(shop, guest, '{ findItems(first: 20) { page { edges { node { _id quantity } } } } }')
    ).data.findItems.page.edges
      .map((edge: any) => edge.node)
      .find((node: any) => node.quantity >= 3)._id;
    const ws = legacySocket(shop, token);
    await ws.opened;
    await until(() => ws.messages.some((m) => m.type === 'connection_ack'), 5000);
    // Each message reuses the id 'a'. The loop stops as soon as the socket is no longer open, as
    // when the server closes it.
    for (let i = 0; i < starts && ws.socket.readyState === WebSocket.OPEN; i += 1) {
      ws.socket.send(
        JSON.stringify({ id: 'a', type: 'start', payload: { query: 'subscription { listenCart { qty } }' } }),
      );
    }
    await sleep(2000);
    // Marks where the messages from before the cart change end, so that only later ones are
    // counted.
    const before = ws.messages.length;
    const change = await gql(shop, token, ADD, { i: item, q: 2 });
    await sleep(3000);
    const after = ws.messages
      .slice(before)
      .filter((m) => m.type === 'data' && m.payload?.data?.listenCart?.[0]?.qty === 2).length;
    // One data message is the proper result of one change, so the rest are leaked subscriptions: 7
    // messages give 6, while 0 or 1 give 0.
    const leaked = Math.max(0, after - 1);
    const note = `cart change ${Math.round(change.ms)} ms; ${after} data messages for one change${ws.closed() ? '; socket closed by the server' : ''}`;
    ws.socket.terminate();
    return { tried: starts, failed: starts - leaked, lost: leaked, note };
  });

for (const [name, limit, flood] of [
  ['password changes from one account (limit 30/min per address)', 30, 'change'],
  ['wrong sign-ins over 60 accounts, each within its limits (as from 60 addresses)', 1000, 'signin'],
] as const) {
  await drill(name, limit, async (shop) => {
    const guest = await guestToken(shop);
    const picture = await firstPicture(shop, guest);
    // The password drill shares one account among all 60 senders; the sign-in drill gives each
    // sender its own, from 0592000000 to 0592000059. The sign-in below must build the numbers with
    // the same padding.
    const accounts = flood === 'change' ? [await register(shop, '0591000000')] : [];
    if (flood === 'signin')
      for (let i = 0; i < 60; i += 1) await register(shop, `05920000${String(i).padStart(2, '0')}`);
    await readTimes(shop, guest, picture, 10); // warm-up
    // The baseline must be complete before the load is created, because the senders start as soon
    // as their promises are made.
    const calm = await readTimes(shop, guest, picture);
    let tried = 0;
    let refused = 0;
    // 60 attackers, each sending its next request as soon as the last is answered.
    const attacker = Promise.all(
      Array.from({ length: 60 }, async (_, i) => {
        // Six rounds for each of 60 senders make 360 requests, with at most 60 in flight. For
        // password changes the round and sender number make each new password different, such as
        // newpass559 for round 5 and sender 59.
        for (let round = 0; round < 6; round += 1) {
          const answer =
            flood === 'change'
              ? await gql(shop, accounts[0], UPDATE, { d: { password: `newpass${round}${i}`.slice(0, 16) } })
              : await gql(shop, shop.clientToken, LOGIN, {
                  l: { username: `05920000${String(i).padStart(2, '0')}`, password: `wrong-${round}` },
                });
          tried += 1;
          if (/Too Many Requests/.test(answer.errors?.[0]?.message ?? '')) refused += 1;
        }
      }),
    );
    const busy = await readTimesDuring(shop, guest, picture, attacker);
    // A median that goes from 4 to 6 ms gives 1.50. It is only reported in the note; lost counts
    // the reads and pictures that failed meanwhile.
    const ratio = busy.read / calm.read;
    return {
      tried,
      failed: refused,
      lost: busy.failed,
      note: `median catalogue read ${calm.read.toFixed(1)} → ${busy.read.toFixed(1)} ms (×${ratio.toFixed(2)}), picture ${calm.picture.toFixed(1)} → ${busy.picture.toFixed(1)} ms (during: p90 ${busy.p90Picture.toFixed(0)} ms, slowest ${busy.worstPicture.toFixed(0)} ms)`,
    };
  });
}

await drill('one connection sending aliased item lists (50 aliases of findItems first 100)', 1000, async (shop) => {
  const guest = await guestToken(shop);
  const picture = await firstPicture(shop, guest);
  // The aliases a0 to a49 let one document ask for the same field 50 times, up to 5,000 items in a
  // single request.
  const heavy = `{ ${Array.from({ length: 50 }, (_, i) => `a${i}: findItems(first: 100) { page { edges { node { _id price } } } }`).join(' ')} }`;
  await readTimes(shop, guest, picture, 10); // warm-up
  const calm = await readTimes(shop, guest, picture);
  let tried = 0;
  let refused = 0;
  // Called at once, so the load is already running when readTimesDuring starts. Its 100 requests
  // go one after another.
  const attacker = (async () => {
    for (let i = 0; i < 100; i += 1) {
      const answer = await post(shop, guest, JSON.stringify({ query: heavy }));
      tried += 1;
      // Only HTTP statuses from 400 up count as refused; GraphQL errors sent with status 200 do
      // not.
      if (answer.status >= 400) refused += 1;
    }
  })();
  const busy = await readTimesDuring(shop, guest, picture, attacker);
  return {
    tried,
    failed: refused,
    lost: busy.failed,
    note: `catalogue read ${calm.read.toFixed(1)} → ${busy.read.toFixed(1)} ms (×${(busy.read / calm.read).toFixed(2)})`,
  };
});

await drill(
  'sessions: logged out, other device after a password change, idle 31 days, guest idle 8 days',
  1000,
  async (shop) => {
    // Each pair is a label and whether the ended session was still accepted, so true counts as
    // lost.
    const outcomes: [string, boolean][] = [];
    const who = '{ userData { _id } }';
    const first = await register(shop, '0593000001', 'firstpass1');
    const logout = await gql(shop, first, 'mutation { logout }');
    // A logout that itself returned errors also counts as accepted, since the session was then not
    // ended.
    outcomes.push(['logged out', !(await gql(shop, first, who)).errors || Boolean(logout.errors)]);
    const phone = await signIn(shop, '0593000001', 'firstpass1');
    const laptop = await signIn(shop, '0593000001', 'firstpass1');
    await gql(shop, phone, UPDATE, { d: { password: 'secondpass' } });
    outcomes.push(['other device', !(await gql(shop, laptop, who)).errors]);
    // This session must be opened after the password change and with the new password, so that
    // idle time is what the later check tests.
    const idle = await signIn(shop, '0593000001', 'secondpass');
    const guest = await guestToken(shop);
    // The running server's database is edited directly to make sessions look old without waiting
    // for days.
    const file = new SQLite(join(shop.dataDir, 'velmora.sqlite'));
    // The last_used_at column may be missing in another checkout's schema, so the update includes
    // it only where it exists.
    const columns = (file.prepare('PRAGMA table_info(tokens)').all() as { name: string }[]).map(
      (column) => column.name,
    );
    // Moves the times of all tokens of one kind back: 31 days is 2,678,400,000 ms.
    const back = (days: number) =>
      `UPDATE tokens SET created_at = created_at - ${days * DAY}${columns.includes('last_used_at') ? `, last_used_at = last_used_at - ${days * DAY}` : ''} WHERE kind = ?`;
    file.prepare(back(31)).run('user');
    file.prepare(back(8)).run('guest');
    file.close();
    outcomes.push(['idle customer', !(await gql(shop, idle, who)).errors]);
    outcomes.push(['idle guest', !(await gql(shop, guest, '{ getSettings { tax } }')).errors]);
    const accepted = outcomes.filter(([, ok]) => ok).map(([label]) => label);
    return {
      tried: outcomes.length,
      failed: outcomes.length - accepted.length,
      lost: accepted.length,
      note: accepted.length ? `still accepted: ${accepted.join(', ')}` : 'all refused',
    };
  },
);

await drill('guessing one account password: 300 guesses (as from 10 addresses)', 1000, async (shop) => {
  let checked = 0;
  let refused = 0;
  for (let round = 0; round < 30; round += 1) {
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        gql(shop, shop.clientToken, LOGIN, { l: { username: '0500000001', password: `guess-${round}-${i}` } }),
      ),
    );
    for (const answer of answers) {
      // Only this exact message shows that the guess reached the password check. Any other answer,
      // a network failure included, counts as refused.
      if (answer.errors?.[0]?.message === 'Wrong Mobile Or Password') checked += 1;
      else refused += 1;
    }
  }
  return { tried: 300, failed: refused, lost: checked, note: `${checked} guesses checked against the password` };
});

await drill('growth: 300 WebSockets that never send connection_init, after 6 s', 1000, async (shop) => {
  const sockets = Array.from({ length: 300 }, () => legacySocket(shop, undefined));
  // A connection that the server refuses rejects its opened promise; allSettled lets the drill go
  // on and count that socket as closed.
  await Promise.allSettled(sockets.map((ws) => ws.opened));
  await sleep(6000);
  const open = sockets.filter((ws) => !ws.closed()).length;
  for (const ws of sockets) ws.socket.terminate();
  const started = performance.now();
  // A separate measure taken after the sockets are gone: 300 tokens requested in turn, so 1.5
  // seconds would give 200/s.
  for (let i = 0; i < 300; i += 1) await guestToken(shop);
  const perSecond = Math.round(300 / ((performance.now() - started) / 1000));
  return {
    tried: 300,
    failed: 300 - open,
    lost: open,
    note: `${open} idle sockets still open; guest tokens made at ${perSecond}/s`,
  };
});

await drill('logs: a sign-in with an unknown key (3 times), and 50 refused requests', 1000, async (shop) => {
  const secret = 'Drill-Secret-9';
  for (let i = 0; i < 3; i += 1)
    await gql(shop, shop.clientToken, LOGIN, { l: { username: '0500000001', password: secret, extra: 1 } });
  for (let i = 0; i < 50; i += 1) await gql(shop, shop.clientToken, `{ nothing${i} }`);
  // Log lines arrive through a pipe after the answers do, so they are given time to come in before
  // counting.
  await sleep(500);
  const withSecret = shop.log.filter((line) => line.includes(secret)).length;
  const stacks = shop.log.filter((line) => line.includes('"stack"')).length;
  const bytes = shop.log.reduce((sum, line) => sum + line.length, 0);
  // One request may write several lines, so the subtraction is capped: 60 matching lines give
  // failed 0 and lost 60. A line with both the password and a stack is counted twice.
  return {
    tried: 53,
    failed: 53 - Math.min(53, withSecret + stacks),
    lost: withSecret + stacks,
    note: `${withSecret} lines with the password, ${stacks} stack traces, ${bytes} log bytes`,
  };
});

await drill('hygiene: 413/415/400 messages, suggestions, WebSocket validation', 1000, async (shop) => {
  const guest = await guestToken(shop);
  // Each of the five checks below adds at most one entry, so 5 minus its length cannot be
  // negative.
  const faults: string[] = [];
  const big = await post(shop, guest, JSON.stringify({ query: `{ getSettings { tax } } #${'x'.repeat(2_000_000)}` }));
  const media = await post(shop, guest, JSON.stringify({ query: '{ getSettings { tax } }' }), 'application/xml');
  // Sent through post because gql would always produce valid JSON.
  const broken = await post(shop, guest, '{"query": ');
  for (const [label, answer, status] of [
    ['413', big, 413],
    ['415', media, 415],
    ['400', broken, 400],
  ] as const) {
    // The right status alone is not enough: the catch-all message is a fault too, since it does
    // not tell the client what was wrong.
    if (answer.status !== status || answer.errors?.[0]?.message === 'somthing went wrong')
      faults.push(`${label}: ${answer.status} "${answer.errors?.[0]?.message}"`);
  }
  const suggestion = await gql(shop, guest, '{ getSetings { tax } }');
  if (/Did you mean/.test(suggestion.errors?.[0]?.message ?? '')) faults.push('suggestions shown');
  const token = await register(shop, '0594000001');
  const ws = legacySocket(shop, token);
  await ws.opened;
  await until(() => ws.messages.some((m) => m.type === 'connection_ack'), 5000);
  ws.socket.send(
    JSON.stringify({ id: 'v', type: 'start', payload: { query: 'subscription { listenCart { qty nope } }' } }),
  );
  await until(() => ws.messages.some((m) => m.id === 'v'), 5000);
  // The first message with this id decides. Since nope is not meant to be a valid field, anything
  // but an error, or no answer within 5 seconds, is a fault.
  const reply = ws.messages.find((m) => m.id === 'v');
  if (!reply || reply.type !== 'error') faults.push(`WebSocket document not validated (${reply?.type ?? 'no answer'})`);
  ws.socket.terminate();
  return {
    tried: 5,
    failed: 5 - faults.length,
    lost: faults.length,
    note: faults.length ? faults.join('; ') : 'all answered clearly',
  };
});

// The label depends only on whether the tested folder has src/graphql_limits.ts.
console.log(`\nserver: ${serverDir}${existsSync(join(serverDir, 'src/graphql_limits.ts')) ? '' : ' (as found)'}`);
console.log('| drill | tried | failed | lost | note |');
console.log('| --- | ---: | ---: | ---: | --- |');
for (const row of rows) console.log(`| ${row.drill} | ${row.tried} | ${row.failed} | ${row.lost} | ${row.note} |`);
