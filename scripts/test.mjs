// Runs the lint, then every test: the server's, the app's and the console's unit tests, then the browser journeys.
import { spawnSync } from 'node:child_process';

console.log('\n=== lint ===');
const lint = spawnSync('npm', ['run', 'lint'], { stdio: 'inherit' });
if (lint.status !== 0) {
  console.error('lint failed');
  process.exit(lint.status ?? 1);
}

const suites = ['contract', 'server', 'app', 'console', 'e2e'];
for (const workspace of suites) {
  console.log(`\n=== ${workspace} tests ===`);
  const result = spawnSync('npm', ['run', 'test', '-w', workspace], { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`${workspace} tests failed`);
    process.exit(result.status ?? 1);
  }
}
