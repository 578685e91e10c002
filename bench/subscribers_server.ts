// The server for the subscriber benchmark, in its own process so that its memory is its own:
// the demo catalogue and customer; answers "rss" on standard input with its memory after a GC.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { writeHeapSnapshot } from 'node:v8';
import { startServer } from '../server/src/server.ts';
import { benchConfig } from './bench_catalogue.ts';

const config = benchConfig('velmora-subs-');
const { dataDir } = config;
const server = await startServer(config);
const items = await server.db.selectFrom('items').select('id').orderBy('quantity', 'desc').limit(5).execute();

process.stdout.write(
  JSON.stringify({
    graphqlUrl: server.graphqlUrl,
    clientToken: server.clientToken,
    items: items.map((row) => row.id),
  }) + '\n',
);
createInterface({ input: process.stdin }).on('line', (line) => {
  // A heap snapshot, to see where a subscriber's memory goes.
  if (line === 'heap')
    return void process.stdout.write(
      JSON.stringify({ path: writeHeapSnapshot(join(dataDir, `${Date.now()}.heapsnapshot`)) }) + '\n',
    );
  if (line !== 'rss') return;
  (globalThis as { gc?: () => void }).gc?.();
  const memory = process.memoryUsage();
  process.stdout.write(JSON.stringify(memory) + '\n');
});
process.on('SIGTERM', async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
});
