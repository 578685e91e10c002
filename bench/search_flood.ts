// Requests sent back to back on FLOOD_CONNECTIONS connections until SIGTERM, for the search
// benchmark's "beside" rows. In a process of its own: thousands of answers a second keep a client's
// event loop busy, and a cart measured on that loop would wait behind the client, not the server.
import { post, type Target, variant } from './search_client.ts';

const target = JSON.parse(process.env.FLOOD_TARGET!) as Target;
const query = process.env.FLOOD_QUERY!;
const text = process.env.FLOOD_TEXT;
const connections = Number(process.env.FLOOD_CONNECTIONS ?? 10);

let running = true;
process.once('SIGTERM', () => (running = false));
let n = 0;
let warm = 0;
const send = () => post(target, query, text === undefined ? {} : { first: 20, search: variant(text, n++ % 8000) });
await Promise.all(
  Array.from({ length: connections }, async () => {
    await send();
    // Said once every connection has had an answer, so the measuring starts under the whole flood.
    if (++warm === connections) process.stdout.write('flooding\n');
    while (running) await send();
  }),
);
