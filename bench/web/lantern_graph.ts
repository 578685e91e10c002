// Prints the two graphs Lighthouse's simulation (lantern) takes LCP from, for one run gathered by
// `LIGHTHOUSE_ARTIFACTS_DIR=<dir> npm run web -w bench`: every request and main-thread task it
// kept, when it ran in the real load and when in the simulated slow 4G one, and what it waited on.
// `npx tsx web/lantern_graph.ts <dir>/home-1`
// @ts-expect-error: Lighthouse's internals come without types.
import { loadArtifacts } from 'lighthouse/core/lib/asset-saver.js';
// @ts-expect-error: as above.
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js';
// @ts-expect-error: as above.
import { ProcessedNavigation } from 'lighthouse/core/computed/processed-navigation.js';

type Node = {
  id: string;
  type: 'network' | 'cpu';
  startTime: number;
  endTime: number;
  getDependencies(): Node[];
  request?: { url: string; resourceType?: string; priority: string; transferSize: number; protocol: string };
  childEvents?: { name: string; args?: { data?: { url?: string } } }[];
};
type Estimate = { timeInMs: number; nodeTimings: Map<Node, { startTime: number; endTime: number }> };

const dir = process.argv[2];
if (!dir) throw new Error('usage: lantern_graph.ts <artifacts folder>');
const artifacts = loadArtifacts(dir);
const context = { computedCache: new Map() };
const data = {
  trace: artifacts.Trace,
  devtoolsLog: artifacts.DevtoolsLog,
  gatherContext: artifacts.GatherContext,
  settings: artifacts.settings,
  URL: artifacts.URL,
  SourceMaps: artifacts.SourceMaps,
  simulator: null,
};
const navigation = await ProcessedNavigation.request(artifacts.Trace, context);
const origin: number = navigation.timestamps.timeOrigin;
const result = await LanternLargestContentfulPaint.request(data, context);
const ms = (value: number) => String(Math.round(value)).padStart(5);
const short = (url: string) => url.replace(/^https?:\/\/[^/]+/, '').slice(0, 70);

function describe(node: Node): string {
  if (node.type === 'network') {
    const r = node.request!;
    return `${(r.resourceType ?? '?').padEnd(10)} ${r.priority.padEnd(8)} ${String(Math.round(r.transferSize / 100) / 10).padStart(6)} KB ${short(r.url)}`;
  }
  const names = new Set((node.childEvents ?? []).map((e) => e.name));
  const scripts = (node.childEvents ?? [])
    .filter((e) => e.name === 'EvaluateScript' && e.args?.data?.url)
    .map((e) => short(e.args!.data!.url!));
  const marks = ['ParseHTML', 'Layout', 'Paint', 'TimerFire', 'FunctionCall', 'EventDispatch'].filter((n) =>
    names.has(n),
  );
  return `${'cpu'.padEnd(10)} ${marks.join(',')} ${scripts.join(' ')}`;
}

console.log(
  `observed LCP ${ms((navigation.timestamps.largestContentfulPaint - origin) / 1000)} ms, FCP ${ms((navigation.timestamps.firstContentfulPaint - origin) / 1000)} ms`,
);
console.log(
  `simulated LCP ${ms(result.timing)} ms = mean of optimistic ${ms(result.optimisticEstimate.timeInMs)} and pessimistic ${ms(result.pessimisticEstimate.timeInMs)}`,
);
function print(label: string, estimate: Estimate) {
  const rows = [...estimate.nodeTimings.entries()].sort((a, b) => a[1].startTime - b[1].startTime);
  const ids = new Map(rows.map(([node], index) => [node, index]));
  console.log(`\n${label}: ${rows.length} nodes, ends at ${ms(estimate.timeInMs)} ms`);
  console.log('   #  sim start   end | real start   end | what (waits on #)');
  for (const [node, timing] of rows) {
    const deps = node
      .getDependencies()
      .map((d) => ids.get(d))
      .filter((d) => d !== undefined);
    console.log(
      `${String(ids.get(node)).padStart(4)}  ${ms(timing.startTime)} ${ms(timing.endTime)} |  ${ms((node.startTime - origin) / 1000)} ${ms((node.endTime - origin) / 1000)} | ${describe(node)}  (${deps.join(',')})`,
    );
  }
}
for (const label of ['optimistic', 'pessimistic'] as const) print(label, result[`${label}Estimate`]);

// What-if: LANTERN_DROP=<regex> simulates both graphs again without the requests whose address
// matches, to weigh a change before making it. A request that a kept task waits on stays in.
const drop = process.env.LANTERN_DROP ? new RegExp(process.env.LANTERN_DROP) : undefined;
if (drop) {
  // @ts-expect-error: as above.
  const { LoadSimulator } = await import('lighthouse/core/computed/load-simulator.js');
  const simulator = await LoadSimulator.request(data, context);
  const ends: number[] = [];
  for (const label of ['optimistic', 'pessimistic'] as const) {
    const graph = result[`${label}Graph`];
    const kept = graph.cloneWithRelationships((node: Node) => node.type !== 'network' || !drop.test(node.request!.url));
    const simulation = simulator.simulate(kept, { label: `what-if ${label}` });
    const lowImage = (node: Node) =>
      node.type === 'network' &&
      node.request!.resourceType === 'Image' &&
      /^(Low|VeryLow)$/.test(node.request!.priority);
    const end = Math.max(
      ...[...simulation.nodeTimings.entries()].filter(([node]) => !lowImage(node)).map(([, t]) => t.endTime),
    );
    ends.push(end);
    print(`without ${drop}: ${label}`, { timeInMs: end, nodeTimings: simulation.nodeTimings });
  }
  console.log(`simulated LCP without ${drop}: ${ms((ends[0] + ends[1]) / 2)} ms`);
}
