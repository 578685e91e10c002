// Where a live cart subscriber's memory goes: heap snapshots of the server before and after N more
// subscribers (BENCH_SUBSCRIBERS, 1 000 by default), their difference by kind of object, per
// subscriber. Run with `npm run bench:subscriber-heap -w bench`.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { LISTEN_CART } from '@velmora/contract';

/**
 * Measures what one more live cart subscriber costs in server heap. A child process runs the
 * server and answers commands on its stdin with one JSON line each. The script signs in, opens one
 * subscriber, takes a heap snapshot, opens N more and takes another. Both snapshots are summed by
 * kind of object, and the differences divided by N make the printed table.
 */
const N = Number(process.env.BENCH_SUBSCRIBERS ?? 1000);

const child = spawn(
  process.execPath,
  ['--expose-gc', '--import', 'tsx', fileURLToPath(new URL('./subscribers_server.ts', import.meta.url))],
  {
    stdio: ['pipe', 'pipe', 'inherit'],
  },
);
const lines = createInterface({ input: child.stdout!, crlfDelay: Infinity })[Symbol.asyncIterator]();
/**
 * Replies carry no id and are matched by order alone, so each command's reply has to be read
 * before the next is sent.
 */
const next = async () => JSON.parse((await lines.next()).value as string);
const target = await next();
const gql = async (token: string, query: string) =>
  JSON.parse(
    await (
      await fetch(target.graphqlUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ query }),
      })
    ).text(),
  );
const token = (
  await gql(target.clientToken, 'mutation { login(data: { username: "0500000001", password: "demo12345" }) { token } }')
).data.login.token;
const sockets: WebSocket[] = [];
/**
 * Resolves on the first data message, when the subscription is really running on the server and
 * not just the socket open.
 */
const subscribe = () =>
  new Promise<void>((resolve) => {
    const socket = new WebSocket(target.graphqlUrl.replace(/^http/, 'ws'), 'graphql-ws');
    sockets.push(socket);
    socket.on('open', () =>
      socket.send(JSON.stringify({ type: 'connection_init', payload: { Authorization: `Bearer ${token}` } })),
    );
    socket.on('message', (data) => {
      const message = JSON.parse(String(data));
      if (message.type === 'connection_ack')
        socket.send(JSON.stringify({ id: '1', type: 'start', payload: { query: LISTEN_CART } }));
      else if (message.type === 'data') resolve();
    });
  });
/**
 * The reply to `rss` is read and dropped; left unread, it would be taken for the one that holds
 * the snapshot's path.
 */
const snapshot = async () => {
  child.stdin!.write('rss\n');
  await next();
  child.stdin!.write('heap\n');
  return (await next()).path as string;
};

/** Self sizes and counts by type and constructor name. */
function sizes(path: string): Map<string, [number, number]> {
  const snap = JSON.parse(readFileSync(path, 'utf8'));
  const fields: string[] = snap.snapshot.meta.node_fields;
  const types: string[] = snap.snapshot.meta.node_types[0];
  // A snapshot stores its nodes as one flat array of numbers, `width` numbers per node. The field
  // positions are looked up in its own metadata.
  const [width, type, name, size] = [
    fields.length,
    fields.indexOf('type'),
    fields.indexOf('name'),
    fields.indexOf('self_size'),
  ];
  const by = new Map<string, [number, number]>();
  const nodes: number[] = snap.nodes;
  for (let i = 0; i < nodes.length; i += width) {
    const kind = types[nodes[i + type]];
    // Only objects, closures and natives are split by name. Other kinds share one row each, as
    // strings would otherwise give a row for nearly every text.
    const label = `${kind}:${kind === 'object' || kind === 'closure' || kind === 'native' ? String(snap.strings[nodes[i + name]]).slice(0, 60) : ''}`;
    const entry = by.get(label) ?? [0, 0];
    entry[0] += nodes[i + size];
    entry[1] += 1;
    by.set(label, entry);
  }
  return by;
}

try {
  // One subscriber comes before the first snapshot, so what the server sets up just once for the
  // first is not charged to the N that follow.
  await subscribe();
  const before = await snapshot();
  // Opened in batches of 100 that must finish first: N = 250 gives 100, 100 and 50.
  for (let i = 0; i < N; i += 100) await Promise.all(Array.from({ length: Math.min(100, N - i) }, subscribe));
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const after = await snapshot();
  const [a, b] = [sizes(before), sizes(after)];
  // A kind missing from the first snapshot counts from zero. With N = 1000, growth from 500,000 to
  // 2,500,000 bytes shows as 2000 per subscriber.
  const rows = [...b].map(
    ([label, [size, count]]) =>
      [label, (size - (a.get(label)?.[0] ?? 0)) / N, (count - (a.get(label)?.[1] ?? 0)) / N] as const,
  );
  rows.sort((x, y) => y[1] - x[1]);
  console.log(
    `heap per subscriber: ${rows.reduce((sum, row) => sum + row[1], 0).toFixed(0)} bytes\n\n   bytes   count  kind:constructor`,
  );
  // Only the 30 largest rows are printed, while the total above sums all of them.
  for (const [label, size, count] of rows.slice(0, 30))
    console.log(size.toFixed(0).padStart(8), count.toFixed(2).padStart(7), ` ${label}`);
} finally {
  for (const socket of sockets) socket.terminate();
  child.kill('SIGTERM');
}
