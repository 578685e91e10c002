// Starts the real server on free ports with a temporary data folder (and, when DATABASE_URL is
// set, a fresh PostgreSQL database), and talks to it over real HTTP and WebSocket connections.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TypedDocument, VariablesArg } from '@velmora/contract';
import pg from 'pg';
import WebSocket from 'ws';
import { type Config, loadConfig } from '../src/config.ts';
import { DEMO_CUSTOMER } from '../src/db/seed_data.ts';
import type { ServerOptions } from '../src/graphql_server.ts';
import { type RunningServer, startServer } from '../src/server.ts';

/**
 * Starts the server for a test in isolation and returns a handle that adds a GraphQL caller, token
 * helpers and the text message outbox to it. The normal configuration is loaded and overridden,
 * with a throwaway database when one is configured; closing the handle removes both database and
 * data folder, so a test must close what it starts. The token helpers throw on GraphQL errors,
 * while the general caller returns them for the test to examine. A WebSocket client buffers
 * incoming messages, so a test can ask for one that has already arrived.
 */
export interface TestServer extends RunningServer {
  dataDir: string;
  config: Config;
  /**
   * Runs a GraphQL operation over HTTP with the given bearer token. A contract document types the
   * answer and the variables; a test's own document text, or a mix of documents, answers `T` (any
   * unless given).
   */
  gql<T = any, V = Record<string, unknown>>(
    token: string | undefined,
    query: TypedDocument<T, V>,
    ...variables: NoInfer<VariablesArg<V>>
  ): Promise<GqlAnswer<T>>;
  gql<T = any>(token: string | undefined, query: string, variables?: Record<string, unknown>): Promise<GqlAnswer<T>>;
  guestToken(): Promise<string>;
  signIn(mobile?: string, password?: string): Promise<string>;
  register(mobile: string, password?: string): Promise<string>;
  smsOutbox(): { to: string; text: string; at: string }[];
}

/**
 * The status is reported, not checked. Data is null when the body has none, and errors is
 * undefined unless the server sent some.
 */
export interface GqlAnswer<T> {
  status: number;
  data: T | null;
  errors?: { message: string; extensions?: Record<string, unknown> }[];
}

export async function freshPostgres(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  // Random, so parallel runs do not collide, and made only of letters, digits and underscores, so
  // it can stand unquoted in the SQL below, where a database name cannot be a bound parameter.
  const name = `velmora_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const target = new URL(url);
  // Replaces only the database name; host, credentials and options stay as given.
  target.pathname = `/${name}`;
  return {
    url: target.toString(),
    async drop() {
      // Connects through the original URL, because PostgreSQL refuses to drop the database a
      // session is connected to.
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      // FORCE ends connections still open to the database, which would otherwise block the drop.
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

export async function startTestServer(
  overrides: Partial<Config> = {},
  options: ServerOptions = {},
): Promise<TestServer> {
  const base = loadConfig();
  const database = base.databaseUrl ? await freshPostgres(base.databaseUrl) : undefined;
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-test-'));
  // Later entries win: the test's overrides beat these values, and these beat the loaded ones. The
  // explicit undefined entries are needed to blank out settings the environment may have supplied.
  // Port 0 lets the system pick a free port, so several servers can run side by side.
  const config: Config = {
    ...base,
    dataDir,
    bind: '127.0.0.1',
    graphqlPort: 0,
    filePort: 0,
    clientToken: undefined,
    databaseUrl: database?.url,
    redisUrl: undefined,
    smsGateway: undefined,
    rateLimitPerMinute: 1000,
    dev: false,
    logLevel: 'silent',
    demo: true,
    s3: undefined,
    ...overrides,
  };
  let server: RunningServer;
  try {
    server = await startServer(config, options);
  } catch (error) {
    // The caller gets no handle to close when starting fails, so the cleanup has to happen here
    // before the error is passed on.
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }

  const gql = async (token: string | undefined, query: string, variables?: Record<string, unknown>) => {
    const answer = await fetch(server.graphqlUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify({ query, variables }),
    });
    const body = (await answer.json()) as { data?: unknown; errors?: GqlAnswer<unknown>['errors'] };
    return { status: answer.status, data: (body.data ?? null) as never, errors: body.errors };
  };
  // For the helpers below, which need a result: two errors "a" and "b" become one thrown "a; b".
  const ok = async (token: string, query: string, variables?: Record<string, unknown>) => {
    const answer = await gql(token, query, variables);
    if (answer.errors) throw new Error(answer.errors.map((e) => e.message).join('; '));
    return answer.data as any;
  };

  return {
    ...server,
    dataDir,
    config,
    gql: gql as TestServer['gql'],
    async guestToken() {
      return (await ok(server.clientToken, 'query { requestToken(macAddress: "02:00:00:00:00:00") }')).requestToken;
    },
    // Without arguments this signs in the seeded demo customer.
    async signIn(mobile = DEMO_CUSTOMER.mobile, password = DEMO_CUSTOMER.password) {
      const data = await ok(server.clientToken, 'mutation ($l: Login!) { login(data: $l) { token } }', {
        l: { username: mobile, password, defaultLang: 'en', fcmToken: null },
      });
      return data.login.token;
    },
    // Answers the new account's own token, so no sign-in has to follow.
    async register(mobile, password = 'secret123') {
      const data = await ok(server.clientToken, 'mutation ($u: RegisterRequest!) { register(user: $u) { token } }', {
        u: {
          name: `Customer ${mobile}`,
          mobile,
          password,
          defaultLang: 'en',
          image: null,
          email: null,
          fcmTokens: null,
        },
      });
      return data.register.token;
    },
    smsOutbox() {
      // One JSON object per line, in file order, so the newest message is last if the server
      // appends. A missing file gives an empty list, and so does a line that does not parse.
      try {
        return readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8')
          .trim()
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line));
      } catch {
        return [];
      }
    },
    // Replaces the close copied from the server and calls it first, so the server has stopped
    // before its database and folder are removed.
    async close() {
      await server.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A client of the legacy "graphql-ws" sub-protocol. */
export class LegacyWsClient {
  /**
   * Messages received but not yet taken by next.
   */
  readonly messages: any[] = [];
  private waiters: { test: (message: any) => boolean; resolve: (message: any) => void }[] = [];
  private readonly closeCode: Promise<number>;
  private constructor(private readonly socket: WebSocket) {
    // Set up at construction, so the code is kept even if the socket closes before anyone asks for
    // it.
    this.closeCode = new Promise((resolve) => socket.once('close', (code) => resolve(code)));
    socket.on('message', (raw) => {
      const message = JSON.parse(raw.toString());
      // Stored before the waiters are tried, because a waiter's resolve takes the message out of
      // this list again.
      this.messages.push(message);
      this.waiters = this.waiters.filter((waiter) => {
        if (!waiter.test(message)) return true;
        waiter.resolve(message);
        return false;
      });
    });
  }

  static async connect(graphqlUrl: string, token: string | undefined): Promise<LegacyWsClient> {
    const socket = new WebSocket(graphqlUrl.replace(/^http/, 'ws'), 'graphql-ws');
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    // The message listener is attached before connection_init goes out, so the server's reply to
    // it cannot be missed.
    const client = new LegacyWsClient(socket);
    // Without a token nothing is sent, which leaves the handshake to the test.
    if (token !== undefined)
      socket.send(JSON.stringify({ type: 'connection_init', payload: { Authorization: `Bearer ${token}` } }));
    return client;
  }

  /**
   * Answers the oldest stored message that passes the test, or waits for one to arrive. Either way
   * the message is removed, so a second call with the same test gets a later one.
   */
  next(test: (message: any) => boolean, timeoutMs = 5000): Promise<any> {
    const seen = this.messages.find(test);
    if (seen) {
      this.messages.splice(this.messages.indexOf(seen), 1);
      return Promise.resolve(seen);
    }
    return new Promise((resolve, reject) => {
      // Rejects after five seconds by default, so a message that never comes gives a clear error.
      const timer = setTimeout(() => reject(new Error('no such message in time')), timeoutMs);
      this.waiters.push({
        test,
        resolve: (message) => {
          clearTimeout(timer);
          this.messages.splice(this.messages.indexOf(message), 1);
          resolve(message);
        },
      });
    });
  }

  send(message: unknown): void {
    this.socket.send(JSON.stringify(message));
  }

  close(): void {
    // Only begins the closing handshake; await closed to know that it has finished.
    this.socket.close();
  }

  /** The close code, once the server has closed the socket. */
  closed(): Promise<number> {
    return this.closeCode;
  }

  /**
   * Sends the text as it is, so a test can send something that is not valid JSON.
   */
  sendRaw(text: string): void {
    this.socket.send(text);
  }
}
