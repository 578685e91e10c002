/*
 * Checks that an answer already under way on a keep-alive connection still completes once stopping
 * begins, and that the connection is then ended so the server can close.
 */
import { Agent, get, type IncomingMessage } from 'node:http';
import { PassThrough } from 'node:stream';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { beginStopping, endConnectionsWhenStopping } from './shutdown.ts';

describe('stopping', () => {
  it('closes a keep-alive connection whose answer began before stopping and ended after', async () => {
    const app = Fastify();
    endConnectionsWhenStopping(app);
    // The stream holds the answer half sent: 'ab' goes out before stopping and 'cd' after,
    // together the 4 bytes of content-length.
    const body = new PassThrough();
    app.get('/file', (_request, reply) => reply.header('content-length', 4).send(body));
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as { port: number };
    const agent = new Agent({ keepAlive: true });
    try {
      body.write('ab');
      const response = await new Promise<IncomingMessage>((resolve, reject) =>
        get({ port, host: '127.0.0.1', path: '/file', agent }, resolve).on('error', reject),
      );
      // Seeing keep-alive proves the headers left before beginStopping, so the onSend hook can no
      // longer change them and ending the connection falls to onResponse.
      expect(response.headers.connection).toBe('keep-alive');
      const chunks: Buffer[] = [];
      const ended = new Promise<void>((resolve) =>
        response.on('data', (chunk: Buffer) => chunks.push(chunk)).on('end', resolve),
      );

      beginStopping(app);
      const closed = app.close();
      body.end('cd');
      await ended;
      expect(Buffer.concat(chunks).toString()).toBe('abcd');
      // Without ending that connection, closing would wait for the 72 s keep-alive timeout.
      await closed;
    } finally {
      agent.destroy();
      await app.close();
    }
  });
});
