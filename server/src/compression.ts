// Compressed answers for text and JSON: GraphQL results and the file service's text files.
// Pictures and videos are already compressed and are sent as they are.
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

const TEXT = /^(?:text\/(?!event-stream)|application\/(?:[\w.+-]*\+)?(?:json|xml|javascript)(?:;|$)|image\/svg\+xml)/;

export async function compressAnswers(app: FastifyInstance, { ranges = false } = {}): Promise<void> {
  if (ranges) {
    // Byte ranges count bytes of the stored file, so a ranged answer is never re-encoded.
    app.addHook('onRequest', async (request) => {
      if (request.headers.range !== undefined) request.headers['x-no-compression'] = '1';
    });
  }
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    customTypes: TEXT,
  });
}
