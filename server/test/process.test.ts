// The server as an operator runs it: its own process, health endpoints, access log, and SIGTERM.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DEMO_CUSTOMER } from '../src/db/seed_data.ts';

/**
 * The processes started here share this folder, and the first test reads the client token from it.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'velmora-process-'));
/**
 * The process that startProcess launched last: the one that gets the signal, and the one killed at
 * the end if a failed test left it running.
 */
let child: ChildProcess | undefined;
const cleanup: (() => void)[] = [];
afterAll(() => {
  child?.kill('SIGKILL');
  for (const step of cleanup) step();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A text-message gateway that holds the first message until released. */
async function holdingGateway() {
  // A promise runs its function at once, so release is already set when the object below copies
  // it. The exclamation marks tell the compiler so.
  let arrived!: () => void;
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const gateway = {
    arrived: new Promise<void>((resolve) => (arrived = resolve)),
    release,
    url: '',
    server: createServer((request, response) => {
      request.resume();
      arrived();
      // The answer waits for the release. That promise stays resolved, so messages arriving later
      // are answered without delay.
      void held.then(() => response.end('{}'));
    }),
  };
  await new Promise<void>((resolve) => gateway.server.listen(0, '127.0.0.1', resolve));
  // Port 0 lets the system choose, so the address is known only once the server listens.
  gateway.url = `http://127.0.0.1:${(gateway.server.address() as { port: number }).port}/sms`;
  return gateway;
}

function startProcess(smsGateway: string, settings: Record<string, string> = {}) {
  // The order matters: the inherited environment comes first, then the values that shield the test
  // from it, such as the emptied database and Redis addresses, and last the settings of the single
  // test, which win over both.
  const env: Record<string, string | undefined> = {
    ...process.env,
    VELMORA_DATA_DIR: dataDir,
    VELMORA_GRAPHQL_PORT: '0',
    VELMORA_FILE_PORT: '0',
    VELMORA_LOG_LEVEL: 'info',
    DATABASE_URL: '',
    REDIS_URL: '',
    VELMORA_SMS_GATEWAY: smsGateway,
    ...settings,
  };
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(__dirname, '..'),
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child = server;
  let out = '';
  const waiters: { pattern: RegExp; resolve: (match: RegExpMatchArray) => void }[] = [];
  // Tests each waiting pattern against all output so far, so a line printed before anyone waited
  // for it is found too. The loop runs over a copy because a match removes its waiter from the
  // list.
  const look = () => {
    for (const waiter of [...waiters]) {
      const match = out.match(waiter.pattern);
      if (match) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(match);
      }
    }
  };
  server.stdout!.on('data', (chunk) => {
    out += chunk;
    look();
  });
  // Error output joins the same text but does not wake the waiters; the next chunk of normal
  // output or a new wait will find it.
  server.stderr!.on('data', (chunk) => (out += chunk));
  // Listens from the start, so an early end is not missed. The code is null when a signal ended
  // the process.
  const exit = new Promise<number | null>((resolve) => server.once('exit', (code) => resolve(code)));
  return {
    output: () => out,
    exit,
    /** Waits for a line of output; gives up if the process ends first. */
    line: (pattern: RegExp) =>
      Promise.race([
        new Promise<RegExpMatchArray>((resolve) => {
          waiters.push({ pattern, resolve });
          look();
        }),
        exit.then((code) => Promise.reject(new Error(`server ended (${code}) before ${pattern}:\n${out}`))),
      ]),
  };
}

async function post(url: string, token: string, body: unknown) {
  const answer = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return (await answer.json()) as { data?: any; errors?: { message: string }[] };
}

describe('the server process', () => {
  it('answers /health and /ready, logs each request without secrets, and stops cleanly on SIGTERM', async () => {
    // The gateway comes first because its address is part of the settings of the process.
    const gateway = await holdingGateway();
    cleanup.push(() => gateway.server.close());
    const server = startProcess(gateway.url);
    const graphqlUrl = (await server.line(/Velmora GraphQL: (\S+)/))[1];
    const base = graphqlUrl.replace(/\/graphql$/, '');
    // The folder began empty, so this file comes from the process itself; it is read only after
    // the process has announced its address.
    const clientToken = readFileSync(join(dataDir, 'client-token'), 'utf8').trim();

    expect(await (await fetch(`${base}/health`)).json()).toEqual({ status: 'ok' });
    expect(await (await fetch(`${base}/ready`)).json()).toEqual({
      status: 'ready',
      database: 'up',
      redis: 'not configured',
    });

    // The operation carries a name, as does the reset below, because the access log is later
    // searched for both names.
    const signIn = await post(graphqlUrl, clientToken, {
      query: 'mutation SignIn($l: Login!) { login(data: $l) { token } }',
      variables: {
        l: { username: DEMO_CUSTOMER.mobile, password: DEMO_CUSTOMER.password, defaultLang: 'en', fcmToken: null },
      },
    });
    const token: string = signIn.data.login.token;

    // A live socket, and a request whose body is still arriving when the signal comes.
    const socket = new WebSocket(graphqlUrl.replace(/^http/, 'ws'), 'graphql-ws');
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(JSON.stringify({ type: 'connection_init', payload: { Authorization: `Bearer ${token}` } }));
    // Waits for the reply to the opening message, so the socket is in use when the signal comes.
    await new Promise((resolve) => socket.once('message', resolve));

    // A request still in flight when the signal comes: it waits on the text-message gateway.
    const inFlight = post(graphqlUrl, clientToken, {
      query: 'mutation Reset { resetPassword(username: "0500000001") { token } }',
    });
    // Without this wait the signal could overtake the request, and nothing would be in flight
    // during the stop.
    await gateway.arrived;
    child!.kill('SIGTERM');
    // The gateway is released only after the process has said it is stopping, so the reset has to
    // finish during the shutdown and still return its token.
    await server.line(/SIGTERM: stopping/);
    gateway.release();
    expect((await inFlight).data.resetPassword.token).toEqual(expect.any(String));
    // 1001 is the WebSocket code for "going away": the server closed the socket properly instead
    // of dropping it.
    expect(await closed).toBe(1001);
    // Ending through the signal itself would give null, so 0 means the process finished its own
    // shutdown. The output is shown if this fails.
    expect(await server.exit, server.output()).toBe(0);

    // The output mixes plain lines with JSON ones, so only lines that start with a brace are
    // parsed.
    const lines = server
      .output()
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line))
      .filter((line) => line.msg === 'request');
    expect(lines).toContainEqual(
      expect.objectContaining({
        method: 'POST',
        path: '/graphql',
        operation: 'SignIn',
        status: 200,
        ms: expect.any(Number),
      }),
    );
    expect(lines).toContainEqual(expect.objectContaining({ path: '/graphql', operation: 'Reset', status: 200 }));
    expect(lines).toContainEqual(expect.objectContaining({ method: 'GET', path: '/ready', status: 200 }));
    for (const secret of [DEMO_CUSTOMER.password, token, clientToken]) expect(server.output()).not.toContain(secret);
  });

  it('refuses to start on a setting that cannot work, with a message naming it', async () => {
    // This setting overrides the empty database address. The test waits for the exit and not for a
    // line, since the process never gets as far as serving.
    const server = startProcess('', { DATABASE_URL: 'mysql://shop@db/velmora' });
    expect(await server.exit).toBe(1);
    expect(server.output()).toContain(
      'Velmora cannot start: DATABASE_URL must be a postgres:// or postgresql:// address',
    );
    expect(server.output()).not.toMatch(/\n\s+at /);
  });

  it('npm start and npm run server stop the backend with them: on SIGTERM, and when the backend fails', async () => {
    const repoRoot = join(__dirname, '..', '..');
    // Starts the launcher script, not the backend, so a signal sent here reaches the backend only
    // if the launcher sees to it.
    const launch = (port: string) => {
      const env = {
        ...process.env,
        VELMORA_DATA_DIR: dataDir,
        VELMORA_GRAPHQL_PORT: port,
        VELMORA_FILE_PORT: '0',
        DATABASE_URL: '',
        REDIS_URL: '',
        VELMORA_LOG_LEVEL: 'warn',
      };
      const launcher = spawn(process.execPath, ['scripts/start.mjs', 'server'], {
        cwd: repoRoot,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      cleanup.push(() => launcher.kill('SIGKILL'));
      let out = '';
      launcher.stdout!.on('data', (chunk) => (out += chunk));
      launcher.stderr!.on('data', (chunk) => (out += chunk));
      const exit = new Promise<number | null>((resolve) => launcher.once('exit', (code) => resolve(code)));
      return { launcher, exit, output: () => out };
    };

    const running = launch('0');
    // Waits up to 300 times 100 ms, about 30 seconds. If the address never appears, the next step
    // fails on the missing match.
    for (let i = 0; i < 300 && !/Velmora GraphQL: \S+/.test(running.output()); i += 1)
      await new Promise((resolve) => setTimeout(resolve, 100));
    const url = /Velmora GraphQL: (\S+)/.exec(running.output())![1];
    const health = url.replace(/\/graphql$/, '/health');
    // Shows that the backend did answer on this port; otherwise the refused connection after the
    // stop would prove nothing.
    expect((await fetch(health)).status).toBe(200);
    running.launcher.kill('SIGTERM');
    await running.exit;
    // The backend went with it: nothing answers on its port any more.
    await expect(fetch(health)).rejects.toThrow();

    // The backend cannot get its port: the launcher ends too, with a failure.
    const holder = createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    cleanup.push(() => holder.close());
    // The holder already listens on this port, so the backend cannot bind it and the launcher has
    // to pass the failure on.
    const failing = launch(String((holder.address() as { port: number }).port));
    expect(await failing.exit, failing.output()).not.toBe(0);
  });
});
