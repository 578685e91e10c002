/*
 * Starts one test server for the whole file and checks, on the bytes that travel over HTTP, which
 * of its answers are compressed. Each test takes its own guest token from that server and sends
 * its requests through one shared helper. GraphQL results must shrink and decode back to the plain
 * answer, while stored media must arrive untouched even when the client accepts compression.
 */
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // When the start fails, `server` is still undefined; the `?.` keeps a second error from clouding
  // the first.
  await server?.close();
});

/** The raw answer: headers and the bytes as sent, without the decoding fetch would do. */
function raw(
  url: string,
  { method = 'GET', headers = {}, body }: { method?: string; headers?: Record<string, string>; body?: string } = {},
) {
  // Settles only once the whole body is in, so a caller never sees a status with half an answer.
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>(
    (done, fail) => {
      const sent = request(url, { method, headers }, (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () =>
          done({ status: answer.statusCode!, headers: answer.headers, body: Buffer.concat(chunks) }),
        );
        // A connection lost after the headers is reported on the answer, not on the request, so
        // both need a handler.
        answer.on('error', fail);
      });
      sent.on('error', fail);
      sent.end(body);
    },
  );
}

describe('compressed answers', () => {
  it('sends GraphQL results as brotli or gzip by Accept-Encoding, and plain without it', async () => {
    const guest = await server.guestToken();
    const query = JSON.stringify({ query: '{ newCollection { _id name { en ar tr } description { en } images } }' });
    // Without an argument the header is left out entirely; node:http adds none of its own.
    const ask = (encoding?: string) =>
      raw(server.graphqlUrl, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${guest}`,
          ...(encoding ? { 'accept-encoding': encoding } : {}),
        },
        body: query,
      });
    const plain = await ask();
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(plain.body.toString()).data.newCollection.length).toBeGreaterThan(0);
    // The first client names br last and still gets it: the server's own order, br before gzip,
    // decides.
    const cases: [string, string, (bytes: Buffer) => Buffer][] = [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
    ];
    for (const [accept, encoding, decode] of cases) {
      const answer = await ask(accept);
      expect([accept, answer.status, answer.headers['content-encoding']]).toEqual([accept, 200, encoding]);
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      expect(answer.body.length).toBeLessThan(plain.body.length);
      // Byte equality holds only while the same query gives the same result on every call.
      expect(decode(answer.body).equals(plain.body)).toBe(true);
    }
  });

  it('sends pictures and ranges of videos as stored', async () => {
    const guest = await server.guestToken();
    const banners = (await server.gql(guest, '{ findAllBanners { image { en } } }')).data.findAllBanners.map(
      (b: any) => b.image.en as string,
    );
    const picture = banners.find((name: string) => !name.endsWith('.mp4'))!;
    const video = banners.find((name: string) => name.endsWith('.mp4'))!;
    const whole = await raw(`${server.fileUrl}${picture}`, { headers: { 'accept-encoding': 'br, gzip' } });
    expect([whole.status, whole.headers['content-encoding']]).toEqual([200, undefined]);
    // A missing Content-Length would become NaN here and fail too.
    expect(whole.body.length).toBe(Number(whole.headers['content-length']));
    const part = await raw(`${server.fileUrl}${video}`, {
      headers: { 'accept-encoding': 'br, gzip', range: 'bytes=0-99' },
    });
    // Both ends of a range count, so 0-99 is 100 bytes.
    expect([part.status, part.headers['content-encoding'], part.body.length]).toEqual([206, undefined, 100]);
  });
});
