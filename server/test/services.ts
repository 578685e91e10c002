// Real Redis and PostgreSQL servers of our own, on free ports in temporary folders, that a test may
// stop and start again on the same port.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export const REDIS_SERVER = '/usr/bin/redis-server';
/**
 * Sorted as numbers, newest first: 16 comes before 9, which an order by text would reverse. The
 * first version that has initdb is used.
 */
const pgVersions = existsSync('/usr/lib/postgresql')
  ? readdirSync('/usr/lib/postgresql').sort((a, b) => Number(b) - Number(a))
  : [];
export const PG_BIN = pgVersions
  .map((version) => `/usr/lib/postgresql/${version}/bin`)
  .find((dir) => existsSync(join(dir, 'initdb')));

/** Why a test of the real service cannot run here, or undefined when it can. */
export const redisMissing = existsSync(REDIS_SERVER)
  ? undefined
  : `${REDIS_SERVER} is not installed (Debian package redis-server)`;
export const postgresMissing = PG_BIN ? undefined : 'no /usr/lib/postgresql/*/bin/initdb (Debian package postgresql)';

/**
 * Binds port 0 to let the system pick, reads the number and closes again so that the service can
 * bind it. The service keeps the number for all its restarts.
 */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * The exit event fires only once, so a listener added afterwards would wait forever. Both fields
 * are checked because a killed process has a signal but no exit code.
 */
const exited = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise<void>((resolve) => child.once('exit', () => resolve()));

/**
 * A check that throws counts as "not yet". With 200 tries and pauses of 100 ms it gives up after
 * about 20 seconds plus the time of the checks.
 */
async function until(what: string, check: () => Promise<boolean>, tries = 200): Promise<void> {
  for (let i = 0; i < tries; i += 1) {
    if (await check().catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what} did not come up`);
}

export interface Service {
  url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops it for good and removes its folder. */
  remove(): Promise<void>;
}

export async function startRedis(): Promise<Service> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-redis-'));
  const port = await freePort();
  let child: ChildProcess | undefined;
  const ping = () =>
    new Promise<boolean>((resolve) => {
      const probe = spawn('/usr/bin/redis-cli', ['-p', String(port), 'ping'], { stdio: ['ignore', 'pipe', 'ignore'] });
      let out = '';
      probe.stdout.on('data', (chunk) => (out += chunk));
      probe.on('exit', () => resolve(out.includes('PONG')));
    });
  const service: Service = {
    url: `redis://127.0.0.1:${port}`,
    async start() {
      // Saving is turned off in both forms, so a restarted Redis comes back empty.
      child = spawn(
        REDIS_SERVER,
        ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no'],
        { stdio: 'ignore' },
      );
      await until('Redis', ping);
    },
    async stop() {
      // With nothing running this does nothing, so removing a stopped service works.
      if (!child) return;
      child.kill('SIGKILL');
      // The port is free only after the process has ended, and the next start needs the same one.
      await exited(child);
      child = undefined;
    },
    async remove() {
      await service.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  await service.start();
  return service;
}

/** PostgreSQL refuses to run as root: as root, its commands run as the `postgres` user. */
function asPostgresUser(command: string, args: string[]): [string, string[]] {
  return process.getuid?.() === 0 ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
}

export async function startPostgres(): Promise<Service> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-pg-'));
  const data = join(dir, 'data');
  // The temporary folder is open to its owner alone, so the postgres user could not enter it while
  // root owns it.
  if (process.getuid?.() === 0)
    chownSync(
      dir,
      Number(execFileSync('id', ['-u', 'postgres']).toString()),
      Number(execFileSync('id', ['-g', 'postgres']).toString()),
    );
  const port = await freePort();
  // Blocks until the command ends and throws if it fails. It needs the tools to be installed, so
  // callers check postgresMissing first.
  const run = (tool: string, args: string[]) => {
    const [command, argv] = asPostgresUser(join(PG_BIN!, tool), args);
    execFileSync(command, argv, { stdio: 'ignore' });
  };
  run('initdb', ['-D', data, '-U', 'velmora', '--auth=trust', '-E', 'UTF8', '--no-sync']);
  const url = `postgres://velmora@127.0.0.1:${port}/postgres`;
  // The socket goes into our own folder, so the system's usual one is not needed. The durability
  // settings are off for speed, which a clean stop tolerates.
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off`;
  const service: Service = {
    url,
    async start() {
      run('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start']);
      await until('PostgreSQL', async () => {
        // A pg client cannot connect a second time, so each try makes a new one.
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        await client.end();
        return true;
      });
    },
    async stop() {
      // The fast mode disconnects clients and shuts down in order, so the data is still there
      // after the next start, unlike with Redis above.
      run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    },
    async remove() {
      try {
        await service.stop();
      } catch {
        // Already stopped.
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
  await service.start();
  return service;
}
