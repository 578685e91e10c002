// Live cart subscribers: the server's memory with 10 000 idle listenCart subscribers, and how long an
// addToCart takes to reach 1, 1 000 and 10 000 subscribers of one customer (from the mutation's
// answer to the last subscriber's message). Run with `npm run bench:subscribers -w bench`.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { LISTEN_CART } from '@velmora/contract';

/**
 * Measures the memory and the delivery time of live cart subscriptions against a server in a child
 * process. The sockets pile up in `sockets` from one step of `FAN_OUT` to the next, all signed in
 * as the same customer. At each step `fanOut` queues one waiter per socket, changes the cart, and
 * waits until incoming messages have released them all. Memory is read over the child's stdin and
 * stdout before the first subscriber and again at the full count.
 */
const IDLE = Number(process.env.BENCH_SUBSCRIBERS ?? 10_000);
/**
 * Has to rise, because subscribers are only ever added: each step tops up the sockets of the one
 * before.
 */
const FAN_OUT = [1, 1000, IDLE];

const child = spawn(
  process.execPath,
  ['--expose-gc', '--import', 'tsx', fileURLToPath(new URL('./subscribers_server.ts', import.meta.url))],
  {
    stdio: ['pipe', 'pipe', 'inherit'],
  },
);
const lines = createInterface({ input: child.stdout!, crlfDelay: Infinity })[Symbol.asyncIterator]();
/**
 * Replies are matched to commands by order alone, so two must not be awaited at once.
 */
const nextLine = async () => JSON.parse((await lines.next()).value as string);
const target = (await nextLine()) as { graphqlUrl: string; clientToken: string; items: string[] };
const memory = async () => {
  child.stdin!.write('rss\n');
  return (await nextLine()) as NodeJS.MemoryUsage;
};

const gql = async (token: string, query: string, variables?: unknown) => {
  const answer = await fetch(target.graphqlUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ query, variables }),
  });
  return JSON.parse(await answer.text());
};
const token = (
  await gql(target.clientToken, 'mutation { login(data: { username: "0500000001", password: "demo12345" }) { token } }')
).data.login.token as string;

/** Resolved by each subscriber's next cart message. */
let waiters: (() => void)[] = [];
const sockets: WebSocket[] = [];

/**
 * Resolves on the first data message, which belongs to the subscription's start. Each later one
 * releases the oldest waiter, whichever socket it came on, so `fanOut` counts messages and does
 * not track sockets.
 */
function subscribe(): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(target.graphqlUrl.replace(/^http/, 'ws'), 'graphql-ws');
    let subscribed = false;
    socket.on('open', () =>
      socket.send(JSON.stringify({ type: 'connection_init', payload: { Authorization: `Bearer ${token}` } })),
    );
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as { type: string };
      if (message.type === 'connection_ack')
        socket.send(JSON.stringify({ id: '1', type: 'start', payload: { query: LISTEN_CART } }));
      else if (message.type === 'data') {
        if (!subscribed) {
          subscribed = true;
          resolve();
        } else waiters.shift()?.();
      } else if (message.type === 'error' || message.type === 'connection_error') reject(new Error(String(data)));
    });
    socket.on('error', reject);
    sockets.push(socket);
  });
}

/**
 * Opens at most 200 at a time: from 1 to 1000 takes four batches of 200 and one of 199.
 * `subscribe` adds its socket to the list at once, so the length is right when the loop tests it.
 */
async function subscribeUpTo(count: number) {
  while (sockets.length < count) {
    const batch = Math.min(200, count - sockets.length);
    await Promise.all(Array.from({ length: batch }, subscribe));
  }
}

let qty = 1;
/** Milliseconds from addToCart's answer to the last subscriber's message. */
async function fanOut(): Promise<number> {
  // Queued before the mutation is sent, since messages can arrive ahead of its answer.
  const all = Promise.all(sockets.map(() => new Promise<void>((resolve) => waiters.push(resolve))));
  // Switches between 2 and 1, so each call asks for another quantity than the one before.
  qty = (qty % 2) + 1;
  const answer = await gql(token, 'mutation ($i: String!, $q: Int!) { addToCart(itemId: $i, qty: $q) { _id } }', {
    i: target.items[0],
    q: qty,
  });
  if (answer.errors) throw new Error(JSON.stringify(answer.errors));
  const answered = performance.now();
  // Unreferenced, so a leftover timer does not hold the process open for two minutes.
  const timeout = new Promise<'timeout'>((resolve) => setTimeout(resolve, 120_000, 'timeout').unref());
  const outcome = await Promise.race([all, timeout]);
  // After a timeout some waiters are still queued; dropping them keeps the next run's messages
  // from being spent on them.
  waiters = [];
  // A run that timed out counts as infinite, so it shows in the figures instead of being left out.
  return outcome === 'timeout' ? Number.POSITIVE_INFINITY : performance.now() - answered;
}

/**
 * Sorts a copy. With an even count it takes the upper middle value: index 25 of 50.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/**
 * Here `p` is a fraction: 0.99 of 50 values gives index 49, the largest, and for 7 values index 6,
 * also the largest.
 */
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))];
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);

try {
  const before = await memory();
  const report: string[] = [];
  for (const count of FAN_OUT) {
    await subscribeUpTo(count);
    if (count === IDLE) {
      // Two quiet seconds before reading, and ahead of this step's fan-outs, so the subscribers
      // are idle when measured.
      await new Promise((resolve) => setTimeout(resolve, 2000));
      const after = await memory();
      const each = (key: keyof NodeJS.MemoryUsage) => ((after[key] - before[key]) / IDLE / 1024).toFixed(1);
      report.push(
        `${IDLE} idle subscribers: RSS ${mb(before.rss)} → ${mb(after.rss)} MB (${each('rss')} KB each; heap ${each('heapUsed')} KB, external ${each('external')} KB each)`,
      );
    }
    // Fewer runs as the count grows: 50 for one subscriber, 7 up to 1000, and a single one above,
    // where median and p99 are the same value.
    const runs = count === 1 ? 50 : count <= 1000 ? 7 : 1;
    const times: number[] = [];
    for (let i = 0; i < runs; i += 1) times.push(await fanOut());
    report.push(
      `fan-out to ${count} subscriber${count === 1 ? '' : 's'}: median ${median(times).toFixed(1)} ms, p99 ${percentile(times, 0.99).toFixed(1)} ms over ${runs} events`,
    );
    console.log(report.at(-1));
  }
  console.log(`\n${report.join('\n')}`);
} finally {
  for (const socket of sockets) socket.terminate();
  child.kill('SIGTERM');
}
