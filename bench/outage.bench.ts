// The operator's drill: N server processes on one PostgreSQL and one Redis of our own (127.0.0.1,
// temporary folders). Redis stopped for a moment and PostgreSQL restarted under traffic; limits
// behind a proxy and across the processes; reset codes requested at once; SIGTERM to a busy process.
// Not part of `npm test`: `npm run outage -w bench -- [--processes 4] [--repo /path/to/checkout]`;
// `--repo` runs the server code of another checkout (its node_modules linked to this one's).
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import WebSocket from 'ws';
import { startPostgres, startRedis } from '../server/test/services.ts';

/**
 * Runs a set of failure and limit drills against several server processes that share one
 * PostgreSQL and one Redis, and prints what it measured as one JSON object. The drills run in a
 * fixed order, each writing its own entry in `figures`. The processes live in `procs`, whose slots
 * are refilled between drills when one has died, so later steps can index into it. Traffic loops
 * run in the background while a service is stopped and started, and their tally is collected
 * afterwards. The SIGTERM drill comes last because it ends a process that is not started again.
 */
const { values } = parseArgs({ options: { processes: { type: 'string', default: '2' }, repo: { type: 'string' } } });
/**
 * Clamped to 1 to 8: 0 becomes 1 and 20 becomes 8.
 */
const PROCESSES = Math.max(1, Math.min(8, Number(values.processes)));
const repo = resolve(values.repo ?? fileURLToPath(new URL('..', import.meta.url)));
const CLIENT_TOKEN = 'bench-client-token-0123456789abcdef';
const DEMO = { mobile: '0500000001', password: 'demo12345' };

interface Proc {
  child: ChildProcess;
  url: string;
  dataDir: string;
  alive: boolean;
}

/**
 * Resolves once the server has printed its GraphQL address, which is read from its output because
 * the port is given as 0. Each call makes a data folder of its own, and whoever drops the process
 * must delete it. Entries in `env` come last, so they win over the defaults here.
 */
function startProcess(env: Record<string, string>): Promise<Proc> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-drill-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(repo, 'server'),
    env: {
      ...process.env,
      VELMORA_DATA_DIR: dataDir,
      VELMORA_GRAPHQL_PORT: '0',
      VELMORA_FILE_PORT: '0',
      VELMORA_LOG_LEVEL: 'error',
      VELMORA_CLIENT_TOKEN: CLIENT_TOKEN,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolveStart, reject) => {
    let out = '';
    const proc = { child, url: '', dataDir, alive: true };
    // This listener serves two phases. Before an address is known, an exit rejects the start with
    // the output collected so far; afterwards it only marks the process dead, which the traffic
    // loops and `revive` look at.
    child.once('exit', () => {
      proc.alive = false;
      if (!proc.url) reject(new Error(`server did not start:\n${out}`));
    });
    // Both streams go into one buffer, so a failed start shows its error text. Reading them for
    // the whole run also keeps the child from blocking on a full pipe.
    child.stderr!.on('data', (chunk) => (out += chunk));
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const match = /Velmora GraphQL: (\S+)/.exec(out);
      if (match && !proc.url) {
        proc.url = match[1];
        resolveStart(proc);
      }
    });
  });
}

/**
 * Sends one request and turns a lost connection or a 70 second timeout into an ordinary result
 * with status 0 and a "no answer" error. Callers can therefore count failures during an outage
 * instead of catching them. Only the first GraphQL error message is kept.
 */
async function gql(
  proc: Proc,
  token: string,
  query: string,
  variables?: unknown,
  headers: Record<string, string> = {},
) {
  const started = performance.now();
  try {
    const answer = await fetch(proc.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, ...headers },
      body: JSON.stringify({ query, variables }),
      signal: AbortSignal.timeout(70_000),
    });
    const body = (await answer.json().catch(() => ({}))) as { data?: any; errors?: { message: string }[] };
    return {
      ms: performance.now() - started,
      status: answer.status,
      data: body.data,
      error: body.errors?.[0]?.message,
    };
  } catch (error) {
    return {
      ms: performance.now() - started,
      status: 0,
      data: undefined,
      error: `no answer (${(error as Error).name})`,
    };
  }
}

const LOGIN = 'mutation ($l: Login!) { login(data: $l) { token } }';
const signIn = (proc: Proc, mobile: string, password: string, headers?: Record<string, string>) =>
  gql(proc, CLIENT_TOKEN, LOGIN, { l: { username: mobile, password, defaultLang: 'en', fcmToken: null } }, headers);

/**
 * Gives the HTTP status of the ready endpoint beside the GraphQL one, or 0 when no answer comes
 * within 5 seconds.
 */
async function readiness(proc: Proc): Promise<number> {
  try {
    return (await fetch(proc.url.replace(/\/graphql$/, '/ready'), { signal: AbortSignal.timeout(5000) })).status;
  } catch {
    return 0;
  }
}

/** Traffic of one customer per process until stopped; answers tallied by kind. */
function traffic(procs: Proc[], token: string) {
  // Keyed by error message, with "ok" for answers that carry none, so each distinct failure gets a
  // count of its own.
  const tally: Record<string, number> = {};
  let slowest = 0;
  let running = true;
  // Each loop keeps the process object it started with. One put into `procs` later by `revive`
  // gets no traffic until `traffic` is called again.
  const loops = procs.map(async (proc) => {
    for (let i = 0; running && i < 100_000; i += 1) {
      // A dead process ends its loop here; otherwise its refused connections would go on filling
      // the tally.
      if (!proc.alive) return;
      const answer = await gql(proc, token, '{ myCart { qty } }');
      const kind = answer.error ?? 'ok';
      tally[kind] = (tally[kind] ?? 0) + 1;
      slowest = Math.max(slowest, answer.ms);
      // The pause holds each loop below 50 requests a second.
      await new Promise((done) => setTimeout(done, 20));
    }
  });
  return {
    async stop() {
      running = false;
      // The flag is only read between requests, so stopping waits for the request in flight, and
      // the tally no longer changes once it is returned.
      await Promise.all(loops);
      return { answers: tally, slowestMs: Math.round(slowest) };
    },
  };
}

/** Whether a live cart subscriber on `listener` hears a change made through `changer`. */
async function liveEvent(listener: Proc, changer: Proc, token: string, itemId: string): Promise<boolean> {
  // A process lost in the outage counts as no event heard.
  if (!listener.alive || !changer.alive) return false;
  const socket = new WebSocket(listener.url.replace(/^http/, 'ws'), 'graphql-ws');
  try {
    await new Promise((done, fail) => {
      socket.once('open', done);
      socket.once('error', fail);
    });
    const messages: any[] = [];
    socket.on('message', (raw) => messages.push(JSON.parse(raw.toString())));
    socket.send(JSON.stringify({ type: 'connection_init', payload: { Authorization: `Bearer ${token}` } }));
    socket.send(JSON.stringify({ id: '1', type: 'start', payload: { query: 'subscription { listenCart { qty } }' } }));
    // Waits up to 5 seconds (50 times 100 ms) for the subscription's first data message, so that
    // it is not mistaken for the change made below.
    for (let i = 0; i < 50 && !messages.some((m) => m.type === 'data'); i += 1)
      await new Promise((done) => setTimeout(done, 100));
    // Messages up to this index came before the change and are ignored when looking for the event.
    const seen = messages.length;
    // Up to five changes, each given about 2 seconds to arrive, so an event lost while connections
    // recover does not decide the result. The quantities run 1, 2, 1, 2, 1, so no two attempts in
    // a row ask for the same one.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      await gql(changer, token, 'mutation ($i: String!, $q: Int!) { addToCart(itemId: $i, qty: $q) { qty } }', {
        i: itemId,
        q: 1 + (attempt % 2),
      });
      for (let i = 0; i < 20; i += 1) {
        if (messages.slice(seen).some((m) => m.type === 'data')) return true;
        await new Promise((done) => setTimeout(done, 100));
      }
    }
    return false;
  } catch {
    return false;
  } finally {
    socket.terminate();
  }
}

const figures: Record<string, unknown> = { repo, processes: PROCESSES };
const redis = await startRedis();
const postgres = await startPostgres();
const procs: Proc[] = [];
try {
  const env = { DATABASE_URL: postgres.url, REDIS_URL: redis.url, VELMORA_TRUST_PROXY: '1' };
  // One after the other: the first migrates and seeds the empty database.
  for (let i = 0; i < PROCESSES; i += 1) procs.push(await startProcess(env));
  // Signed in on the first process, but the token is used on all of them in the drills below.
  const token = (await signIn(procs[0], DEMO.mobile, DEMO.password)).data.login.token as string;
  const items = await gql(procs[0], token, '{ findItems(first: 50) { page { edges { node { _id quantity } } } } }');
  // Takes an item whose quantity is at least 5, above the 1 or 2 that `liveEvent` asks for.
  const itemId = items.data.findItems.page.edges.map((e: any) => e.node).find((n: any) => n.quantity >= 5)
    ._id as string;
  // A process that an outage ended is started again, so that every figure is measured.
  const revive = async () => {
    // Replaces dead processes in their own slots, so the count and the order of `procs` stay the
    // same. The old folder is deleted first, because the new process brings its own and the final
    // cleanup only knows the current ones.
    for (let i = 0; i < procs.length; i += 1) {
      if (procs[i].alive) continue;
      rmSync(procs[i].dataDir, { recursive: true, force: true });
      procs[i] = await startProcess(env);
    }
  };
  figures.health = {
    health: (await fetch(procs[0].url.replace(/\/graphql$/, '/health'))).status,
    ready: await readiness(procs[0]),
  };

  // Redis stopped for a moment under traffic.
  let load = traffic(procs, token);
  await redis.stop();
  await new Promise((done) => setTimeout(done, 1500));
  // Asked before Redis is started again, so it shows what the server reports during the outage.
  const readyWhileRedisAway = await readiness(procs[0]);
  await redis.start();
  // Traffic goes on for 3 seconds after the return, so the tally covers the recovery too.
  await new Promise((done) => setTimeout(done, 3000));
  // The properties are evaluated in order: traffic ends first, then the living processes are
  // counted, then the live event is tried without other load. The subscriber sits on the first
  // process and the change is made on the last, so with two or more the event has to cross between
  // processes.
  figures.redisBlip = {
    ...(await load.stop()),
    readyWhileAway: readyWhileRedisAway,
    processesAlive: procs.filter((p) => p.alive).length,
    liveCartEventAfter: await liveEvent(procs[0], procs[procs.length - 1], token, itemId),
  };

  // PostgreSQL restarted under traffic.
  await revive();
  load = traffic(procs, token);
  // Half a second of normal traffic first, so requests are under way when the database stops.
  await new Promise((done) => setTimeout(done, 500));
  const restartStarted = performance.now();
  await postgres.stop();
  const readyWhileDbAway = await readiness(procs[0]);
  await postgres.start();
  // Covers the stop, the readiness check in between and the start, so a slow readiness answer (up
  // to 5 seconds) is part of the figure.
  const restartMs = Math.round(performance.now() - restartStarted);
  await new Promise((done) => setTimeout(done, 3000));
  figures.postgresRestart = {
    restartMs,
    ...(await load.stop()),
    readyWhileAway: readyWhileDbAway,
    processesAlive: procs.filter((p) => p.alive).length,
    liveCartEventAfter: await liveEvent(procs[0], procs[procs.length - 1], token, itemId),
  };

  await revive();
  const alive = procs;
  {
    // Wrong passwords from one address, round robin over the processes.
    const guesses = [];
    // Sent one at a time, 40 per process: with 4 processes 160 guesses, of which number 5 goes to
    // process 1. All carry the same forwarded address.
    for (let i = 0; i < 40 * alive.length; i += 1)
      guesses.push(
        await signIn(alive[i % alive.length], DEMO.mobile, `wrong-${i}`, { 'x-forwarded-for': '192.0.2.7' }),
      );
    // Only answers saying the password was wrong count as checked; guesses refused for another
    // reason, or left unanswered, appear just in `sent`.
    figures.guesses = {
      sent: guesses.length,
      checked: guesses.filter((a) => a.error === 'Wrong Mobile Or Password').length,
    };

    // The limits count in one-minute windows: let the guesses' window pass first.
    await new Promise((done) => setTimeout(done, 61_000));
    // 40 customers behind one proxy sign in (the server trusts one proxy hop where it can).
    const behindProxy = [];
    // Each sign-in carries a different forwarded address, ending in 1 to 40, while all of them
    // really come from this one machine.
    for (let i = 0; i < 40; i += 1)
      behindProxy.push(
        await signIn(alive[0], DEMO.mobile, DEMO.password, { 'x-forwarded-for': `198.51.100.${i + 1}` }),
      );
    figures.proxy = { customers: 40, refused: behindProxy.filter((a) => a.error?.startsWith('Too Many')).length };

    // Reset codes for one number requested at once: 12 on one process, 116 over all.
    const RESET = 'mutation ($u: String!) { resetPassword(username: $u) { token } }';
    // Sends `count` requests together, spread round robin over the given processes, and returns
    // how many were given a token. Up to 200 requests each have their own forwarded address, so
    // what they share is the mobile number.
    const codes = async (count: number, mobile: string, over: Proc[]) => {
      const answers = await Promise.all(
        Array.from({ length: count }, (_, i) =>
          gql(
            over[i % over.length],
            CLIENT_TOKEN,
            RESET,
            { u: mobile },
            { 'x-forwarded-for': `203.0.113.${(i % 200) + 1}` },
          ),
        ),
      );
      return answers.filter((a) => a.data?.resetPassword?.token).length;
    };
    // The second batch starts after the first has finished and uses another number, so the first
    // batch's requests do not count against that number.
    figures.resetCodes = {
      'of 12 on one process': await codes(12, '0500000001', [alive[0]]),
      [`of 116 over ${alive.length}`]: await codes(116, '0500000002', alive),
    };

    // SIGTERM to a busy process: a live socket and a keep-alive connection open.
    const target = alive[alive.length - 1];
    const socket = new WebSocket(target.url.replace(/^http/, 'ws'), 'graphql-ws');
    await new Promise((done) => socket.once('open', done)).catch(() => undefined);
    socket.send(JSON.stringify({ type: 'connection_init', payload: { Authorization: `Bearer ${token}` } }));
    socket.on('error', () => undefined);
    // Listened for before the signal is sent, so a close that comes early is still recorded.
    const socketClosed = new Promise<number>((done) => socket.once('close', (code) => done(code)));
    // Once answered, this request leaves its connection in the pool that fetch keeps open.
    await gql(target, token, '{ myCart { qty } }');
    // Sign-ins (a slow password hash each) still in flight when the signal comes.
    const inFlight = Array.from({ length: 5 }, (_, i) =>
      signIn(target, DEMO.mobile, DEMO.password, { 'x-forwarded-for': `198.18.0.${i + 1}` }),
    );
    // Gives the sign-ins time to reach the server before the signal.
    await new Promise((done) => setTimeout(done, 30));
    const stopStarted = performance.now();
    // Attached before the kill, since an exit that came first would never be seen.
    const exited = new Promise<number | null>((done) => target.child.once('exit', (code) => done(code)));
    target.child.kill('SIGTERM');
    // Waits for all five sign-ins, answered or cut off; `gql` does not reject on a lost
    // connection, so the count is reached either way.
    const answeredInFlight = (await Promise.all(inFlight)).filter((a) => a.data?.login?.token).length;
    // The exit code is null if a signal ended the process, and a text takes its place after 90
    // seconds.
    const code = await Promise.race([
      exited,
      new Promise<string>((done) => setTimeout(() => done('still running after 90 s'), 90_000)),
    ]);
    // The time runs from the signal until both the sign-ins and the exit are settled. In the race
    // for the close code the second promise is already resolved, so "open" is reported unless the
    // socket has closed by now.
    figures.sigterm = {
      inFlight: inFlight.length,
      answeredInFlight,
      exitMs: Math.round(performance.now() - stopStarted),
      exitCode: code,
      socketCloseCode: await Promise.race([socketClosed, Promise.resolve('open')]),
    };
  }
} finally {
  // Runs after a failed drill as well. The servers are killed before the services they use are
  // removed, and killing one that has already exited does nothing.
  for (const proc of procs) {
    proc.child.kill('SIGKILL');
    rmSync(proc.dataDir, { recursive: true, force: true });
  }
  await redis.remove();
  await postgres.remove();
}
console.log(JSON.stringify(figures, null, 2));
// Ends the run at once; the pending 90 second timer would otherwise keep it alive.
process.exit(0);
