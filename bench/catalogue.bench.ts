// findItems and myCart under load in one run: Velmora, a static reply of each row's own bytes, and
// Apollo Server and GraphQL Yoga on the same schema and store functions, at 50 and 100 connections.
// Rows with distinct variables send a different body on every request, so no answer cache helps.
// Not part of `npm test`: run with `npm run bench` (BENCH_SECONDS, BENCH_CONNECTIONS to change; BENCH_ROWS,
// e.g. `distinct after,category`, keeps the rows whose names contain one of its parts; BENCH_RUNS runs
// each row that many times, the four targets one after another each time, and gives the medians).
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = (process.env.BENCH_CONNECTIONS ?? '50,100').split(',').map(Number);
const ROWS = process.env.BENCH_ROWS?.split(',').map((part) => part.trim());
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 1) || 1);
const TARGETS = ['static', 'velmora', 'apollo', 'yoga'] as const;
type Target = (typeof TARGETS)[number];

interface Row {
  name: string;
  query: string;
  variables: string[];
  bytes: number;
}

type Served = Record<Target, string> & { token: string; rows: Row[] };

/**
 * The servers in a process of their own, started afresh for every row: a row measured after others
 * would pay for their garbage and the heap they grew (each target's runs leave tens of MB more to
 * mark), and so would depend on the rows before it.
 */
async function startServers(): Promise<{ child: ChildProcess; served: Served }> {
  const child = spawn(
    process.execPath,
    // The young generation as the start script sizes it: answers are many short-lived objects.
    ['--max-semi-space-size=32', '--import', 'tsx', fileURLToPath(new URL('./bench_server.ts', import.meta.url))],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const first = await Promise.race([
    new Promise<string>((resolve) =>
      createInterface({ input: child.stdout!, crlfDelay: Infinity }).once('line', resolve),
    ),
    once(child, 'exit').then(() => {
      throw new Error('The bench servers stopped before they were ready');
    }),
  ]);
  return { child, served: JSON.parse(first) as Served };
}

async function stopServers(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, 'exit');
  child.kill('SIGTERM');
  await exited;
}

function shuffled<T>(values: T[]): T[] {
  const copy = [...values];
  for (let i = copy.length - 1; i > 0; i -= 1) {
    const j = Math.floor(Math.random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

interface Result {
  rps: number;
  p50: number;
  p99: number;
  max: number;
  wire: number;
  errors: number;
  /** The longest any connection waited for its first answer; a connection never answered counts the whole run. */
  firstWait: number;
  /** CPU time of the servers' main thread per answer, in µs (Linux only): where the work of a request is bound. */
  cpu: number | undefined;
}

/** CPU ticks (1/100 s) the servers' main thread has used, from /proc. */
function mainThreadTicks(pid: number | undefined): number | undefined {
  try {
    const fields = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return undefined;
  }
}

async function load(
  pid: number | undefined,
  token: string,
  url: string,
  bodies: string[],
  connections: number,
): Promise<Result> {
  let next = 0;
  const firsts = new Map<unknown, number>();
  const run = autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    connections,
    duration: SECONDS,
    requests: [
      {
        setupRequest: (request: Record<string, unknown>) => {
          request.body = bodies[next++ % bodies.length];
          return request;
        },
      },
    ],
  } as never);
  run.on('response', (client: unknown, _status: number, _bytes: number, time: number) => {
    if (!firsts.has(client)) firsts.set(client, time);
  });
  const ticks = mainThreadTicks(pid);
  const result = await run;
  const used = ticks === undefined ? undefined : mainThreadTicks(pid)! - ticks;
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
    // Bytes read off the socket per answer, headers included.
    wire: result.throughput.total / Math.max(1, result.requests.total),
    errors: result.errors + result.timeouts + result.non2xx,
    firstWait: firsts.size < connections ? SECONDS * 1000 : Math.max(...firsts.values()),
    cpu: used === undefined ? undefined : (used * 10_000) / Math.max(1, result.requests.total),
  };
}

const results: { row: string; connections: number; run: number; target: Target; result: Result }[] = [];
// The first servers tell the rows; each row then gets servers of its own.
let started: Awaited<ReturnType<typeof startServers>> | undefined = await startServers();
const rows = started.served.rows;
try {
  for (const connections of CONNECTIONS) {
    for (const [index, { name: rowName }] of rows.entries()) {
      if (ROWS && !ROWS.some((part) => rowName.includes(part))) continue;
      started ??= await startServers();
      const { child, served } = started;
      // Cursors and ids are those of this process's catalogue.
      const row = served.rows[index];
      const bodies = shuffled(row.variables).map(
        (variables) => `{"query":${JSON.stringify(row.query)},"variables":${variables}}`,
      );
      // The targets take turns within each run: a slower spell of the machine falls on all of them.
      for (let run = 1; run <= RUNS; run += 1) {
        for (const name of TARGETS) {
          const url = name === 'static' ? `${served.static}${index}` : served[name];
          results.push({
            row: row.name,
            connections,
            run,
            target: name,
            result: await load(child.pid, served.token, url, name === 'static' ? ['{}'] : bodies, connections),
          });
        }
      }
      await stopServers(child);
      started = undefined;
    }
  }
} finally {
  if (started) await stopServers(started.child);
}

const pad = (text: string | number, width: number) => String(text).padStart(width);
console.log(
  `\n${SECONDS} s per run, ${RUNS} run${RUNS > 1 ? 's' : ''} of each row; distinct rows cycle through their variables in a shuffled order\n`,
);
console.log(
  'row'.padEnd(32),
  pad('conns', 5),
  pad('run', 3),
  pad('target', 8),
  pad('req/s', 8),
  pad('p50', 5),
  pad('p99', 6),
  pad('max', 6),
  pad('wire B', 8),
  pad('errors', 6),
  pad('1st wait', 8),
  pad('CPU µs', 7),
);
for (const { row, connections, run, target: name, result: r } of results) {
  console.log(
    row.padEnd(32),
    pad(connections, 5),
    pad(run, 3),
    pad(name, 8),
    pad(r.rps.toFixed(0), 8),
    pad(r.p50, 5),
    pad(r.p99, 6),
    pad(r.max, 6),
    pad(r.wire.toFixed(0), 8),
    pad(r.errors, 6),
    pad(r.firstWait.toFixed(0), 8),
    pad(r.cpu?.toFixed(0) ?? '-', 7),
  );
}
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
/** The median of a figure over the runs, with its range when there are several. */
const spread = (values: number[], digits: number) =>
  values.length === 1
    ? values[0].toFixed(digits)
    : `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;
const width = RUNS > 1 ? 20 : 8;
console.log(
  `\nVelmora against the others (req/s ratios, each within its run; p99 in ms, Velmora / static${RUNS > 1 ? '; medians over the runs, ranges in brackets' : ''})\n`,
);
console.log(
  'row'.padEnd(32),
  pad('conns', 5),
  pad('req/s', width),
  pad('÷static', width),
  pad('÷Apollo', width),
  pad('÷Yoga', width),
  pad('p99', RUNS > 1 ? 12 : 6),
  pad('static p99', RUNS > 1 ? 12 : 10),
);
for (const connections of CONNECTIONS) {
  for (const row of rows) {
    if (!results.some((r) => r.row === row.name)) continue;
    const runs = Array.from({ length: RUNS }, (_, index) => {
      const of = (name: Target) =>
        results.find(
          (r) => r.row === row.name && r.connections === connections && r.run === index + 1 && r.target === name,
        )!.result;
      return { velmora: of('velmora'), static: of('static'), apollo: of('apollo'), yoga: of('yoga') };
    });
    const ratio = (name: 'static' | 'apollo' | 'yoga') => runs.map((run) => run.velmora.rps / run[name].rps);
    const rps = runs.map((run) => run.velmora.rps);
    const p99 = runs.map((run) => run.velmora.p99);
    const staticP99 = runs.map((run) => run.static.p99);
    console.log(
      row.name.padEnd(32),
      pad(connections, 5),
      pad(spread(rps, 0), width),
      pad(spread(ratio('static'), 2), width),
      pad(spread(ratio('apollo'), 2), width),
      pad(spread(ratio('yoga'), 2), width),
      pad(spread(p99, 0), RUNS > 1 ? 12 : 6),
      pad(spread(staticP99, 0), RUNS > 1 ? 12 : 10),
    );
  }
}
