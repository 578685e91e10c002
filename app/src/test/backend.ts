// The real shop backend for the app's integration tests: a child process on free ports
// with a temporary data folder, pointed at by the app's config.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { config } from '../config';

const repoRoot = resolve(__dirname, '..', '..', '..');

export interface Backend {
  graphqlUrl: string;
  clientToken: string;
  /** The backend's data folder (its stored files are under files/). */
  dataDir: string;
  stop: () => Promise<void>;
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || !child.pid) return Promise.resolve();
  return new Promise((done) => {
    child.once('exit', () => done());
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      done();
    }
  });
}

export async function startBackend(): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-app-test-'));
  const clientToken = randomBytes(30).toString('hex').slice(0, 59);
  const child = spawn('npm', ['run', 'start', '-w', 'server'], {
    cwd: repoRoot,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      INIT_CWD: repoRoot,
      VELMORA_DATA_DIR: dataDir,
      // Ports of the system's choosing, read back from what the server prints: one picked here
      // could be taken by another process before the server binds it.
      VELMORA_GRAPHQL_PORT: '0',
      VELMORA_FILE_PORT: '0',
      VELMORA_BIND: '127.0.0.1',
      VELMORA_CLIENT_TOKEN: clientToken,
      VELMORA_RATE_LIMIT_PER_MINUTE: '100000',
      // The demo catalogue and customer, on PostgreSQL too.
      VELMORA_DEMO: '1',
    },
  });
  let log = '';
  child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  const until = Date.now() + 90_000;
  let graphqlUrl = '';
  let fileUrl = '';
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the backend exited:\n${log}`);
    if (Date.now() > until) throw new Error(`the backend did not answer:\n${log}`);
    const graphql = /Velmora GraphQL: (\S+)/.exec(log);
    const files = /Velmora files: +(\S+)/.exec(log);
    if (!graphql || !files) {
      await new Promise((done) => setTimeout(done, 200));
      continue;
    }
    [graphqlUrl, fileUrl] = [graphql[1], files[1]];
    const ok = await fetch(graphqlUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${clientToken}` },
      body: JSON.stringify({ query: '{ __typename }' }),
    }).then(
      (response) => response.ok,
      () => false,
    );
    if (ok) break;
    await new Promise((done) => setTimeout(done, 200));
  }
  Object.assign(config, {
    backendScheme: 'http',
    backendHost: '127.0.0.1',
    graphqlPort: new URL(graphqlUrl).port,
    filePort: new URL(fileUrl).port,
    clientToken,
  });
  return {
    graphqlUrl,
    clientToken,
    dataDir,
    stop: async () => {
      await stop(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// A port nobody listens on: every request fails the way a dead backend does.
export async function closedPort(): Promise<string> {
  return new Promise((done) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(String(port)));
    });
  });
}
