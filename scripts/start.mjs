// Runs the shop: the backend (GraphQL, file service, embedded database with the demo
// catalogue) and, once the app exists, the built app beside it. `node scripts/start.mjs server`
// runs the backend alone. Ctrl-C, SIGTERM, the end of any child or of our own parent stops them all.
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

const GRACE_MS = 12_000;

const hasScript = (workspace, name) =>
  Boolean(JSON.parse(readFileSync(`${workspace}/package.json`, 'utf8')).scripts?.[name]);

const withApp = process.argv[2] !== 'server' && hasScript('app', 'build') && hasScript('app', 'serve');
if (withApp) {
  // The shop console is served by the app host under /console, from its own build.
  for (const workspace of ['app', 'console']) {
    const build = spawnSync('npm', ['run', 'build', '-w', workspace], { stdio: 'inherit' });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
}

// Each child leads its own process group: npm and sh pass no signal on, so the group is signalled.
const run = (args) => spawn('npm', args, { stdio: 'inherit', detached: true });
const children = [run(['run', 'start', '-w', 'server'])];
if (withApp) children.push(run(['run', 'serve', '-w', 'app']));
const running = new Set(children);

const signalAll = (signal) => {
  for (const child of running) {
    try {
      process.kill(-child.pid, signal);
    } catch {
      // Already gone.
    }
  }
};

let stopping = false;
const stop = (code) => {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  signalAll('SIGTERM');
  setTimeout(() => {
    signalAll('SIGKILL');
    process.exit(code || 1);
  }, GRACE_MS).unref();
};

process.on('SIGINT', () => stop(130));
process.on('SIGTERM', () => stop(143));
process.on('SIGHUP', () => stop(129));
// npm, the group's leader, may end before the server it started has closed its port: a child
// counts as gone only once nothing is left in its group.
const groupAlive = (pgid) => {
  try {
    process.kill(-pgid, 0);
  } catch {
    return false;
  }
  if (process.platform !== 'linux') return true;
  // Members that have ended but wait for a reaper (zombies) hold no port: they count as gone.
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue;
    }
    const [state, , group] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (group === String(pgid) && state !== 'Z') return true;
  }
  return false;
};
const whenGroupGone = (pid, done) => {
  if (!groupAlive(pid)) return done();
  setTimeout(() => whenGroupGone(pid, done), 50);
};

for (const child of children) {
  child.on('exit', (code) => {
    // A child that fails (or ends) takes the others down with it.
    stop(code ?? 1);
    whenGroupGone(child.pid, () => {
      running.delete(child);
      if (running.size === 0) process.exit();
    });
  });
}

// A parent that was killed outright (npm's shell does not pass SIGTERM on) leaves us to the init process.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop(143);
}, 500).unref();
