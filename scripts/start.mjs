// Runs the shop: the backend (GraphQL, file service, embedded database with the demo
// catalogue) and, once the app exists, the built app beside it.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

const hasScript = (workspace, name) =>
  Boolean(JSON.parse(readFileSync(`${workspace}/package.json`, 'utf8')).scripts?.[name]);

const withApp = hasScript('app', 'build') && hasScript('app', 'serve');
if (withApp) {
  // The shop console is served by the app host under /console, from its own build.
  for (const workspace of ['app', 'console']) {
    const build = spawnSync('npm', ['run', 'build', '-w', workspace], { stdio: 'inherit' });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
}

const children = [spawn('npm', ['run', 'start', '-w', 'server'], { stdio: 'inherit' })];
if (withApp) children.push(spawn('npm', ['run', 'serve', '-w', 'app'], { stdio: 'inherit' }));

const stop = () => children.forEach((child) => child.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children) child.on('exit', (code) => { stop(); process.exitCode = code ?? 0; });
